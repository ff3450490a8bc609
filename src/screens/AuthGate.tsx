import { View } from 'react-native';

// Placeholder until this screen lands.
export function AuthGate() {
  return <View testID="AuthGate" style={{ flex: 1 }} />;
}
