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
