import { Platform } from 'react-native';

import { AppbarAction } from './controls';

/** A browser has no pull gesture: lists offer the same refresh in their title bar there. */
export function WebRefreshAction({
  testID,
  refreshing,
  onRefresh,
}: {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  if (Platform.OS !== 'web') return null;
  return (
    <AppbarAction
      icon="refresh"
      testID={testID}
      accessibilityLabel="Aggiorna"
      disabled={refreshing}
      onPress={onRefresh}
    />
  );
}

/**
 * The pull indicator's state: a browser has no pull indicator (the title bar's action shows the
 * refresh), so there it stays off and the list keeps its props while a refresh runs.
 */
export function pullShown(refreshing: boolean): boolean {
  return Platform.OS === 'web' ? false : refreshing;
}
