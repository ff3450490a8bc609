import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/** The neutral page the gates show while their state is not yet decided. */
export function LoadingScreen() {
  const theme = useTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="loading-screen"
    >
      <ActivityIndicator size="large" accessibilityLabel="Caricamento" />
    </View>
  );
}

/** The name the gates use for it. */
export const _LoadingScreen = LoadingScreen;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
