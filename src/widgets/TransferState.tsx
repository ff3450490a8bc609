/*
 * Draws two small pieces of status UI whose Italian wording is built here: a labelled bar for a
 * running transfer and a red alert line with a count. Neither component keeps state, so a caller
 * moves them on by rendering again with new numbers.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

const RED = '#c62828';

/** A determinate bar with its percentage, for an upload or download that is running. */
export function TransferProgressBar({
  progress,
  label,
  testID,
}: {
  progress: number;
  label: string;
  testID?: string;
}) {
  // The bar gets the raw fraction and the words get this rounded one: 0.456 fills 45.6% of the bar
  // and reads 46%, while 0.996 already reads 100%.
  const percent = Math.round(progress * 100);
  return (
    <View style={styles.progress} testID={testID}>
      <ProgressBar progress={progress} accessibilityLabel={`${label} ${percent}%`} />
      <Text style={styles.progressText} testID={testID && `${testID}-percent`}>
        {`${label} ${percent}%`}
      </Text>
    </View>
  );
}

/** The list header line that counts the items waiting for the user's "Riprova". */
export function AttentionBanner({ count, testID }: { count: number; testID?: string }) {
  // With nothing waiting the banner leaves no empty red strip.
  if (count === 0) return null;
  const text =
    count === 1
      ? '1 elemento non inviato richiede attenzione'
      : `${count} elementi non inviati richiedono attenzione`;
  return (
    <View style={styles.banner} testID={testID} accessibilityRole="alert">
      <Icon source="alert" size={20} color={RED} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 8 },
  progressText: { fontSize: 12, color: '#616161', marginTop: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffebee',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { color: '#b71c1c', marginLeft: 8, fontWeight: 'bold' },
});
