import { View } from 'react-native';

/** The "DDT/Fatture" tab: it holds only the documents screen. */
export function DdtFattureScreen() {
  // The documents screen takes this place once it lands.
  return <View style={{ flex: 1 }} testID="DdtFattureScreen" />;
}
