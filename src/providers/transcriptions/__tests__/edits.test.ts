/*
 * Runs corrections, reverts and deletions of interactions through the store, online, offline and
 * with the server refusing. A change appears in the store first, marked 'pending_update' or
 * 'pending_delete' while the server has not taken it; a cycle then returns the record to 'synced'
 * or removes it. Tests compare three places: the record in memory, the stored preferences and the
 * server's own listing. Those that go offline turn the network back on and await `settled` before
 * they expect the server to have changed.
 */
import { STORAGE_FULL_MESSAGE } from '../../../core/storageFull';
import { Transcription } from '../../../models/Transcription';
import { causeForUser } from '../../../utils/translateErrorMessage';
import { withSignedInDevices, withStandInServer } from '../../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS, type DemoLogin } from '../../../../test/support/standInServer';
import {
  fakeJpeg,
  record,
  settled,
  storedIds,
  type SyncDevice,
} from '../../../../test/sync/syncHarness';

jest.setTimeout(60_000);

const ROSSI = DEMO_COMPANY_IDS.rossi;
const server = withStandInServer();
const devices = withSignedInDevices(server);

/** A settled device with the Rossi company selected. */
async function signedIn(login: DemoLogin = 'mario.rossi') {
  const device = await devices.signedIn(login);
  // A company already selected after sign-in is kept. The tests need the Rossi one, since
  // `serverItem` lists only that company.
  if (device.store.selectedCompanyId === undefined) await device.store.selectCompany(ROSSI);
  return device;
}

const byId = (d: SyncDevice, id: string) => d.store.getTranscriptionById(id) as Transcription;

/** A seeded interaction of the Rossi company, found by the start of its text. */
function seeded(d: SyncDevice, textStart: string): Transcription {
  // The search covers the visible list, so a record hidden as 'pending_delete' is not found here.
  const found = d.store.transcriptions.find((t) => t.text?.startsWith(textStart));
  if (!found) throw new Error(`no seeded interaction "${textStart}"`);
  return found;
}

/**
 * Gives undefined when the server no longer lists the record, which the deletion tests rely on. It
 * calls the client directly and so answers even while the device is set offline.
 */
async function serverItem(d: SyncDevice, remoteId: number) {
  return (await d.sync.listInteractions(ROSSI)).find((i) => i.id === remoteId);
}

/** An uploaded recording of this device with one uploaded photo: audio and photo files on disk. */
async function uploadedWithPhoto(d: SyncDevice) {
  const t = await record(d);
  const photo = `${d.files.documentsDirectory}/photos/${t.id}_photo_1.jpg`;
  d.files.seed(photo, fakeJpeg(1));
  await d.store.attachPhoto(t.id, photo);
  const uploaded = byId(d, t.id);
  // Checks the setup itself: without both server ids, the deletion tests would run on a recording
  // that was never uploaded and prove something else.
  expect(uploaded.remoteId).toEqual(expect.any(Number));
  expect(uploaded.attachments[0]?.id).toEqual(expect.any(Number));
  return { t: uploaded, audio: t.audioFilePath as string, photo };
}

describe('corrections', () => {
  test('online: shown at once as "corretto", sent by a cycle before the operation completes', async () => {
    const d = await signedIn();
    const t = seeded(d, 'Oggi abbiamo');
    // Collects the record at each announcement. The first entry shows what the screen gets before
    // the server has answered, and the later check shows the state once the call has resolved.
    const seen: Transcription[] = [];
    d.store.addListener(() => seen.push(byId(d, t.id)));

    await d.store.updateTranscriptionText(t.id, 'Potatura finita, niente peronospora.');
    expect(seen[0]).toMatchObject({
      text: 'Potatura finita, niente peronospora.',
      stato: 'corretto',
      syncStatus: 'pending_update',
    });
    expect(byId(d, t.id)).toMatchObject({ stato: 'corretto', syncStatus: 'synced' });
    expect(await serverItem(d, t.remoteId as number)).toMatchObject({
      testo: 'Potatura finita, niente peronospora.',
      stato: 'corretto',
    });
  });

  test('offline: an uploaded one waits as "pending_update", a pending recording keeps its state', async () => {
    const d = await signedIn();
    const uploaded = seeded(d, 'Oggi abbiamo');
    // `record` leaves the recording unsent even online, as its 'pending_upload' below shows. Going
    // offline after it therefore gives one uploaded record and one the server has never seen.
    const local = await record(d, { text: 'Prima stesura' });
    d.connectivity.setKinds(['none']);
    await d.store.updateTranscriptionText(uploaded.id, 'Corretto offline');
    await d.store.updateTranscriptionText(local.id, 'Seconda stesura');
    expect(byId(d, uploaded.id)).toMatchObject({
      text: 'Corretto offline',
      stato: 'corretto',
      syncStatus: 'pending_update',
    });
    expect(byId(d, local.id)).toMatchObject({
      text: 'Seconda stesura',
      stato: 'in_corso',
      syncStatus: 'pending_upload',
    });
    // Looks into the stored text, not only the memory, because a correction made offline has to
    // outlive a restart.
    expect(d.preferences.values.get('transcriptions')).toContain('Corretto offline');

    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    expect(await serverItem(d, uploaded.remoteId as number)).toMatchObject({
      testo: 'Corretto offline',
    });
    // The first draft never reached the server, so the second text is both the current and the
    // original transcription there.
    const sent = byId(d, local.id);
    expect(await serverItem(d, sent.remoteId as number)).toMatchObject({
      testo: 'Seconda stesura',
      trascrizione_originale: 'Seconda stesura',
    });
  });

  test('a failed save is raised with its wrapper', async () => {
    const d = await signedIn();
    const t = seeded(d, 'Oggi abbiamo');
    // Fails only the next save; later ones work again. The expected message keeps the inner
    // error's text after the wrapper.
    jest.spyOn(d.store, '_saveAll').mockRejectedValueOnce(new Error('disk full'));
    await expect(d.store.updateTranscriptionText(t.id, 'x')).rejects.toThrow(
      'Failed to update transcription: Error: disk full',
    );
  });

  test('on a full phone the correction is taken back: not shown, not stored, never sent', async () => {
    const d = await signedIn();
    const t = seeded(d, 'Oggi abbiamo');
    d.preferences.storageFull = true;
    // Catches the error as a value because it is checked twice, for its wrapper and for the cause
    // the user reads. If the call wrongly succeeded, the value would be undefined and fail the
    // match.
    const failure = await d.store
      .updateTranscriptionText(t.id, 'Corretto senza spazio')
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^Exception: Failed to update transcription: /);
    // The screen reads the cause in Italian, without the wrappers.
    expect(causeForUser(failure)).toBe(STORAGE_FULL_MESSAGE);
    expect(byId(d, t.id)).toMatchObject({ text: t.text, stato: t.stato, syncStatus: 'synced' });

    // With space available again, a full cycle runs to show that no trace of the correction was
    // left waiting to be sent.
    d.preferences.storageFull = false;
    await d.store.syncWithServer();
    expect((await serverItem(d, t.remoteId as number))?.testo).toBe(t.text);
    expect(byId(d, t.id).text).toBe(t.text);
  });
});

describe('reverts', () => {
  // The colon after "completata" is missing in ORIGINAL, so this start matches the corrected text
  // only and the two cannot be mistaken for each other.
  const CORRECTED = 'Concimazione del campo di mais completata:';
  const ORIGINAL =
    'Concimazione del campo di mais completata distribuiti 30 quintali di letame domani passo con le erpice.';

  test('online: the server reverts and its answer is taken', async () => {
    const d = await signedIn('laura.bianchi');
    const t = seeded(d, CORRECTED);
    await d.store.revertTranscription(t.id);
    // 'synced' right after the call, with no cycle in between: the server's answer already settled
    // the record, unlike the offline case below.
    expect(byId(d, t.id)).toMatchObject({
      text: ORIGINAL,
      stato: 'trascritto',
      syncStatus: 'synced',
    });
    expect(await serverItem(d, t.remoteId as number)).toMatchObject({ testo: ORIGINAL });
  });

  test.each([
    ['offline', null],
    ['the server refusing', { method: 'PATCH', path: '/vudizuze/v1/interactions/', status: 500 }],
  ] as const)('with %s: restored locally, then sent by the next cycle', async (_name, fault) => {
    const d = await signedIn('laura.bianchi');
    const t = seeded(d, CORRECTED);
    // A row without a fault stands for the offline case. In both cases the call resolves, because
    // the revert is done locally when the server cannot do it.
    if (fault) await server.addFault(fault);
    else d.connectivity.setKinds(['none']);
    await d.store.revertTranscription(t.id);
    // The attempts stay at 0: the failed request for the revert is not held against the record's
    // later upload.
    expect(byId(d, t.id)).toMatchObject({
      text: ORIGINAL,
      stato: 'trascritto',
      syncStatus: 'pending_update',
      uploadAttempts: 0,
    });
    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    // In the refusing case the connection never dropped, so the test does not count on its return
    // to start a cycle but runs one itself.
    await d.store.syncWithServer();
    expect(await serverItem(d, t.remoteId as number)).toMatchObject({ testo: ORIGINAL });
    expect(byId(d, t.id).syncStatus).toBe('synced');
  });

  test('without an original text nothing happens', async () => {
    const d = await signedIn();
    const t = await record(d, { text: 'Solo locale' });
    // The spies are set after the recording is made, so its own save is not counted against the
    // revert.
    const save = jest.spyOn(d.store, '_saveAll');
    const revert = jest.spyOn(d.sync, 'revertInteraction');
    await d.store.revertTranscription(t.id);
    expect(byId(d, t.id)).toBe(t);
    expect(save).not.toHaveBeenCalled();
    expect(revert).not.toHaveBeenCalled();
  });
});

describe('deletions', () => {
  test('online: gone from the device, its files and the server at once', async () => {
    const d = await signedIn();
    const { t, audio, photo } = await uploadedWithPhoto(d);
    await d.store.deleteTranscription(t.id);
    expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
    // Checks the stored list as well as the memory: a record left there would come back at the
    // next start.
    expect(storedIds(d)).not.toContain(t.id);
    expect([d.files.exists(audio), d.files.exists(photo)]).toEqual([false, false]);
    expect(await serverItem(d, t.remoteId as number)).toBeUndefined();
  });

  test('offline: hidden as "pending_delete" with its files gone; the next online cycle deletes it', async () => {
    const d = await signedIn();
    const { t, audio, photo } = await uploadedWithPhoto(d);
    d.connectivity.setKinds(['none']);
    await d.store.deleteTranscription(t.id);
    // The record can still be found by id, because the next cycle needs its remote id to delete it
    // on the server; only the visible list leaves it out.
    expect(byId(d, t.id).syncStatus).toBe('pending_delete');
    expect(d.store.transcriptions.map((x) => x.id)).not.toContain(t.id);
    expect(d.preferences.values.get('transcriptions')).toContain('pending_delete');
    // The files go at once and do not wait for the server, which still has the interaction at this
    // point.
    expect([d.files.exists(audio), d.files.exists(photo)]).toEqual([false, false]);
    expect(await serverItem(d, t.remoteId as number)).toBeDefined();

    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
    expect(storedIds(d)).not.toContain(t.id);
    expect(await serverItem(d, t.remoteId as number)).toBeUndefined();
  });

  test('the deletion phase keeps a record the server refuses for the next cycle and goes on', async () => {
    const d = await signedIn();
    const a = await uploadedWithPhoto(d);
    const b = await uploadedWithPhoto(d);
    d.connectivity.setKinds(['none']);
    await d.store.deleteTranscription(a.t.id);
    await d.store.deleteTranscription(b.t.id);
    // The fault names the first record only. The second one's deletion shows that one failure does
    // not end the loop.
    await server.addFault({
      method: 'DELETE',
      path: `/vudizuze/v1/interactions/${a.t.remoteId}`,
      status: 500,
    });
    const upload = jest.spyOn(d.store, '_uploadPendingTranscriptions');
    // Calls the phase on its own, still offline, so no other phase of a cycle takes part; the
    // upload spy confirms that.
    await d.store._processPendingDeletions();
    expect(byId(d, a.t.id).syncStatus).toBe('pending_delete');
    expect(d.store.getTranscriptionById(b.t.id)).toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
    // The fault was used up by the first run, so the record that stayed as 'pending_delete' goes
    // this time.
    await d.store._processPendingDeletions();
    expect(d.store.getTranscriptionById(a.t.id)).toBeUndefined();
  });

  test.each([['online'], ['offline']])(
    'a never-uploaded recording goes with its audio and no request (%s)',
    async (mode) => {
      const d = await signedIn();
      if (mode === 'offline') d.connectivity.setKinds(['none']);
      // Unsent in both modes, so the record has no remote id and there is nothing to ask the
      // server to delete.
      const t = await record(d);
      const remove = jest.spyOn(d.sync, 'deleteInteraction');
      await d.store.deleteTranscription(t.id);
      expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
      expect(storedIds(d)).not.toContain(t.id);
      expect(d.files.exists(t.audioFilePath as string)).toBe(false);
      expect(remove).not.toHaveBeenCalled();
    },
  );

  test('refused by the server online: the error is raised and the record stays as it was', async () => {
    const d = await signedIn();
    const { t, audio } = await uploadedWithPhoto(d);
    // Online the server's answer decides: the record and its audio go only once it has agreed.
    // Deleting the file first would leave a refused record without its audio.
    await server.addFault({ method: 'DELETE', path: '/vudizuze/v1/interactions/', status: 403 });
    await expect(d.store.deleteTranscription(t.id)).rejects.toThrow(
      /^Failed to delete transcription: /,
    );
    // The same object as before, so the refusal did not mark the record 'pending_delete' even for
    // a moment that was then undone by a copy.
    expect(byId(d, t.id)).toBe(t);
    expect(d.store.transcriptions.map((x) => x.id)).toContain(t.id);
    expect(d.files.exists(audio)).toBe(true);
  });

  test("another user's message cannot be deleted on the server and stays", async () => {
    const d = await signedIn('laura.bianchi');
    const t = seeded(d, 'Oggi abbiamo');
    // No fault is queued here: the refusal comes from the server's own rule on whose message it
    // is.
    await expect(d.store.deleteTranscription(t.id)).rejects.toThrow(
      /^Failed to delete transcription: /,
    );
    // Still 'synced' and not 'pending_delete', so later cycles do not send the refused deletion
    // again.
    expect(byId(d, t.id).syncStatus).toBe('synced');
  });
});
