/*
 * Checks the order of the start-up steps, where a bad configuration stops them, and the change
 * from splash to sign-in gate. `recordingSteps` replaces the device steps with stubs but runs the
 * real `loadConfig` and `AuthService.initialize`, so a failure comes from the code the app uses.
 * Configuration and auth service are shared state that outlives a single test.
 */
import { render, screen } from '@testing-library/react-native';

import { AppConfig, loadConfig } from '../config/AppConfig';
import { StoreHolders } from '../providers/stores';
import { AuthService } from '../services/AuthService';
import { MyApp, startUp, type StartUpSteps } from '../main';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The gate's own tree is tested by its owner; here only the hand-over to it matters.
jest.mock('../screens/AuthGate', () => {
  // Jest moves this mock above the imports, so the factory has to fetch `View` itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AuthGate: () => <View testID="AuthGate" /> };
});

/**
 * `done` collects the step names as they begin, and `source` stands in for the parsed .env values.
 */
function recordingSteps(source: Record<string, string>) {
  const done: string[] = [];
  const steps: StartUpSteps = {
    initializePdfViewing: async () => void done.push('pdf'),
    orientation: { lockPortrait: async () => void done.push('portrait') },
    // The name is recorded before the call, so a step that throws still appears in `done`. That is
    // how the failing cases can end with 'client'.
    loadConfig: () => (done.push('config'), loadConfig(source)),
    initializeAuth: () => (done.push('client'), AuthService.initialize()),
    fileStore: { ready: async () => void done.push('files') },
  };
  return { done, steps };
}

describe('start-up', () => {
  // Without this, the client set up by one test could still count as configured in the next.
  beforeEach(() => AuthService.configureForTests({}));

  it('reads both keys and runs every step in order', async () => {
    const { done, steps } = recordingSteps({
      WORDPRESS_BASE_URL: 'http://127.0.0.1:9',
      APP_AUTH_SHARED_KEY: 'chiave',
    });
    await startUp(steps);
    expect(done).toEqual(['pdf', 'portrait', 'config', 'client', 'files']);
    expect(AppConfig.wordpressBaseUrl).toBe('http://127.0.0.1:9');
    expect(AppConfig.appAuthSharedKey).toBe('chiave');
    expect(AuthService.isConfigured).toBe(true);
  });

  it.each([
    [
      'an empty base address',
      { WORDPRESS_BASE_URL: '', APP_AUTH_SHARED_KEY: 'k' },
      'WORDPRESS_BASE_URL',
    ],
    [
      'an empty key',
      { WORDPRESS_BASE_URL: 'http://x', APP_AUTH_SHARED_KEY: '' },
      'APP_AUTH_SHARED_KEY',
    ],
    ['both keys missing', { OTHER: 'x' }, 'WORDPRESS_BASE_URL'],
  ])('stops at the server client on %s', async (_name, source, key) => {
    const { done, steps } = recordingSteps(source);
    await expect(startUp(steps)).rejects.toThrow(`${key} non configurato in .env`);
    // An empty value passes 'config' and is refused at 'client'; the missing 'files' shows that
    // nothing runs after the failure.
    expect(done).toEqual(['pdf', 'portrait', 'config', 'client']);
    expect(AuthService.isConfigured).toBe(false);
  });

  it('refuses to read the configuration before it is loaded, or from nothing', () => {
    // Earlier tests have already loaded the shared configuration, so a separate module registry is
    // needed to get a copy that is still unset.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../config/AppConfig')>('../config/AppConfig');
      expect(() => fresh.AppConfig.wordpressBaseUrl).toThrow('not initialised');
      expect(() => fresh.loadConfig(undefined)).toThrow('.env');
      // A failed load must leave the configuration unset, not half filled.
      expect(() => fresh.AppConfig.appAuthSharedKey).toThrow('not initialised');
    });
  });
});

describe('MyApp', () => {
  it('opens on the splash and then hands over to the sign-in gate', async () => {
    await render(<MyApp holders={new StoreHolders()} />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Polls for up to five seconds, because the gate appears after the splash has had its time.
    expect(await screen.findByTestId('AuthGate', {}, { timeout: 5_000 })).toBeOnTheScreen();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
