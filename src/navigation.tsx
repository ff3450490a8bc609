/*
 * Defines the app's top-level stack and the parameters each route takes. The stack opens on a root
 * screen that wraps the authentication gate in the splash screen, and the other routes are pushed
 * above it. The route list types both the navigator and the navigation hooks, so a wrong name or
 * parameter fails at compile time.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { APP_BAR_ELEVATION, appTheme } from './config/theme';
import { AuthGate } from './screens/AuthGate';
import { CompanySelectionScreen } from './screens/CompanySelectionScreen';
import {
  ScannedDocumentDetailScreen,
  scannedDocumentDetailScreenOptions,
  type ScannedDocumentDetailParams,
} from './screens/ScannedDocumentDetailScreen';
import { SplashScreen } from './screens/SplashScreen';
import {
  TranscriptionDetailScreen,
  transcriptionDetailScreenOptions,
  type TranscriptionDetailParams,
} from './screens/TranscriptionDetailScreen';

/**
 * Routes of the top-level stack. The gates swap screens inside `Root` without navigation;
 * detail pages are pushed on top: add them here and as a `Stack.Screen` below.
 */
export type RootStackParamList = {
  Root: undefined;
  /**
   * The literal type true makes the parameter mandatory: this route cannot be pushed without it,
   * nor with false.
   */
  CompanySelection: { fromDrawer: true };
  /**
   * The detail screens own their parameter types, so a change there reaches every typed navigate
   * call.
   */
  ScannedDocumentDetail: ScannedDocumentDetailParams;
  TranscriptionDetail: TranscriptionDetailParams;
};

/**
 * Type-level only: it merges into the library's global namespace and adds nothing at run time.
 */
declare global {
  namespace ReactNavigation {
    // Types `useNavigation()` everywhere with the routes above.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Declared at module level so its identity is stable. A component created inside RootNavigator
 * would be a new type on each render, and React would remount the whole tree under it.
 */
function Root() {
  return (
    <SplashScreen>
      <AuthGate />
    </SplashScreen>
  );
}

/**
 * The shared header options hold unless a screen overrides them: the root and company selection
 * hide the native header, and the detail screens bring options of their own.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{
        headerTitleAlign: 'center',
        headerStyle: { backgroundColor: appTheme.colors.elevation[`level${APP_BAR_ELEVATION}`] },
        headerTintColor: appTheme.colors.onSurface,
        headerShadowVisible: true,
        headerBackButtonDisplayMode: 'minimal',
      }}
    >
      <Stack.Screen
        name="Root"
        component={Root}
        options={{ headerShown: false, title: 'Orvanel' }}
      />
      <Stack.Screen
        name="CompanySelection"
        component={CompanySelectionScreen}
        options={{ headerShown: false, title: 'Seleziona Azienda' }}
      />
      <Stack.Screen
        name="ScannedDocumentDetail"
        component={ScannedDocumentDetailScreen}
        options={scannedDocumentDetailScreenOptions}
      />
      <Stack.Screen
        name="TranscriptionDetail"
        component={TranscriptionDetailScreen}
        options={transcriptionDetailScreenOptions}
      />
    </Stack.Navigator>
  );
}
