/*
 * Ends the history list with one of two views, chosen from the store's current state: a closing
 * line when no older pages remain, or a button that loads the next page. A failure message, when
 * the store has one, stands above the button, which stays available for another try.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useListenable } from '../../core/useListenable';
import type { OlderPagesStore } from '../../providers/history/OlderPagesStore';

export const HISTORY_END_TEXT = 'Non ci sono messaggi precedenti';

/** The end of the history: the way to the older pages until the server has no more. */
export function OlderPagesFooter({ store }: { store: OlderPagesStore }) {
  const older = useListenable(store);
  // Checked before anything else, so once hasMore is false neither a failure message nor the
  // button is drawn.
  if (!older.hasMore) {
    return (
      <View style={styles.end} testID="older-pages-end">
        <Text style={styles.endText}>{HISTORY_END_TEXT}</Text>
      </View>
    );
  }
  // While a page loads the button is disabled as well as relabelled, so a second press cannot ask
  // for another page.
  return (
    <View style={styles.footer}>
      {older.failureMessage !== undefined ? (
        <Text style={styles.failure} testID="older-pages-failure">
          {older.failureMessage}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        icon="history"
        testID="older-pages-load"
        loading={older.isLoading}
        disabled={older.isLoading}
        onPress={() => void older.loadNext()}
      >
        {older.isLoading ? 'Caricamento in corso...' : 'Carica messaggi precedenti'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { padding: 16, gap: 8, alignItems: 'center' },
  failure: { color: '#d32f2f', textAlign: 'center' },
  end: { padding: 16, alignItems: 'center' },
  endText: { color: '#5f5f5f', fontSize: 14, fontStyle: 'italic' },
});
