import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// Placeholder entry until start-up lands.
function MyApp() {
  return <Text>Orvanel</Text>;
}

export function main(): void {
  registerRootComponent(MyApp);
}
