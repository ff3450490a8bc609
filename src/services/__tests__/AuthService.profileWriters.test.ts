/*
 * Checks that edits based on one loaded copy of the profile merge field by field instead of
 * overwriting each other. `AuthService` is static, so one client plays both writers: `inTab` swaps
 * the storage object it works through, while both objects read and write the same `preferences`.
 * Each edit is passed together with `shown`, the copy it was made from, which tells a changed
 * field from one merely carried along. Results are read from two places: the server itself, and
 * the pending edit kept in `preferences`. Faults on the PATCH fix the moment at which the second
 * writer steps in.
 */
import axios from 'axios';

import { ProfileDetails } from '../../models/ProfileDetails';
import type { FakePreferences } from '../../platform/preferences/fake';
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import { AuthService } from '../AuthService';
import { ProfileStorageService } from '../ProfileStorageService';

// Two writers of one profile storage (two tabs of a browser profile), each saving the field it
// changed in the Profilo tab, both having loaded the same profile first.
jest.setTimeout(60_000);

const PROFILE = '/vudizuze/v1/profile';
const server = withStandInServer();
let secure: FakeSecureStore;
let preferences: FakePreferences;
let tabA: ProfileStorageService;
let tabB: ProfileStorageService;
/**
 * The base of nearly every save below. It stays as loaded, so an edit made from it still carries
 * the old `comune` after another writer has changed that field.
 */
let shown: ProfileDetails;

/** The next calls run in this writer. */
const inTab = (tab: ProfileStorageService) => AuthService.configureProfileStorageForTests(tab);

/**
 * Asks the server directly, past `AuthService`, so a queued edit that is still only on the device
 * cannot pass for one that arrived.
 */
async function serverDetails(): Promise<Record<string, unknown>> {
  const response = await axios.get<{ dati: Record<string, unknown> }>(
    `${server.baseUrl}${PROFILE}`,
    {
      headers: { 'X-App-Auth': server.appKey, Authorization: `Bearer ${secure.values.get('jwt')}` },
    },
  );
  return response.data.dati;
}

/**
 * Doubles as a check that something is queued: with no entry, `JSON.parse` gets undefined and
 * throws.
 */
const queued = () =>
  ProfileDetails.fromJson(JSON.parse(preferences.values.get('account_profile_pending_update')!));

const comuneInA = () => shown.copyWith({ comune: 'Crema' });
/**
 * Also empties `cap`, so the merge has to carry a cleared field as a change too; the server then
 * reports it as null.
 */
const telefonoInB = () => shown.copyWith({ telefono: '3331234567', cap: '' });

// The token must be stored before the first fetch, and `shown` must be loaded through
// `AuthService` before a test edits it.
beforeEach(async () => {
  ({ secure, preferences } = configureAuthService(server));
  const { jwt } = await server.signIn('mario.rossi');
  secure.values.set('jwt', jwt);
  await AuthService.fetchUserProfile();
  tabA = new ProfileStorageService(preferences);
  tabB = new ProfileStorageService(preferences);
  inTab(tabA);
  shown = (await AuthService.fetchAccountProfile()).dati;
  // Without this, a server that already held 'Crema' would let the tests pass with no write at
  // all.
  expect(shown.comune).not.toBe('Crema');
});

describe('two tabs each change one field of the profile', () => {
  test('online: the second save keeps the first one’s field on the server', async () => {
    await AuthService.saveAccountProfile(comuneInA(), shown);
    inTab(tabB);
    // The profile sent here is built from `shown`, so its `comune` is the old one. Sending it
    // whole would undo the first save; only `telefono` and `cap` differ from the base.
    const { profile: saved } = await AuthService.saveAccountProfile(telefonoInB(), shown);

    expect(await serverDetails()).toMatchObject({
      comune: 'Crema',
      telefono: '3331234567',
      cap: null,
      indirizzo: shown.indirizzo ?? '',
    });
    expect(saved.dati).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
  });

  test('offline: one queued edit holds both fields, and both reach the server', async () => {
    // The count is far above what the test needs, so no attempt gets through before `clearFaults`.
    await server.addFault({ path: PROFILE, close: true, times: 100 });
    await AuthService.queueProfileUpdate(comuneInA(), shown);
    inTab(tabB);
    const showing = await AuthService.queueProfileUpdate(telefonoInB(), shown);
    expect(queued()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    expect(showing.dati).toMatchObject({ comune: 'Crema', telefono: '3331234567' });

    await server.clearFaults();
    // The sync runs in the first writer although the second queued last: the pending edit belongs
    // to the shared storage, not to one object.
    inTab(tabA);
    await AuthService.syncPendingProfileUpdate();
    expect(await serverDetails()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    expect(preferences.values.has('account_profile_pending_update')).toBe(false);
  });

  test('an edit one tab queues while the other sends its own stays queued and is sent next', async () => {
    await AuthService.queueProfileUpdate(comuneInA(), shown);
    await server.addFault({ method: 'PATCH', path: PROFILE, hold: true });
    // Not awaited: the PATCH is held at the server, and waiting for it here would never reach
    // `release`.
    const sending = AuthService.syncPendingProfileUpdate();
    // Waits until the PATCH has arrived, so the next edit surely lands while the first one is
    // under way and not before it.
    await server.faultsTaken();
    inTab(tabB);
    await AuthService.queueProfileUpdate(telefonoInB(), shown);
    await server.release();
    await sending;

    // Finishing the first send must not delete the entry, since it has changed since that send
    // began.
    expect(queued()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    // The server has not been sent this number yet, so it comes from the queued edit laid over the
    // fetched profile.
    expect((await AuthService.fetchAccountProfile()).dati.telefono).toBe('3331234567');
    await AuthService.syncPendingProfileUpdate();
    expect(await serverDetails()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
  });

  test('a save left without an answer keeps the edit the other tab queued meanwhile', async () => {
    // Held first, then closed without a reply: the save cannot know whether the server applied it,
    // so it must fall back to the queue.
    await server.addFault({ method: 'PATCH', path: PROFILE, hold: true, close: true });
    const saving = AuthService.saveAccountProfile(comuneInA(), shown);
    await server.faultsTaken();
    inTab(tabB);
    await AuthService.queueProfileUpdate(telefonoInB(), shown);
    await server.release();

    const saved = await saving;
    expect(saved.queued).toBe(true);
    // The returned profile includes the other writer's number as well, matching what the queue now
    // holds.
    expect(saved.profile.dati).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    expect(queued()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    await AuthService.syncPendingProfileUpdate();
    expect(await serverDetails()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
  });

  test('an edit refused in one tab keeps its fields through a save in the other', async () => {
    await AuthService.queueProfileUpdate(comuneInA(), shown);
    await server.addFault({ method: 'PATCH', path: PROFILE, status: 422, body: { message: 'No' } });
    // The 422 takes the edit out of the normal queue and keeps it as a refused one, read below
    // with `loadRefusedProfileUpdate`.
    await AuthService.syncPendingProfileUpdate();
    inTab(tabB);
    const inB = (await AuthService.fetchAccountProfile()).dati;
    await AuthService.saveAccountProfile(inB.copyWith({ telefono: '3331234567' }), inB);

    // Still there for the user to correct, with the other tab's field taken over.
    const refused = await AuthService.loadRefusedProfileUpdate();
    expect(refused?.details).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    inTab(tabA);
    const now = (await AuthService.fetchAccountProfile()).dati;
    // The base is the profile fetched just now, not `shown`: the refused details already contain
    // the new `telefono`, so `comune` is what is left to change.
    await AuthService.saveAccountProfile(refused!.details, now);
    expect(await serverDetails()).toMatchObject({ comune: 'Crema', telefono: '3331234567' });
    // A successful save of the corrected details also clears the refused entry.
    expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();
  });
});
