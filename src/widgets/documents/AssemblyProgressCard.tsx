/*
 * Shows which page of a PDF under construction is being worked on, as text and as a bar, both
 * computed from the progress passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';

import type { AssemblyProgress } from '../../providers/documents/DocumentAssembly';

/** Shown in place of the scan card while a PDF is built; the rest of the screen stays usable. */
export function AssemblyProgressCard({ progress }: { progress: AssemblyProgress }) {
  // Page 0 is shown as page 1: with 4 pages in total, the card starts at "Pagina 1 di 4" and the
  // bar at 0.25. A total of 0 leaves the bar at 0 and avoids a division by zero.
  const page = Math.max(1, progress.page);
  return (
    <Card mode="elevated" style={styles.card} testID="assembly-progress">
      <View style={styles.body} accessibilityLiveRegion="polite">
        <Text style={styles.title}>Creazione PDF in corso</Text>
        <Text style={styles.page}>{`Pagina ${page} di ${progress.total}`}</Text>
        <ProgressBar
          progress={progress.total > 0 ? page / progress.total : 0}
          style={styles.bar}
          accessibilityLabel={`Pagina ${page} di ${progress.total}`}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12 },
  body: { padding: 16 },
  title: { fontSize: 16, fontWeight: 'bold' },
  page: { fontSize: 14, marginTop: 4, marginBottom: 8 },
  bar: { height: 6, borderRadius: 3 },
});
