import { View } from 'react-native';

// Placeholder until this screen lands.
export function CompanyGate() {
  return <View testID="CompanyGate" style={{ flex: 1 }} />;
}
