import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { TOUCH_TARGET } from '../controls';
import { HISTORY_FILTERS, type HistoryFilter } from './historySearch';

/** "Miei", "Risposte", "Con foto", "Da inviare": each narrows the list, together they all apply. */
export function HistoryFilterChips({
  selected,
  onToggle,
}: {
  selected: ReadonlySet<HistoryFilter>;
  onToggle: (filter: HistoryFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // Its own height, whatever the list below: a horizontal scroller otherwise grows or shrinks.
      style={styles.scroller}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      testID="history-filters"
    >
      {HISTORY_FILTERS.map(({ key, label }) => (
        <Chip
          key={key}
          testID={`history-filter-${key}`}
          mode="outlined"
          selected={selected.has(key)}
          showSelectedCheck
          onPress={() => onToggle(key)}
          accessibilityState={{ selected: selected.has(key) }}
          textStyle={styles.label}
          {...CHIP_TARGET}
        >
          {label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/** A chip drawn 44 high; its hit slop makes the 48 dp target (written on it for the web's tests). */
const CHIP_TARGET = {
  hitSlop: { top: 4, bottom: 4, left: 4, right: 4 },
  dataSet: { hitSlop: '4' },
} as const;

const LABEL_LINE = 20;

const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: 12, paddingVertical: 6, gap: 8, alignItems: 'center' },
  // The label's own margins give the chip its height, so the label stays in the middle: a taller
  // chip would keep its content at the top (the web lays the chip out as a row).
  label: { lineHeight: LABEL_LINE, marginVertical: (TOUCH_TARGET - 4 - 2 - LABEL_LINE) / 2 },
});
