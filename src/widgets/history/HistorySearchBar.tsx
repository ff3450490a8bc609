import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { iconTarget } from '../controls';

// The field sits in the bar's own rounded box: no browser focus ring inside it.
const NO_FOCUS_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/**
 * The history's search field, in the title bar's place while the user searches: back arrow, the
 * field, and a clear button only while there is text (an empty field shows no button at all).
 */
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
  const theme = useTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="history-search-bar"
    >
      <IconButton
        icon="arrow-left"
        accessibilityLabel="Chiudi ricerca"
        onPress={onClose}
        style={iconTarget()}
        testID="history-search-icon"
      />
      <TextInput
        testID="history-search"
        placeholder="Cerca nei messaggi"
        placeholderTextColor={theme.colors.onSurfaceVariant}
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        autoFocus
        accessibilityLabel="Cerca nei messaggi"
        role="searchbox"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        selectionColor={theme.colors.primary}
        style={[styles.input, { color: theme.colors.onSurface }, NO_FOCUS_OUTLINE]}
      />
      {value !== '' ? (
        <IconButton
          icon="close"
          accessibilityLabel="Cancella testo"
          onPress={() => onChangeText('')}
          style={iconTarget()}
          testID="history-search-clear"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 4,
    height: 48,
    borderRadius: 24,
  },
  input: { flex: 1, minHeight: 48, fontSize: 16, paddingHorizontal: 4 },
});
