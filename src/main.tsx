import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { installBackgroundSending } from './background/backgroundSending';
import { loadConfig } from './config/AppConfig';
import { paperSettings } from './config/paperSettings';
import { appTheme, navigationTheme } from './config/theme';
import { errorText } from './core/AppException';
import { logger } from './core/logger';
import { installGlobalErrorHandlers } from './errors/globalErrorHandlers';
import { RootErrorBoundary } from './errors/RootErrorBoundary';
import { RootNavigator } from './navigation';
import { fileStore } from './platform/files';
import type { FileStore } from './platform/files/types';
import { orientation } from './platform/orientation';
import type { Orientation } from './platform/orientation/types';
import { initializePdfViewing } from './platform/pdfViewer/init';
import { StoreHolders, StoresProvider } from './providers/stores';
import { AuthService } from './services/AuthService';

export const APP_TITLE = 'Orvanel';

export interface StartUpSteps {
  initializePdfViewing: () => Promise<void>;
  orientation: Orientation;
  loadConfig: () => void;
  initializeAuth: () => void;
  fileStore: Pick<FileStore, 'ready'>;
}

const productionSteps: StartUpSteps = {
  initializePdfViewing,
  orientation,
  loadConfig: () => loadConfig(),
  initializeAuth: () => AuthService.initialize(),
  fileStore,
};

/** Everything that must be done, in this order, before the first screen is built. */
export async function startUp(steps: StartUpSteps = productionSteps): Promise<void> {
  // The toolkit's binding needs no step of its own here: the root component is registered first.
  await steps.initializePdfViewing();
  await steps.orientation.lockPortrait();
  steps.loadConfig();
  steps.initializeAuth();
  // The web's file index must be built before any synchronous existence test.
  await steps.fileStore.ready();
}

/** The application root: theme, stores and the top-level stack. */
export function MyApp({ holders }: { holders?: StoreHolders }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <RootErrorBoundary>
            <StoresProvider holders={holders}>
              <NavigationContainer
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <StatusBar style="dark" />
                <RootNavigator />
              </NavigationContainer>
            </StoresProvider>
          </RootErrorBoundary>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Nothing is shown until start-up has finished; a failed start-up shows no screen at all. */
function StartUpGate({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    started.then(
      () => {
        if (shown) setReady(true);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [started]);
  return ready ? <MyApp /> : null;
}

/** The entry: the root is registered at once (the native side asks for it), start-up runs. */
export function main(): void {
  installGlobalErrorHandlers();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'it';
    document.title = APP_TITLE;
  }
  const started = startUp();
  // Defined as the bundle loads: the system may start it without a screen to send what waits.
  installBackgroundSending({ started });
  started.catch((error: unknown) => {
    logger.log(`❌ Start-up failed: ${errorText(error)}`);
    // Thrown outside the promise so it reaches the platform's handler of unhandled errors.
    setTimeout(() => {
      throw error;
    }, 0);
  });
  registerRootComponent(function Orvanel() {
    return <StartUpGate started={started} />;
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
