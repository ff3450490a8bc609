import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';

/** The history's search field, in the title bar's place while the user searches. */
export function HistorySearchBar({
  value,
  onChangeText,
  onClose,
  onFocus,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
  onFocus: () => void;
}) {
  return (
    <Searchbar
      testID="history-search"
      placeholder="Cerca nei messaggi"
      value={value}
      onChangeText={onChangeText}
      onFocus={onFocus}
      autoFocus
      icon="arrow-left"
      onIconPress={onClose}
      searchAccessibilityLabel="Chiudi ricerca"
      clearAccessibilityLabel="Cancella testo"
      accessibilityLabel="Cerca nei messaggi"
      style={styles.bar}
      inputStyle={styles.input}
      autoCorrect={false}
      autoCapitalize="none"
      // Empty, the toolkit keeps an invisible clear button that still draws a grey disc.
      right={value === '' ? renderNothing : undefined}
    />
  );
}

const renderNothing = () => null;

const styles = StyleSheet.create({
  bar: { flex: 1, marginHorizontal: 4, height: 48 },
  input: { minHeight: 48 },
});
