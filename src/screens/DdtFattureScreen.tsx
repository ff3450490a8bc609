import { View } from 'react-native';

/** The "DDT/Fatture" tab: it holds only the documents screen. */
export function DdtFattureScreen() {
  // The documents screen goes here once its PDF library loads in the web bundle (its tslib
  // helpers resolve to a module without a default export there, and the whole app fails).
  return <View style={{ flex: 1 }} testID="DdtFattureScreen" />;
}
