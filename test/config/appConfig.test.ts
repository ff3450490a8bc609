// The Expo config: an EAS build must stop while reading it when its server configuration is
// missing, instead of producing an app that stops at launch.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const KEYS = ['EAS_BUILD', 'APP_VARIANT', 'WORDPRESS_BASE_URL', 'APP_AUTH_SHARED_KEY'] as const;
/**
 * Taken when the file loads, before a test touches the environment; an unset variable is kept as
 * undefined.
 */
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));

afterEach(() => {
  for (const k of KEYS) {
    // Assigning undefined to `process.env` would store the text "undefined", so a variable that
    // was unset has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

// app.config.ts reads the environment when it loads, so each case loads a fresh copy.
function loadWith(env: Partial<Record<(typeof KEYS)[number], string>>): ExpoConfig {
  // Clears values from the shell or an earlier call, since one test loads the config three times;
  // a key absent from `env` is then really unset.
  for (const k of KEYS) delete process.env[k];
  Object.assign(process.env, env);
  let config: ExpoConfig | undefined;
  // The callback runs synchronously, so `config` is set on return, and an error from the config
  // reaches the caller's `toThrow`.
  jest.isolateModules(() => {
    const { default: build } =
      jest.requireActual<typeof import('../../app.config')>('../../app.config');
    config = build({ config: {} } as ConfigContext);
  });
  if (!config) throw new Error('app.config.ts was not evaluated');
  return config;
}

const good = { WORDPRESS_BASE_URL: 'https://server.example', APP_AUTH_SHARED_KEY: 'key' };

// Each row breaks `good` in one way, except the development row, which sets neither value and
// expects both faults in one message.
test.each([
  [
    'preview',
    { WORDPRESS_BASE_URL: '', APP_AUTH_SHARED_KEY: 'key' },
    /WORDPRESS_BASE_URL is empty/,
  ],
  ['production', { ...good, APP_AUTH_SHARED_KEY: '' }, /APP_AUTH_SHARED_KEY is empty/],
  ['development', {}, /WORDPRESS_BASE_URL is empty; APP_AUTH_SHARED_KEY is empty/],
  ['production', { ...good, WORDPRESS_BASE_URL: 'http://server.example' }, /must be https:\/\//],
])('an EAS %s build with %j fails naming the fault', (variant, env, message) => {
  // The call is wrapped in a function so that `toThrow` catches the error.
  expect(() => loadWith({ EAS_BUILD: 'true', APP_VARIANT: variant, ...env })).toThrow(message);
});

test('the values reach extra; outside EAS an empty configuration is left to the app', () => {
  const production = loadWith({ EAS_BUILD: 'true', APP_VARIANT: 'production', ...good });
  expect(production.extra).toEqual(good);
  const emulator = { ...good, WORDPRESS_BASE_URL: 'http://10.0.2.2:8787' };
  const development = loadWith({
    EAS_BUILD: 'true',
    APP_VARIANT: 'development',
    ...emulator,
  });
  expect(development.extra).toEqual(emulator);
  // With `EAS_BUILD` unset nothing throws, and the missing variables arrive as empty strings.
  expect(loadWith({}).extra).toEqual({ WORDPRESS_BASE_URL: '', APP_AUTH_SHARED_KEY: '' });
});
