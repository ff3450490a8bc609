/*
 * Starts the app's sign-in state with an expired token and checks how each kind of refresh answer
 * is taken. Only a 401 ends the session; server errors, throttling and replies without a usable
 * token keep the user in and pause sending. Both clocks are moved past the token's expiry before
 * `AuthProvider.initialize` runs, and a fault on the refresh path supplies the answer. For the
 * cases that stay signed in, a simulated return of the network must then renew the token and lift
 * the pause. `session.suspended` is checked beside the provider's own state, because the two have
 * to agree.
 */
import { session } from '../../core/session';
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import {
  AuthProvider,
  AuthState,
  SENDING_PAUSED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
} from '../../providers/AuthProvider';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import type { FaultSpec } from '../../../test/support/standInServer';
import { AuthService, REFRESH_PATH } from '../AuthService';

jest.setTimeout(60_000);

const HOUR = 3600;
const server = withStandInServer();
let secure: FakeSecureStore;
let storedJwt: string;
/**
 * Bound before `Date.now` is mocked; the mock calls it, and calling `Date.now` there would recurse
 * without end.
 */
const realNow = Date.now.bind(Date);

beforeEach(async () => {
  ({ secure } = configureAuthService(server));
  AuthService.initialize();
  const { jwt } = await server.signIn('mario.rossi');
  storedJwt = jwt;
  secure.values.set('jwt', jwt);
  // Must run while the token is still valid: it stores the user that the provider later shows when
  // no refresh succeeds.
  await AuthService.fetchUserProfile();
  // The stored token has expired on both clocks, but is still within its renewal window.
  await server.setClockOffset(HOUR + 60);
  // The server offset is in seconds, this one in milliseconds: 3660 s becomes 3,660,000 ms. Moving
  // one clock alone would make device and server disagree about the expiry.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (HOUR + 60) * 1000);
});

/**
 * Kept outside the tests so that `afterEach` can dispose the provider even when an assertion fails
 * midway.
 */
let auth: AuthProvider | undefined;

afterEach(async () => {
  auth?.dispose();
  auth = undefined;
  jest.restoreAllMocks();
  // The server is shared by the tests of this file, so its clock has to go back before the next
  // sign-in.
  await server.setClockOffset(0);
});

/**
 * `message` is compared only where a case gives one. A lost connection differs from a 5xx: the
 * user stays in, but `paused` is false.
 */
type Expected = { state: AuthState; paused: boolean; message?: string };
const signedInPaused: Expected = { state: AuthState.authenticated, paused: true };

/** One answer to the start-up refresh, and how the app must take it. */
const ANSWERS: [string, Omit<FaultSpec, 'path'>, Expected][] = [
  ['a 500', { status: 500 }, signedInPaused],
  ['a 503', { status: 503 }, signedInPaused],
  ['a 502 with an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, signedInPaused],
  ['a 200 without a token', { status: 200, body: { success: true, data: {} } }, signedInPaused],
  ['a 200 with an empty token', { status: 200, body: { data: { jwt: '' } } }, signedInPaused],
  ['a 408', { status: 408 }, signedInPaused],
  ['a 429', { status: 429 }, signedInPaused],
  ['no answer at all', { close: true }, { state: AuthState.authenticated, paused: false }],
  [
    'a 401',
    { status: 401 },
    { state: AuthState.error, paused: false, message: SESSION_EXPIRED_MESSAGE },
  ],
];

describe('the start-up refresh of an expired token', () => {
  test.each(ANSWERS)('answered with %s', async (_name, fault, expected) => {
    // Twice: the start-up check, then the profile fetch's own refresh after its 401.
    await server.addFault({ method: 'POST', path: REFRESH_PATH, times: 2, ...fault });
    const connectivity = new FakeConnectivity();
    const provider = new AuthProvider({ connectivity });
    auth = provider;
    await provider.initialize();
    expect(provider.state).toBe(expected.state);
    expect(provider.sendingPaused).toBe(expected.paused);
    // Suspended covers both outcomes that stop sending: a pause, and the error state after a 401,
    // where `paused` itself is false.
    expect(session.suspended).toBe(expected.paused || expected.state === AuthState.error);
    if (expected.message !== undefined) expect(provider.errorMessage).toBe(expected.message);
    if (expected.state === AuthState.authenticated) {
      // In with what is stored, the stored token untouched.
      expect(provider.user?.username).toBe('mario.rossi');
      expect(secure.values.get('jwt')).toBe(storedJwt);

      // Back online, the renewal goes again at once; the server now answers with a token.
      connectivity.setKinds(['none']);
      // Going from 'none' to 'wifi' gives the provider a real change to react to. Both faults are
      // used up by now, so this refresh reaches the server's normal answer.
      connectivity.setKinds(['wifi']);
      await waitFor(() => secure.values.get('jwt') !== storedJwt);
      // Waited for separately, as the new token may be stored a moment before the pause is lifted.
      await waitFor(() => !provider.sendingPaused);
      expect(session.suspended).toBe(false);
      expect(provider.state).toBe(AuthState.authenticated);
    }
  });

  test('a paused session says why in Italian, and a logout ends the retries', async () => {
    // Enough faults to keep any retry failing, so the pause can end only through the logout.
    await server.addFault({ method: 'POST', path: REFRESH_PATH, status: 503, times: 100 });
    const provider = new AuthProvider({ connectivity: new FakeConnectivity() });
    auth = provider;
    await provider.initialize();
    expect(provider.sendingPaused).toBe(true);
    expect(SENDING_PAUSED_MESSAGE).toBe(
      'Invio sospeso: il server non risponde, nuovo tentativo in corso',
    );
    await provider.logout();
    expect(provider.sendingPaused).toBe(false);
    // Unlike the error state after a 401, a logout leaves the session not suspended.
    expect(session.suspended).toBe(false);
  });
});

/**
 * Polls up to 200 times, 20 ms apart, so about 4 seconds at the least before giving up. The
 * closing `expect` turns a timeout into a failed assertion instead of letting the test go on.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(condition()).toBe(true);
}
