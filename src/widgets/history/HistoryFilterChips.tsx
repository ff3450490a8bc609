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
          style={styles.chip}
          {...CHIP_TARGET}
        >
          {label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/** A chip drawn 42 high; its hit slop makes the 48 dp target (written on it for the web's tests). */
const CHIP_TARGET = {
  hitSlop: { top: 4, bottom: 4, left: 4, right: 4 },
  dataSet: { hitSlop: '4' },
} as const;

const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: 12, paddingVertical: 6, gap: 8, alignItems: 'center' },
  chip: { minHeight: TOUCH_TARGET - 4, justifyContent: 'center' },
});
