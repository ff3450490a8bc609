/*
 * Registers a root component that draws one Paper text inside the safe-area and Paper providers,
 * with no app code.
 */
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <Text variant="headlineMedium">Blank</Text>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
