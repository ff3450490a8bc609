/*
 * Exercises the account profile calls of AuthService over HTTP against a test server, with fake
 * secure storage and fake preferences. Before each test a user signs in and is stored, and faults
 * added to the server then make chosen requests fail, wait or arrive late. The tests compare what
 * a call returns, what the preferences keep and what the server really holds, because a queued
 * edit makes these differ. Together they pin when an edit is queued, sent, refused, replaced or
 * dropped.
 */
import axios from 'axios';

import { ProfileDetails } from '../../models/ProfileDetails';
import type { FakePreferences } from '../../platform/preferences/fake';
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import { ARRIVAL_WINDOW_MS } from '../../core/arrivalWindow';
import { AuthService, ProfileRefusedException } from '../AuthService';
import { ProfileStorageService } from '../ProfileStorageService';

// Well above Jest's default of 5 seconds, since the tests make real requests and some wait on
// purpose.
jest.setTimeout(60_000);

const PROFILE = '/vudizuze/v1/profile';
/**
 * The logout test wants all three present and then all gone. The key of a refused edit is not in
 * this list and is checked separately.
 */
const KEYS = [
  'account_profile_cache',
  'account_profile_pending_update',
  'account_profile_pending_update_at',
];

const server = withStandInServer();
let secure: FakeSecureStore;
let preferences: FakePreferences;

/**
 * Only the name usually varies. Fields left out stay undefined, which for a whole-profile edit
 * means cleared, not unchanged.
 */
const edited = (nome: string, telefono?: string) =>
  new ProfileDetails({ nome, cognome: 'Rossi', comune: 'Lodi', telefono });

/** The profile as the server holds it, read past the app. */
async function serverDetails(): Promise<Record<string, unknown>> {
  // Uses plain axios with its own headers, so neither the cache nor a queued edit can colour the
  // result.
  const response = await axios.get<{ dati: Record<string, unknown> }>(
    `${server.baseUrl}${PROFILE}`,
    {
      headers: { 'X-App-Auth': server.appKey, Authorization: `Bearer ${secure.values.get('jwt')}` },
    },
  );
  return response.data.dati;
}

/**
 * Returns the thrown value so that one failure can be checked several ways. The final throw stands
 * outside the try; inside it, a run that succeeded would be caught and returned as if it had
 * failed.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Names no method, so fetches and saves both lose their connection. The count of 100 is far more
 * than a test sends, so the fault lasts until clearFaults or the end of the test.
 */
async function goOffline(): Promise<void> {
  await server.addFault({ path: PROFILE, close: true, times: 100 });
}

// The token must be in the secure store before the user is fetched. This leaves a stored user but
// no cached profile, which the test that queues without a cache depends on.
beforeEach(async () => {
  ({ secure, preferences } = configureAuthService(server));
  const { jwt } = await server.signIn('mario.rossi');
  secure.values.set('jwt', jwt);
  await AuthService.fetchUserProfile();
});

describe('account profile', () => {
  test('a fetch caches the profile and stores its user', async () => {
    const profile = await AuthService.fetchAccountProfile();
    expect(profile.user.username).toBe('mario.rossi');
    expect(profile.user.displayName).toBe(`${profile.dati.nome} ${profile.dati.cognome}`);
    // The two licences later show whether a profile came from the cache: one built from the stored
    // user alone has none.
    expect(profile.licenzeAggiuntive).toHaveLength(2);
    expect(preferences.values.has('account_profile_cache')).toBe(true);
    expect(secure.values.get('first_name')).toBe(profile.dati.nome);
  });

  test('saved offline, then fetched offline: the cache with the queued details', async () => {
    // Fills the cache first; offline, the licences checked below can come from nowhere else.
    await AuthService.fetchAccountProfile();
    await goOffline();
    const saved = await AuthService.saveAccountProfile(edited('Marietto'));
    expect(saved.queued).toBe(true);
    expect(saved.profile.user.displayName).toBe('Marietto Rossi');

    const fetched = await AuthService.fetchAccountProfile();
    // The queued details replace the cached ones, while the licences remain those of the cache.
    expect(fetched.dati).toEqual(edited('Marietto'));
    expect(fetched.licenzeAggiuntive).toHaveLength(2);
    expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
  });

  test('fetched online with an unsent queue: the queued details over the server ones', async () => {
    await AuthService.queueProfileUpdate(edited('Marietto'));
    const fetched = await AuthService.fetchAccountProfile();
    expect(fetched.dati.nome).toBe('Marietto');
    expect(fetched.user.firstName).toBe('Marietto');
    // Fetching only lays the queued details over the answer; it does not send them.
    expect((await serverDetails()).nome).not.toBe('Marietto');
  });

  test('a successful sync empties the queue; the next fetch shows the server details', async () => {
    await AuthService.queueProfileUpdate(edited('Marietto'));
    expect(await AuthService.syncPendingProfileUpdate()).toMatchObject({
      dati: { nome: 'Marietto', telefono: undefined },
    });
    expect(await AuthService.hasPendingProfileUpdate()).toBe(false);
    // A missing telefono takes three forms: undefined in the app, "" in the PATCH body (checked
    // further down) and null on the server.
    expect(await serverDetails()).toMatchObject({ nome: 'Marietto', telefono: null });
    expect((await AuthService.fetchAccountProfile()).dati.nome).toBe('Marietto');
    // Nothing queued: nothing sent.
    expect(await AuthService.syncPendingProfileUpdate()).toBeUndefined();
  });

  test('a failing sync keeps the edit queued', async () => {
    await AuthService.queueProfileUpdate(edited('Marietto'));
    await server.addFault({ method: 'PATCH', path: PROFILE, status: 500, body: {} });
    // undefined is also the answer when nothing was queued, so the next check is what shows that
    // the edit was kept.
    expect(await AuthService.syncPendingProfileUpdate()).toBeUndefined();
    expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
  });

  test('an edit queued while a sync sends an earlier one survives that sync', async () => {
    await AuthService.queueProfileUpdate(edited('Primo'));
    await server.addFault({ method: 'PATCH', path: PROFILE, delay_ms: 400 });
    const sending = AuthService.syncPendingProfileUpdate();
    // After 100 ms the first PATCH is on its way, and the 400 ms delay keeps it unanswered for
    // roughly 300 ms more, so the second edit is queued in between.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await AuthService.queueProfileUpdate(edited('Secondo'));

    const answered = await sending;
    // The server took "Primo", yet the caller gets the newer edit, so the user does not see an
    // older name come back.
    expect(answered?.dati.nome).toBe('Secondo');
    expect((await serverDetails()).nome).toBe('Primo');
    expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
    await goOffline();
    expect((await AuthService.fetchAccountProfile()).dati.nome).toBe('Secondo');
    // Needed before the next sync and the direct read, which would otherwise meet the same closed
    // connection.
    await server.clearFaults();

    await AuthService.syncPendingProfileUpdate();
    expect((await serverDetails()).nome).toBe('Secondo');
    expect(await AuthService.hasPendingProfileUpdate()).toBe(false);
  });

  test('a queued and a refused edit stored as devices hold them load; the queued one goes whole', async () => {
    // Written out as text instead of being saved through the service, so a change to the stored
    // field names or format fails here before it makes edits already on devices unreadable.
    const details =
      '{"nome":"Marietto","cognome":"Rossi","partita_iva":null,"codice_fiscale":"RSSMRA80A01F205X",' +
      '"indirizzo":null,"comune":"Lodi","provincia":null,"cap":null,"telefono":null,"sesso":"m"}';
    preferences.values.set('account_profile_pending_update', details);
    // Six fractional digits, more than a JavaScript Date can hold; such a time must not stop the
    // edit from being loaded.
    preferences.values.set('account_profile_pending_update_at', '2024-03-05T14:07:09.123456');
    // The doubled backslashes leave \" in the stored JSON, which parses to the plain quotes
    // expected in the message below.
    preferences.values.set(
      'account_profile_refused_update',
      `{"details":${details},"message":"Il campo \\"comune\\" è troppo lungo","status":422}`,
    );
    expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
    expect(await AuthService.loadRefusedProfileUpdate()).toEqual({
      details: ProfileDetails.fromJson(JSON.parse(details)),
      message: 'Il campo "comune" è troppo lungo',
      status: 422,
    });
    // The spy calls through, so the server still receives the edit. The body is compared as text
    // because an object comparison would ignore the order of the fields.
    const patches = jest.spyOn(AuthService.client, 'patch');

    expect((await AuthService.syncPendingProfileUpdate())?.dati.nome).toBe('Marietto');
    // Every field, in the stored order, a cleared one as "".
    expect(JSON.stringify(patches.mock.calls[0][1])).toBe(
      '{"nome":"Marietto","cognome":"Rossi","partita_iva":"","codice_fiscale":"RSSMRA80A01F205X",' +
        '"indirizzo":"","comune":"Lodi","provincia":"","cap":"","telefono":"","sesso":"m"}',
    );
    patches.mockRestore();
    // The edit and its time leave together; neither may stay behind alone.
    expect(preferences.values.has('account_profile_pending_update')).toBe(false);
    expect(preferences.values.has('account_profile_pending_update_at')).toBe(false);
  });

  describe('a queued edit the server refuses', () => {
    // 201 characters, one more than the test server accepts, so it answers 422.
    const overLong = () =>
      new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', comune: 'L'.repeat(201) });

    test('leaves the queue, is kept with the message and is not sent again', async () => {
      // Serves as the reference for the details the server must still hold after the refusal, and
      // fills the cache.
      const before = await AuthService.fetchAccountProfile();
      await AuthService.queueProfileUpdate(overLong());
      const patches = jest.spyOn(AuthService.client, 'patch');

      const answered = await AuthService.syncPendingProfileUpdate();
      // A refusal does not make the sync answer undefined: it hands back the server's own details,
      // so the refused ones stop being shown.
      expect(answered?.dati).toEqual(before.dati);
      expect(await AuthService.hasPendingProfileUpdate()).toBe(false);
      expect(await AuthService.loadRefusedProfileUpdate()).toEqual({
        details: overLong(),
        message: 'Il campo "comune" è troppo lungo',
        status: 422,
      });
      // The cache is the server's again, also offline.
      await goOffline();
      expect((await AuthService.fetchAccountProfile()).dati).toEqual(before.dati);
      await server.clearFaults();

      // The refused edit is kept for the user but is out of the queue, so the count of PATCH calls
      // stays at one.
      expect(await AuthService.syncPendingProfileUpdate()).toBeUndefined();
      expect(patches).toHaveBeenCalledTimes(1);
      patches.mockRestore();

      await AuthService.logout();
      expect(preferences.values.has('account_profile_refused_update')).toBe(false);
    });

    test('a corrected save replaces it; discarding removes it', async () => {
      await AuthService.queueProfileUpdate(overLong());
      await AuthService.syncPendingProfileUpdate();
      // A save that the server accepts also drops the earlier refused edit.
      await AuthService.saveAccountProfile(edited('Marietto'));
      expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();

      await AuthService.queueProfileUpdate(overLong());
      await AuthService.syncPendingProfileUpdate();
      await AuthService.discardRefusedProfileUpdate();
      expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();
      // Refusing and discarding the second edit leaves the accepted one on the server untouched.
      expect((await serverDetails()).nome).toBe('Marietto');
    });

    test('an edit queued while the refused one was in flight stays queued', async () => {
      await AuthService.queueProfileUpdate(overLong());
      await server.addFault({ method: 'PATCH', path: PROFILE, delay_ms: 400 });
      const sending = AuthService.syncPendingProfileUpdate();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await AuthService.queueProfileUpdate(edited('Secondo'));

      // The refused edit has already been replaced by a newer one, so no refusal is recorded and
      // the newer edit goes out with the next sync.
      expect(await sending).toBeUndefined();
      expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();
      expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
      await AuthService.syncPendingProfileUpdate();
      expect((await serverDetails()).nome).toBe('Secondo');
    });

    // These statuses say nothing about the details themselves, so even the 4xx ones must not count
    // as a refusal. The edit is over-long on purpose: had it really been judged, a 422 would have
    // been recorded. The fault holds for five requests, so a repeat within the sync meets it too.
    test.each([401, 408, 429, 503])('a %i keeps it queued', async (status) => {
      await AuthService.queueProfileUpdate(overLong());
      await server.addFault({ method: 'PATCH', path: PROFILE, status, body: {}, times: 5 });
      expect(await AuthService.syncPendingProfileUpdate()).toBeUndefined();
      expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
      expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();
    });
  });

  // No profile was fetched here, so the name parts come from the edit, the username from the
  // stored user, and the licences are empty.
  test('queued without a cache: built from the stored user with no licences', async () => {
    const queued = await AuthService.queueProfileUpdate(edited('Marietto'));
    expect(queued.user).toMatchObject({ username: 'mario.rossi', displayName: 'Marietto Rossi' });
    expect(queued.licenzeAggiuntive).toEqual([]);
    expect(secure.values.get('first_name')).toBe('Marietto');
  });

  // Logout removes the user stored by the setup. The edit is written before the call rejects, so a
  // rejection here does not mean that nothing was saved.
  test('queueing without any known user stores the edit and refuses', async () => {
    await AuthService.logout();
    await expect(AuthService.queueProfileUpdate(edited('Marietto'))).rejects.toThrow(
      'Profilo locale non disponibile',
    );
    expect(await AuthService.hasPendingProfileUpdate()).toBe(true);
  });

  test('an update the server answered without taking it is a refusal with its message', async () => {
    // Status 200 alone is not success: an empty body is no profile, so the save fails with the
    // general message.
    await server.addFault({ method: 'PATCH', path: PROFILE, status: 200, body: '' });
    await expect(AuthService.saveAccountProfile(edited('X'))).rejects.toThrow(
      'Errore durante il salvataggio del profilo',
    );
    // The stand-in server's own limit: 200 characters a field.
    const failure = await failureOf(() => AuthService.saveAccountProfile(edited('M'.repeat(201))));
    expect(failure).toBeInstanceOf(ProfileRefusedException);
    expect(failure).toMatchObject({ status: 422, message: 'Il campo "nome" è troppo lungo' });
    // Neither failure leaves the edit behind, so a later sync does not send it again.
    expect(await AuthService.hasPendingProfileUpdate()).toBe(false);
    // Exactly 200 characters pass, which places the limit between 200 and 201.
    await AuthService.saveAccountProfile(edited('M'.repeat(200)));
    expect((await serverDetails()).nome).toBe('M'.repeat(200));
  });

  test('logout removes the three keys; the next offline fetch has nothing to show', async () => {
    await AuthService.fetchAccountProfile();
    await AuthService.queueProfileUpdate(edited('Marietto'));
    // Checked before logout too, because keys that were never written would pass the check after
    // it.
    expect(KEYS.every((key) => preferences.values.has(key))).toBe(true);
    await AuthService.logout();
    expect(KEYS.some((key) => preferences.values.has(key))).toBe(false);
    await goOffline();
    await expect(AuthService.fetchAccountProfile()).rejects.toThrow(
      'Errore durante il caricamento del profilo',
    );
  });

  test('a reply that is not a profile does not fall back on the cache', async () => {
    // Gives the fetch a cache it could fall back on. Only a server that cannot be reached leads
    // there; an answer of the wrong shape must surface as an error.
    await AuthService.fetchAccountProfile();
    await server.addFault({ method: 'GET', path: PROFILE, status: 200, body: [] });
    await expect(AuthService.fetchAccountProfile()).rejects.toThrow(
      'Errore durante il caricamento del profilo',
    );
  });

  describe('a save that may not have reached the server', () => {
    let shown: ProfileDetails;
    // Runs after the outer setup, so the user is already signed in. The fetch fills the cache and
    // gives the details that the edits below start from.
    beforeEach(async () => {
      shown = (await AuthService.fetchAccountProfile()).dati;
    });
    // Reads the store at each call; an absent key gives "", so a missing queue fails the check on
    // the text.
    const queuedText = () => preferences.values.get('account_profile_pending_update') ?? '';

    // The server may or may not have carried out such a save, so it is reported as queued instead
    // of failing, and the next sync sends it again.
    test.each([500, 503, 429])('answered %i: no refusal, the edit is queued', async (status) => {
      await server.addFault({ method: 'PATCH', path: PROFILE, status });
      const saved = await AuthService.saveAccountProfile(
        shown.copyWith({ comune: 'Crema' }),
        shown,
      );
      expect(saved).toMatchObject({ queued: true, profile: { dati: { comune: 'Crema' } } });
      expect(queuedText()).toContain('Crema');
      await AuthService.syncPendingProfileUpdate();
      expect((await serverDetails()).comune).toBe('Crema');
    });

    test('queued before it leaves, so a kill while it is out loses nothing', async () => {
      await server.addFault({ method: 'PATCH', path: PROFILE, hold: true });
      // Not awaited: the held request gets no answer until release, so waiting here would block
      // the test.
      void AuthService.saveAccountProfile(shown.copyWith({ comune: 'Crema' }), shown);
      // Waits until the PATCH has reached the server, which makes the next check look at the queue
      // while the save is still out.
      await server.faultsTaken();
      expect(queuedText()).toContain('Crema');
      await server.release();
    });

    test('an older edit the server carries out late is sent over once the window has passed', async () => {
      // The storage service reads this variable as its clock, so the test moves time forward by
      // adding to it instead of waiting.
      let now = Date.now();
      AuthService.configureProfileStorageForTests(
        new ProfileStorageService(preferences, undefined, () => new Date(now)),
      );
      await AuthService.queueProfileUpdate(shown.copyWith({ comune: 'Crema' }), shown);
      // The sync sees a failure now, while the server applies the edit only at release. That is
      // how an older edit can land after a newer one.
      await server.addFault({ method: 'PATCH', path: PROFILE, late: true });
      expect(await AuthService.syncPendingProfileUpdate()).toBeUndefined();
      const newer = (await AuthService.fetchAccountProfile()).dati;
      await AuthService.saveAccountProfile(newer.copyWith({ comune: 'Lodi' }), newer);
      await server.release(); // the first edit lands now, after the second
      // Polls up to 50 times with 10 ms pauses, since release does not say when the edit has
      // landed. Running out of tries does not fail by itself; the check below does.
      for (let i = 0; i < 50 && (await serverDetails()).comune !== 'Crema'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect((await serverDetails()).comune).toBe('Crema');
      // The answered save could not know: its edit stays queued until no older one can land.
      expect(await AuthService.hasPendingProfileUpdate()).toBe(true);

      // The clock has stood still until now, so exactly the window's length has passed and that
      // must already be enough. The sync then sends the kept edit again, and comune goes from Lodi
      // to Crema and back to Lodi.
      now += ARRIVAL_WINDOW_MS;
      await AuthService.syncPendingProfileUpdate();
      expect((await serverDetails()).comune).toBe('Lodi');
      expect(await AuthService.hasPendingProfileUpdate()).toBe(false);
    });
  });
});
