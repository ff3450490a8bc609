/*
 * Drives AuthProvider stores over a fake browser profile to check how a sign-in or logout in one
 * tab reaches the others. Every tab has its own store, while the profile holds the one shared
 * record. A change therefore shows in another tab in two ways: at once when that tab reads the
 * record, or on a later timer turn when the message arrives. Tests that look at the effect of a
 * message await turn first. The last test uses bare tabs without stores and closes them itself.
 */
import { FakeConnectivity } from '../../connectivity/fake';
import { AuthProvider, AuthState } from '../../../providers/AuthProvider';
import { ScriptedAuth } from '../../../../test/auth/ScriptedAuth';
import { FakeBrowserProfile, type FakeTab } from '../fake';
import { assertTabMayWrite, ENDED_ELSEWHERE_MESSAGE, StaleTabException } from '../types';

/** A tab: its own sign-in store on the shared browser profile, signed in at start-up. */
async function openSignedInTab(profile: FakeBrowserProfile) {
  const tab = profile.openTab();
  const auth = new ScriptedAuth();
  auth.signedIn = true;
  const store = new AuthProvider({ auth, connectivity: new FakeConnectivity(), tabSession: tab });
  await store.initialize();
  return { tab, auth, store };
}

/**
 * The fake profile delivers messages on 0 ms timers, so a 5 ms wait lets those already posted
 * arrive.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

let opened: { store: AuthProvider; tab: FakeTab }[] = [];
afterEach(() => {
  opened.forEach(({ store, tab }) => {
    store.dispose();
    // Takes the tab out of the profile's set, so later posts are no longer scheduled for it.
    tab.close();
  });
  opened = [];
});

async function twoTabs() {
  const profile = new FakeBrowserProfile();
  const a = await openSignedInTab(profile);
  const b = await openSignedInTab(profile);
  opened.push(a, b);
  return { profile, a, b };
}

describe('one session per browser profile', () => {
  test('a logout in one tab sends every other tab back to the login screen', async () => {
    const { a, b } = await twoTabs();
    expect(a.tab.writesAllowed && b.tab.writesAllowed).toBe(true);

    a.store.endSessionInEveryTab();
    // Refused at once, before the broadcast arrives: the record is read on every write.
    expect(() => assertTabMayWrite(b.tab)).toThrow(StaleTabException);
    await a.store.logout();
    await turn();

    expect(b.store.state).toBe(AuthState.error);
    expect(b.store.errorMessage).toBe(ENDED_ELSEWHERE_MESSAGE);
    expect(b.store.user).toBeUndefined();
    // The refused write above already ended the session in this tab and cleared the record it
    // held. The message that follows finds nothing held, so there is one reload and not two.
    expect(b.tab.reloads).toBe(1);
    // The logging-out tab itself may still clear what it must, and sign in again.
    expect(a.tab.writesAllowed).toBe(true);
    // A post skips its sender, and a tab that signs out gives up its record first, so nothing ends
    // here.
    expect(a.tab.reloads).toBe(0);
  });

  test('a sign-in in one tab ends the session another tab holds', async () => {
    const profile = new FakeBrowserProfile();
    const a = await openSignedInTab(profile);
    const b = profile.openTab();
    const auth = new ScriptedAuth();
    const other = new AuthProvider({ auth, connectivity: new FakeConnectivity(), tabSession: b });
    opened.push(a, { store: other, tab: b });
    await other.initialize();
    expect(b.writesAllowed).toBe(true); // signing in writes before the session is its own

    expect(await other.login('laura.bianchi', 'pw')).toBe(true);
    expect(await other.verifyOtp('123456')).toBe(true);
    // A sign-in writes the user id plus a fresh id, so the record differs from the first tab's
    // even for the same user.
    await turn();

    expect(a.store.state).toBe(AuthState.error);
    // An ended tab holds no record any more; the ended flag alone keeps its writes refused.
    expect(a.tab.writesAllowed).toBe(false);
    expect(a.tab.reloads).toBe(1);
    expect(b.writesAllowed).toBe(true);
  });

  test('the page opened again after the end says why on the login screen', async () => {
    const tab = new FakeBrowserProfile().openTab();
    // Leaves the notice in the tab's own storage. The fake only counts the reload, so the same tab
    // object then plays the reopened page.
    tab.restart();
    const auth = new ScriptedAuth();
    auth.signedIn = true;
    const store = new AuthProvider({ auth, connectivity: new FakeConnectivity(), tabSession: tab });
    opened.push({ store, tab });
    await store.initialize();
    expect(store.state).toBe(AuthState.error);
    expect(store.errorMessage).toBe(ENDED_ELSEWHERE_MESSAGE);
    // Read once: the next start is an ordinary one.
    expect(tab.takeEndedElsewhereNotice()).toBe(false);
  });

  test('the logout warning hears the unsent items of every other tab, each once', async () => {
    const { a, b, profile } = await twoTabs();
    const c = await openSignedInTab(profile);
    opened.push(c);
    b.store.answerUnsentItems(async () => ['interaction:local_1', 'interaction:local_2']);
    // Both tabs report interaction:local_2: four reported keys become three, because the asking
    // tab gathers them in a set.
    c.store.answerUnsentItems(async () => ['interaction:local_2', 'document:d1']);
    const keys = await a.store.otherTabsUnsentItems();
    // Sorted because the set keeps the keys in the order the answers came in.
    expect(keys.sort()).toEqual(['document:d1', 'interaction:local_1', 'interaction:local_2']);
  });
});

test('tabs that start together on a sign-in stored without a record share it', () => {
  const profile = new FakeBrowserProfile();
  const [a, b] = [profile.openTab(), profile.openTab()];
  // Both read "no record" before either writes one.
  profile.shared = undefined;
  a.join(1);
  profile.shared = undefined;
  b.join(1);
  // Both joins build "1:stored" from the user id alone, so the record the second tab writes still
  // equals what the first one holds.
  expect(a.writesAllowed && b.writesAllowed).toBe(true);
  a.close();
  b.close();
});
