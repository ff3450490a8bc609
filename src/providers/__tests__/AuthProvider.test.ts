/*
 * Exercises the sign-in state machine and the profile sync of AuthProvider against a scripted
 * service and a fake connectivity source. Before each test a fresh store is built on a device that
 * reports no connection, and a listener appends `store.state` to `seen` at each announcement.
 * Tests steer the service by setting its fields or replacing a method, call the store, then
 * compare state, messages and the ordered `auth.calls` log. The sync tests hold a send open with a
 * promise gate to check what overlapping triggers, logout and disposal do.
 */
import { AppException } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { AccountProfile } from '../../models/AccountProfile';
import { AuthChallenge } from '../../models/AuthChallenge';
import { AuthToken } from '../../models/AuthToken';
import { ProfileDetails } from '../../models/ProfileDetails';
import { User } from '../../models/User';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { ChallengeSpentException } from '../../services/AuthService';
import {
  AuthProvider,
  AuthState,
  PROFILE_SYNC_INTERVAL_MS,
  type AuthOperations,
} from '../AuthProvider';

const mario = new User({ id: 7, username: 'mario.rossi', email: 'mario@example.it' });
/**
 * Its user is a copy with first and last name, distinct from the `mario` that fetchUserProfile
 * returns, so a test can tell whether `store.user` came from the sign-in or from a synced profile.
 */
const profile = new AccountProfile({
  user: mario.copyWith({ firstName: 'Mario', lastName: 'Rossi' }),
  dati: new ProfileDetails({ nome: 'Mario', cognome: 'Rossi' }),
  licenzeAggiuntive: [],
});

/** A scripted service that records the calls the store makes. */
class ScriptedAuth implements AuthOperations {
  calls: string[] = [];
  signedIn = false;
  /**
   * Once set, each later login fails with this error until the test clears it; `verifyFails` works
   * the same way for codes.
   */
  startFails?: Error;
  verifyFails?: Error;
  syncAnswer?: AccountProfile;
  /**
   * Left undefined, it lets a sync pass straight through; a pending promise keeps the sync
   * unfinished until the test resolves it.
   */
  syncGate?: Promise<void>;

  async isAuthenticated() {
    this.calls.push('isAuthenticated');
    return this.signedIn;
  }
  async fetchUserProfile() {
    this.calls.push('fetchUserProfile');
    return mario;
  }
  async startAuthentication(username: string, password: string) {
    this.calls.push(`start ${username} ${password}`);
    if (this.startFails) throw this.startFails;
    return new AuthChallenge({ challengeId: 'c1', ttlSec: 90 });
  }
  async verifyOtp(challengeId: string, code: string) {
    this.calls.push(`verify ${challengeId} ${code}`);
    if (this.verifyFails) throw this.verifyFails;
    return new AuthToken({ jwt: 'x.y.z', userId: 7 });
  }
  async logout() {
    this.calls.push('logout');
  }
  async fetchAccountProfile() {
    this.calls.push('fetchAccountProfile');
    return profile;
  }
  async loadRefusedProfileUpdate() {
    return undefined;
  }
  async discardRefusedProfileUpdate() {}
  async hasPendingProfileUpdate() {
    // The sync tests still see `sync` logged with this fixed false, so the store needs no true
    // answer here before it sends.
    return false;
  }
  async saveAccountProfile(dati: ProfileDetails) {
    this.calls.push('save');
    return { profile: profile.copyWith({ dati }), queued: false };
  }
  async queueProfileUpdate(dati: ProfileDetails) {
    this.calls.push('queue');
    // Returns a bare profile, unlike saveAccountProfile, so the `queued: true` a caller of the
    // store sees has to be added by the store.
    return profile.copyWith({ dati });
  }
  async syncPendingProfileUpdate() {
    // Logged before the gate is awaited, so a test can see that a send has begun while it is still
    // held.
    this.calls.push('sync');
    await this.syncGate;
    return this.syncAnswer;
  }
}

let auth: ScriptedAuth;
let network: FakeConnectivity;
let store: AuthProvider;
let seen: AuthState[];

beforeAll(() => logger.setSink(() => {}));

beforeEach(() => {
  auth = new ScriptedAuth();
  // Starting offline makes a later `setKinds(['wifi'])` a real change that reaches the store.
  network = new FakeConnectivity(['none']);
  store = new AuthProvider({ auth, connectivity: network });
  seen = [];
  store.addListener(() => seen.push(store.state));
});

// Disposal stops the sync timer and drops the connectivity listener, so no store goes on reacting
// after its test.
afterEach(() => store.dispose());

/**
 * Brings the store to authenticated and empties both logs last, because signing in itself logs
 * `start`, `verify`, `fetchUserProfile` and `sync`. Tests that call it therefore see only what
 * happens afterwards.
 */
async function signIn(): Promise<void> {
  await store.login('mario.rossi', 'pw');
  await store.verifyOtp('123456');
  auth.calls = [];
  seen = [];
}

describe('AuthProvider transitions', () => {
  test('starts initial and initializing', () => {
    expect(store.state).toBe(AuthState.initial);
    expect(store.isInitializing).toBe(true);
  });

  test.each([
    ['no stored sign-in', false, AuthState.unauthenticated, undefined],
    ['a valid stored sign-in', true, AuthState.authenticated, mario],
  ])('start-up with %s', async (_name, signedIn, final, user) => {
    auth.signedIn = signedIn;
    await store.initialize();
    // Exact equality: one announcement for loading and one for the outcome, with nothing in
    // between.
    expect(seen).toEqual([AuthState.loading, final]);
    expect(store.user).toEqual(user);
    expect(store.isInitializing).toBe(false);
  });

  test('a failing start-up check ends signed out with its message', async () => {
    // Replaces the method on this instance only; beforeEach builds a new service, so nothing has
    // to be restored.
    auth.isAuthenticated = async () => {
      throw new Error('storage broken');
    };
    await store.initialize();
    expect(store.state).toBe(AuthState.unauthenticated);
    // The thrown text "storage broken" is not shown; the user gets a fixed message instead.
    expect(store.errorMessage).toBe("Errore durante l'inizializzazione");
    expect(store.isInitializing).toBe(false);
  });

  test('login success awaits the code; failure keeps the earlier challenge', async () => {
    expect(await store.login('mario.rossi', 'pw')).toBe(true);
    expect(seen).toEqual([AuthState.loading, AuthState.otpRequired]);
    expect(store.challenge?.challengeId).toBe('c1');

    auth.startFails = new AppException('Credenziali non valide');
    expect(await store.login('mario.rossi', 'bad')).toBe(false);
    expect(store.state).toBe(AuthState.error);
    expect(store.errorMessage).toBe('Credenziali non valide');
    // The challenge of the first login survives the failed second one, although the state is now
    // error.
    expect(store.challenge?.challengeId).toBe('c1');
  });

  test('a failure message loses every "Exception: "', async () => {
    // The marker sits in the middle of the text, so stripping only a leading one would leave it in
    // the message.
    auth.startFails = new AppException('Errore imprevisto: Exception: Errore durante il login');
    await store.login('a', 'b');
    expect(store.errorMessage).toBe('Errore imprevisto: Errore durante il login');
  });

  test('verifyOtp without a challenge makes no request', async () => {
    expect(await store.verifyOtp('123456')).toBe(false);
    expect(store.state).toBe(AuthState.error);
    expect(store.errorMessage).toBe('Nessuna challenge disponibile. Effettua nuovamente il login');
    expect(auth.calls).toEqual([]);
  });

  test('a wrong code keeps the challenge; the right one signs in and syncs', async () => {
    await store.login('mario.rossi', 'pw');
    auth.verifyFails = new AppException('Codice non valido');
    expect(await store.verifyOtp('000000')).toBe(false);
    // Back to otpRequired rather than error, so another code can be tried against the same
    // challenge.
    expect(store.state).toBe(AuthState.otpRequired);
    expect(store.errorMessage).toBe('Codice non valido');
    expect(store.challenge?.challengeId).toBe('c1');

    auth.verifyFails = undefined;
    auth.calls = [];
    expect(await store.verifyOtp('123456')).toBe(true);
    expect(store.state).toBe(AuthState.authenticated);
    expect(store.challenge).toBeUndefined();
    expect(store.errorMessage).toBeUndefined();
    expect(store.user).toBe(mario);
    // The order matters: the code is checked first, then the user is loaded, and only a signed-in
    // store starts a sync.
    expect(auth.calls).toEqual(['verify c1 123456', 'fetchUserProfile', 'sync']);
  });

  test('a spent code marks its challenge; a plain refusal does not, and a new login starts clean', async () => {
    await store.login('mario.rossi', 'pw');
    auth.verifyFails = new AppException('Codice non valido');
    await store.verifyOtp('000000');
    expect(store.spentChallenge).toBeUndefined();
    auth.verifyFails = new ChallengeSpentException('Troppi codici errati');
    expect(await store.verifyOtp('000000')).toBe(false);
    expect(store.state).toBe(AuthState.otpRequired);
    // The spent mark is the challenge object itself, so a caller finds out by comparing the two
    // references.
    expect(store.spentChallenge).toBe(store.challenge);
    expect(store.errorMessage).toBe('Troppi codici errati');

    await store.login('mario.rossi', 'pw');
    expect(store.challenge).toBeDefined();
    // The service hands out the id `c1` each time, so ids cannot tell the two challenges apart;
    // only object identity shows that the new one is not spent.
    expect(store.spentChallenge).not.toBe(store.challenge);
  });

  test('resetToLogin and logout end signed out and clear the fields', async () => {
    await store.login('mario.rossi', 'pw');
    store.resetToLogin();
    expect(store.state).toBe(AuthState.unauthenticated);
    expect(store.challenge).toBeUndefined();

    await signIn();
    // Loads an account profile first, so that logout has something to clear in that field too.
    await store.refreshAccountProfile();
    await store.logout();
    expect(auth.calls).toEqual(['fetchAccountProfile', 'logout']);
    expect([store.state, store.user, store.accountProfile, store.challenge]).toEqual([
      AuthState.unauthenticated,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('clearError forgets the message without changing the state', async () => {
    auth.startFails = new AppException('Credenziali non valide');
    await store.login('a', 'b');
    store.clearError();
    expect(store.errorMessage).toBeUndefined();
    expect(store.state).toBe(AuthState.error);
  });

  test('refreshAccountProfile swallows a failure and announces nothing', async () => {
    auth.fetchAccountProfile = async () => {
      throw new AppException('Errore durante il caricamento del profilo');
    };
    // The promise resolves despite the failure, and the empty `seen` shows that listeners are not
    // told.
    await store.refreshAccountProfile();
    expect(seen).toEqual([]);
    expect(store.accountProfile).toBeUndefined();
  });
});

describe('AuthProvider profile sync', () => {
  test.each([
    // Offline the PATCH cannot leave: queued without one, none is left that might land late.
    ['offline', ['none'] as const, 'queue', true],
    ['online', ['wifi'] as const, 'save', false],
  ])('a save made %s is sent, or queued without a request', async (_name, kinds, call, queued) => {
    await signIn();
    network.setKinds([...kinds]);
    // Going online can log a `sync` of its own; clearing here and filtering below keep the check
    // to the save or queue call.
    auth.calls = [];
    const dati = new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', comune: 'Lodi' });
    const saved = await store.saveAccountProfile(dati, profile.dati);
    expect(auth.calls.filter((c) => c === 'save' || c === 'queue')).toEqual([call]);
    expect(saved.queued).toBe(queued);
    expect(saved.profile.dati.comune).toBe('Lodi');
  });

  test('connectivity coming back while signed out starts nothing', async () => {
    network.setKinds(['wifi']);
    await Promise.resolve();
    expect(auth.calls).toEqual([]);
  });

  test('connectivity regained while signed in sends the queue and takes the profile', async () => {
    await signIn();
    auth.syncAnswer = profile;
    network.setKinds(['wifi']);
    network.setKinds(['wifi']); // the same list again is not a change
    // setImmediate runs after the pending promise callbacks, so the sync and the handling of its
    // answer are over by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(auth.calls).toEqual(['sync']);
    expect(store.accountProfile).toBe(profile);
    expect(store.user).toBe(profile.user);
  });

  test('two triggers at once send once; the timer fires every 120 s', async () => {
    jest.useFakeTimers();
    try {
      // Built after the fake timers are installed, so its interval runs on the fake clock. The
      // store of beforeEach shares the service and network but is not signed in here, so it adds
      // nothing to the log.
      const timed = new AuthProvider({ auth, connectivity: network });
      await timed.login('mario.rossi', 'pw');
      await timed.verifyOtp('123456');
      auth.calls = [];
      // The promise executor runs synchronously, so `release` is assigned before it is first
      // called, which the `!` tells the type checker.
      let release!: () => void;
      auth.syncGate = new Promise((resolve) => (release = resolve));
      jest.advanceTimersByTime(PROFILE_SYNC_INTERVAL_MS);
      // The timer's send is still at the gate, so this second trigger is dropped and the log keeps
      // a single `sync`.
      network.setKinds(['mobile']);
      expect(auth.calls).toEqual(['sync']);
      release();
      // These turns let the released send finish and free the store for the next one; setImmediate
      // is faked here and would not run by itself.
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
      jest.advanceTimersByTime(PROFILE_SYNC_INTERVAL_MS);
      expect(auth.calls).toEqual(['sync', 'sync']);
      timed.dispose();
      jest.advanceTimersByTime(PROFILE_SYNC_INTERVAL_MS * 3);
      network.setKinds(['wifi']);
      expect(auth.calls).toEqual(['sync', 'sync']);
      expect(network.listenerCount).toBe(1); // only the store of beforeEach is left
    } finally {
      // In the finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('while sending is paused no trigger sends the queue; once it resumes one does', async () => {
    await signIn();
    // `session` is shared by the whole module, so the pause must be lifted in the finally block or
    // later tests could not send.
    session.pauseSending(true);
    try {
      network.setKinds(['wifi']);
      await store._syncPendingProfileUpdates();
      expect(auth.calls).toEqual([]);
    } finally {
      session.pauseSending(false);
    }
    await store._syncPendingProfileUpdates();
    expect(auth.calls).toEqual(['sync']);
  });

  test('the background task waits for a running send, then sends; a trigger meanwhile is dropped', async () => {
    await signIn();
    auth.calls = [];
    let release!: () => void;
    auth.syncGate = new Promise((resolve) => (release = resolve));
    const running = store._syncPendingProfileUpdates();
    const background = store.runProfileSyncNow();
    // Resolves although the first send is still held: a dropped trigger returns without waiting
    // for the running one.
    await store._syncPendingProfileUpdates();
    expect(auth.calls).toEqual(['sync']);
    release();
    await Promise.all([running, background]);
    // One `sync` from the first send and one from the background call, which waited for it; the
    // dropped trigger adds none.
    expect(auth.calls).toEqual(['sync', 'sync']);
    await store.logout();
    await store.runProfileSyncNow();
    // Still two after logout, so the background call sends nothing when nobody is signed in.
    expect(auth.calls.filter((call) => call === 'sync')).toHaveLength(2);
  });

  test('a sync that ends after logout does not bring the user back', async () => {
    await signIn();
    let release!: () => void;
    auth.syncGate = new Promise((resolve) => (release = resolve));
    auth.syncAnswer = profile;
    const sending = store._syncPendingProfileUpdates();
    // Logout completes while the send is held. The profile arrives only after `release`, and the
    // store must then discard it.
    await store.logout();
    release();
    await sending;
    expect(store.user).toBeUndefined();
    expect(store.accountProfile).toBeUndefined();
  });
});
