/*
 * Checks how a session ends or survives when a logout, an expired token or a wrong password meets
 * requests to a test server. Some tests drive AuthService directly, others go through AuthProvider
 * and look at its state and message. An interceptor logs each request of the app's client, so
 * tests can assert exactly what was sent. Expiry is produced by shifting the server's clock, the
 * device's clock or both, and both are put back after each test.
 */
import { session } from '../../core/session';
import type { FakePreferences } from '../../platform/preferences/fake';
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { AuthProvider, AuthState, SESSION_EXPIRED_MESSAGE } from '../../providers/AuthProvider';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import { DEMO_PASSWORD } from '../../../test/support/standInServer';
import { AuthService, REFRESH_PATH } from '../AuthService';

jest.setTimeout(60_000);

const PROFILE = '/vudizuze/v1/profile';
const HOUR = 3600;
const server = withStandInServer();
let secure: FakeSecureStore;
let preferences: FakePreferences;
let seen: string[];

beforeEach(async () => {
  ({ secure, preferences } = configureAuthService(server));
  // The client must exist before the recording interceptor can be attached to it.
  AuthService.initialize();
  seen = [];
  AuthService.client.interceptors.request.use((config) => {
    seen.push(`${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  const { jwt } = await server.signIn('mario.rossi');
  secure.values.set('jwt', jwt);
  await AuthService.fetchUserProfile();
  // Drops the requests made by this setup, since tests compare the log with an exact list.
  seen.length = 0;
});

/**
 * Captured before any mock is installed. Calling Date.now inside the mock would call the mock
 * again without end.
 */
const realNow = Date.now.bind(Date);
/** Moves the server's clock and the device's together. */
async function later(seconds: number): Promise<void> {
  await server.setClockOffset(seconds);
  // Counts from the real time, so a second call replaces the earlier shift instead of adding to
  // it. Only Date.now is mocked; new Date() without arguments still gives the real time.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + seconds * 1000);
}

afterEach(async () => {
  jest.restoreAllMocks();
  await server.setClockOffset(0);
});

/**
 * Waits for the work to end and ignores its failure, because these tests judge what it left
 * behind. The catch is attached at once, so a rejection during a later wait is not reported as
 * unhandled.
 */
async function settle(run: () => Promise<unknown>): Promise<void> {
  await run().catch(() => undefined);
}

describe('a logout while work waits for the server', () => {
  test('a token refresh in flight stores nothing and its held request is not repeated', async () => {
    await later(HOUR + 60); // the token has expired but can be renewed
    await server.addFault({ path: REFRESH_PATH, delay_ms: 400 });
    // Deliberately not awaited: after 150 ms the refresh, delayed by 400 ms, should still be open,
    // and the logout falls in between.
    const held = settle(() => AuthService.client.get(PROFILE));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await AuthService.logout();
    await held;
    expect(secure.values.get('jwt')).toBeUndefined();
    expect(secure.values.get('user_id')).toBeUndefined();
    // A third entry would mean that the held GET was sent again after the logout.
    expect(seen).toEqual([`GET ${PROFILE}`, `POST ${REFRESH_PATH}`]);
    // Without a token the next start is signed out.
    expect(await AuthService.isAuthenticated()).toBe(false);
  });

  test.each([
    ['the account profile', () => AuthService.fetchAccountProfile()],
    ['the user profile', () => AuthService.fetchUserProfile()],
  ])('a fetch of %s writes neither the cache nor the user keys', async (_name, fetch) => {
    await server.addFault({ method: 'GET', path: PROFILE, delay_ms: 300 });
    const fetching = settle(fetch);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await AuthService.logout();
    await fetching;
    expect([...preferences.values.keys()]).toEqual([]);
    // The device id outlasts a logout, so it is left out of the comparison.
    expect([...secure.values.keys()].filter((key) => key !== 'device_id')).toEqual([]);
  });
});

describe('a token the server no longer renews', () => {
  test('takes the signed-in user to the login screen with a message; the user keys stay', async () => {
    const auth = new AuthProvider({ connectivity: new FakeConnectivity() });
    await auth.initialize();
    expect(auth.state).toBe(AuthState.authenticated);

    // Refused while the token is still valid by its own claims: not the end of the session.
    await server.setClockOffset(8 * 24 * HOUR);
    // So far just the server's clock is eight days ahead. The device still sees a valid token, so
    // the refusal must not sign the user out.
    await settle(() => AuthService.client.get(PROFILE));
    expect(auth.state).toBe(AuthState.authenticated);

    // Now the device's clock agrees that the token is past its time, and the same refusal ends the
    // session.
    await later(8 * 24 * HOUR); // past the renewal window
    await settle(() => AuthService.client.get(PROFILE));
    expect(auth.state).toBe(AuthState.error);
    expect(auth.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    expect(session.suspended).toBe(true);
    // Whose unsent work is kept on the device.
    expect(secure.values.get('username')).toBe('mario.rossi');
    auth.dispose();
  });

  test('at start-up: the login screen with the same message', async () => {
    await server.setClockOffset(8 * 24 * HOUR);
    // A token that has expired by the device's clock too.
    const { jwt } = await server.signIn('mario.rossi');
    // Swaps the claims for ones whose exp is 1, a second after the start of 1970, while keeping
    // the header and signature. The device reads the token as long expired, and the signature no
    // longer fits the claims.
    const [head, , signature] = jwt.split('.');
    const claims = Buffer.from(JSON.stringify({ user_id: 1, exp: 1 })).toString('base64url');
    secure.values.set('jwt', `${head}.${claims}.${signature}`);
    const auth = new AuthProvider({ connectivity: new FakeConnectivity() });
    await auth.initialize();
    expect(auth.state).toBe(AuthState.error);
    expect(auth.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    auth.dispose();
  });
});

// The last column is how often clearUserData must run: 0 when the same user returns, 1 when
// someone else signs in.
test.each([
  ['the same user keeps it', 'mario.rossi', 0],
  ['another user does not inherit it', 'laura.bianchi', 1],
] as const)('work kept after an expiry: %s', async (_name, login, clears) => {
  const clearUserData = jest.fn(async () => undefined);
  const auth = new AuthProvider({ connectivity: new FakeConnectivity(), clearUserData });
  await auth.initialize();
  await later(8 * 24 * HOUR);
  await settle(() => AuthService.client.get(PROFILE));
  expect(auth.state).toBe(AuthState.error);
  // Both clocks go back before signing in, so the new token is issued and judged at the same time.
  jest.restoreAllMocks();
  await server.setClockOffset(0);

  expect(await auth.login(login, DEMO_PASSWORD)).toBe(true);
  // The code is read from the server after login has made it issue one, so these two steps cannot
  // be swapped.
  expect(await auth.verifyOtp((await server.lastCode(login)).code)).toBe(true);
  expect(auth.state).toBe(AuthState.authenticated);
  expect(clearUserData).toHaveBeenCalledTimes(clears);
  expect(session.suspended).toBe(false);
  auth.dispose();
});

test('a wrong password is sent once: no token refresh for the sign-in endpoints', async () => {
  await expect(AuthService.startAuthentication('mario.rossi', 'sbagliata')).rejects.toThrow(
    'Credenziali non valide',
  );
  // The full list is compared: a refresh or a repeated attempt would add an entry and fail the
  // test.
  expect(seen).toEqual(['POST /app-auth/v1/start']);
});
