/*
 * Draws the skip-back button, the speed choice and the skip-forward button in one row and reports
 * presses through callbacks. No playback state is held here: the selected segment follows `rate`,
 * so it moves only once the parent passes the new value back.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons } from 'react-native-paper';

import { BUTTON_TARGET, iconTarget } from '../controls';

/**
 * Each rate becomes a segment's string value and is read back with Number, so 1.5 travels as "1.5"
 * and returns as 1.5.
 */
export const PLAYBACK_RATES = [1, 1.5, 2] as const;
/**
 * The icons and accessibility labels spell out 10 themselves and have to change together with this
 * value.
 */
export const SKIP_SECONDS = 10;

/**
 * Writes the decimal with a comma, as Italian does: 1.5 gives "1,5×", 2 gives "2×".
 */
const rateLabel = (rate: number) => `${String(rate).replace('.', ',')}×`;

/** Back and forward 10 s, and the speed of the voice message. */
export function PlaybackControls({
  rate,
  onRate,
  onSkip,
}: {
  rate: number;
  onRate: (rate: number) => void;
  /** Seconds to move, negative backwards. */
  onSkip: (seconds: number) => void;
}) {
  return (
    <View style={styles.row}>
      <IconButton
        icon="rewind-10"
        accessibilityLabel="Indietro di 10 secondi"
        testID="audio-back"
        style={iconTarget()}
        onPress={() => onSkip(-SKIP_SECONDS)}
      />
      {/* The segments are drawn 38 dp high: their hit slop makes the 48 dp target. */}
      <View style={styles.rates} {...{ dataSet: BUTTON_TARGET.dataSet }}>
        <SegmentedButtons
          value={String(rate)}
          onValueChange={(value) => onRate(Number(value))}
          buttons={PLAYBACK_RATES.map((r) => ({
            value: String(r),
            label: rateLabel(r),
            accessibilityLabel: `Velocità ${rateLabel(r)}`,
            testID: `audio-rate-${r}`,
            hitSlop: BUTTON_TARGET.hitSlop,
          }))}
        />
      </View>
      <IconButton
        icon="fast-forward-10"
        accessibilityLabel="Avanti di 10 secondi"
        testID="audio-forward"
        style={iconTarget()}
        onPress={() => onSkip(SKIP_SECONDS)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rates: { flex: 1, maxWidth: 220 },
});
