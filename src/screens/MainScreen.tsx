import { View } from 'react-native';

// Placeholder until this screen lands.
export function MainScreen() {
  return <View testID="MainScreen" style={{ flex: 1 }} />;
}
