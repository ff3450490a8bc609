import { InteractionAttachment } from '../../models/InteractionAttachment';
import { Transcription } from '../../models/Transcription';
import * as uploadTasks from '../../platform/uploadTransport/uploadTaskAdapter';
import { withSignedInDevices, withStandInServer } from '../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS } from '../../../test/support/standInServer';
import {
  fakeJpeg,
  record,
  settled,
  storedIds,
  type SyncDevice,
} from '../../../test/sync/syncHarness';

jest.setTimeout(60_000);

const ROSSI = DEMO_COMPANY_IDS.rossi;
const VERDI = DEMO_COMPANY_IDS.verdi;
const server = withStandInServer();
const { signedIn } = withSignedInDevices(server);

/**
 * Looks the record up again at each call, because an update may put a new object under the same
 * local id. The cast hides undefined, so tests that expect a record to be gone call
 * getTranscriptionById themselves.
 */
const byId = (d: SyncDevice, id: string) => d.store.getTranscriptionById(id) as Transcription;

describe('companies', () => {
  test('one company is selected without any action; two are not', async () => {
    const mario = await signedIn('mario.rossi');
    expect(mario.store.selectedCompanyId).toBe(ROSSI);
    // Preferences hold text, so the numeric id is compared in its string form.
    expect(mario.preferences.values.get('selected_azienda_id')).toBe(String(ROSSI));
    mario.store.dispose();

    const laura = await signedIn('laura.bianchi');
    expect(laura.store.companies.map((c) => c.id)).toEqual([ROSSI, VERDI]);
    // With two companies nothing is guessed: the selection stays undefined until selectCompany is
    // called.
    expect(laura.store.selectedCompanyId).toBeUndefined();
    expect(laura.store.selectedCompany).toBeUndefined();
  });

  test('a recording made with no company selected gets the one chosen later, saved once', async () => {
    const laura = await signedIn('laura.bianchi');
    const t = await record(laura);
    expect(t.companyId).toBeUndefined();
    // The spy starts after the recording has been stored, so it sees only what the selections
    // save.
    const save = jest.spyOn(laura.store, '_saveAll');
    // 9999 is in neither of this user's two companies, so the call must leave everything as it
    // was, without even a save.
    await laura.store.selectCompany(9999);
    expect(save).not.toHaveBeenCalled();

    await laura.store.selectCompany(VERDI);
    expect(laura.store.selectedCompany?.id).toBe(VERDI);
    expect(byId(laura, t.id).companyId).toBe(VERDI);
    expect(byId(laura, t.id).syncStatus).toBe('synced'); // the selection's cycle sent it
    // Asking the server under VERDI proves that the company went out with the upload and was not
    // just filled in locally.
    const listed = await laura.sync.listInteractions(VERDI);
    expect(listed.map((i) => i.id)).toContain(byId(laura, t.id).remoteId);
  });

  test('a company switch ends the uploads still running; the same company chosen again does not', async () => {
    const abort = jest.spyOn(uploadTasks, 'abortUploads');
    const laura = await signedIn('laura.bianchi');
    await laura.store.selectCompany(VERDI);
    // Forgets whatever the first selection, from none to VERDI, may have called, so the next two
    // checks count only their own step.
    abort.mockClear();
    await laura.store.selectCompany(VERDI);
    expect(abort).not.toHaveBeenCalled();
    await laura.store.selectCompany(ROSSI);
    expect(abort).toHaveBeenCalledTimes(1);
    // The spy sits on a module object shared by the whole test file, so the real function is put
    // back here.
    abort.mockRestore();
  });

  test('a selected company the server no longer lists is deselected and its key removed', async () => {
    const laura = await signedIn('laura.bianchi');
    await laura.store.selectCompany(VERDI);
    // A well-formed 200 answer that lists only ROSSI is a real statement that VERDI is gone. The
    // dropped connection in the next test says nothing about the companies, and there the list
    // must stay.
    await server.addFault({
      method: 'GET',
      path: '/vudizuze/v1/aziende',
      status: 200,
      body: { items: [{ azienda_id: ROSSI, ragione_sociale: 'Azienda Agricola Rossi' }] },
    });
    await laura.store._updateCompaniesInBackground();
    // The selection becomes empty and does not move to ROSSI, although that is now the sole
    // company in the list.
    expect(laura.store.selectedCompanyId).toBeUndefined();
    expect(laura.store.companies).toHaveLength(1);
    expect(laura.preferences.values.has('selected_azienda_id')).toBe(false);
  });

  test('an unreachable server during bootstrap clears the loading flag and keeps the list', async () => {
    const laura = await signedIn('laura.bianchi');
    // The connection closes with no HTTP answer, so the refresh fails. The two companies expected
    // below are those loaded at sign-in.
    await server.addFault({ path: '/vudizuze/v1/aziende', close: true });
    await laura.store.refreshCompanies();
    expect(laura.store.isLoadingCompanies).toBe(false);
    expect(laura.store.companies).toHaveLength(2);
  });
});

describe('upload', () => {
  test('a recording becomes synced with its server id, keeps its local id and audio, and comes back transcribed', async () => {
    const d = await signedIn();
    const t = await record(d);
    await d.store.syncWithServer();
    const sent = byId(d, t.id);
    expect([sent.syncStatus, sent.isProcessing, sent.audioFilePath, sent.uploadAttempts]).toEqual([
      'synced',
      false,
      t.audioFilePath,
      0,
    ]);
    expect(sent.remoteId).toEqual(expect.any(Number));
    expect(sent.preview).toBe('Trascrizione in corso...'); // "caricato"

    // The text is produced on the server only, so the device can learn of it just through the
    // download of the next cycle.
    await server.transcribe();
    await d.store.syncWithServer();
    const done = byId(d, t.id);
    expect(done.stato).toBe('trascritto');
    expect(done.preview).not.toMatch(/in corso|non riuscita/);
    expect(d.preferences.values.get('interactions_last_cursor')).toEqual(expect.any(String));
    // Compares ids in order, so the stored list must match the one in memory in sequence as well
    // as in content.
    expect(storedIds(d)).toEqual(d.store.allTranscriptions.map((x) => x.id));
  });

  // The columns are name, automatic, final status and final attempts. Five failed manual cycles
  // count 1 to 5, and the fifth turns the record to "error"; five failed timer cycles leave it at
  // 0 and still pending.
  test.each([
    ['manual cycles count: the fifth failure gives "error"', false, 'error', 5],
    ['the timer alone never counts', true, 'pending_upload', 0],
  ])('%s', async (_name, automatic, status, attempts) => {
    const d = await signedIn();
    const t = await record(d);
    // Fifty answers are far more than the five cycles use up, so creation keeps failing until
    // clearFaults.
    await server.addFault({
      method: 'POST',
      path: '/vudizuze/v1/interactions',
      status: 500,
      times: 50,
    });
    for (let i = 0; i < 4; i++) {
      if (automatic) await d.store._periodicSync();
      else await d.store.syncWithServer();
    }
    // Pins the boundary: after four counted failures the record must still be pending, so a limit
    // of four would fail here.
    if (!automatic)
      expect(byId(d, t.id)).toMatchObject({ syncStatus: 'pending_upload', uploadAttempts: 4 });
    if (automatic) await d.store._periodicSync();
    else await d.store.syncWithServer();
    expect(byId(d, t.id)).toMatchObject({ syncStatus: status, uploadAttempts: attempts });
    await server.clearFaults();
    await d.store.syncWithServer();
    expect(byId(d, t.id).syncStatus).toBe(automatic ? 'synced' : 'error'); // "error" is never sent again
  });

  test('a record without its audio file gives up with a reason, uncounted; a mixed record is never sent', async () => {
    const d = await signedIn();
    const onServer = (await d.sync.listInteractions(ROSSI)).length;
    const lost = await record(d);
    // Removes the audio while the record still points to it, so the upload finds nothing to send.
    await d.files.delete(lost.audioFilePath as string);
    // A record that waits to be sent and yet carries a server id contradicts itself. The id is
    // absent from the listing, which is why the download removes the record.
    const mixed = await record(d, { remoteId: 999_999 });
    const create = jest.spyOn(d.sync, 'createInteraction');
    // Six cycles are one more than the five counted failures that give "error". With
    // uploadAttempts still 0, the status below can only come from the missing file.
    for (let i = 0; i < 6; i++) await d.store.syncWithServer();
    expect(byId(d, lost.id)).toMatchObject({
      syncStatus: 'error',
      syncError: 'File audio non trovato sul dispositivo',
      uploadAttempts: 0,
      isProcessing: false,
    });
    expect(d.store.getTranscriptionById(mixed.id)).toBeUndefined(); // dropped by the download: not listed
    expect(create).not.toHaveBeenCalled();
    expect(await d.sync.listInteractions(ROSSI)).toHaveLength(onServer);
  });

  test('a reply recorded offline with its target keeps its target on the server', async () => {
    const d = await signedIn();
    // Offline, none of the three recordings can get a server id, so both replies are made while
    // their targets are known by local id alone.
    d.connectivity.setKinds(['none']);
    const target = await record(d);
    const reply = await record(d, { replyToId: target.id });
    const replyToReply = await record(d, { replyToId: reply.id });
    d.connectivity.setKinds(['wifi']);
    // Lets work set off by the returning network finish before the explicit cycle starts.
    await settled(d.store);
    await d.store.syncWithServer();

    const serverTarget = byId(d, target.id).remoteId;
    const serverReply = byId(d, reply.id).remoteId;
    // The link is kept twice: replyToId holds the local id, and replyToRemoteId the id the target
    // received from the server. In the chain target, reply, replyToReply, a target needs its
    // server id before the link to it can be sent.
    expect(byId(d, reply.id)).toMatchObject({
      replyToId: target.id,
      replyToRemoteId: serverTarget,
    });
    expect(byId(d, replyToReply.id)).toMatchObject({
      replyToId: reply.id,
      replyToRemoteId: serverReply,
    });
    const listed = await d.sync.listInteractions(ROSSI);
    expect(listed.find((i) => i.id === serverReply)?.reply_to_id).toBe(serverTarget);
  });

  test('"stored, then the answer lost" creates the interaction once, uncounted', async () => {
    const d = await signedIn();
    const before = (await d.sync.listInteractions(ROSSI)).length;
    const t = await record(d);
    // With `after` the server handles the request first and then closes the connection: the
    // interaction exists, but the device has no answer that tells it so.
    await server.addFault({
      method: 'POST',
      path: '/vudizuze/v1/interactions',
      after: true,
      close: true,
    });
    // At each notification, counts the shown records that are this recording. Matching by creation
    // time as well as local id also catches a downloaded copy under another id, which would give
    // 2.
    const shown: number[] = [];
    d.store.addListener(() =>
      shown.push(
        d.store.transcriptions.filter(
          (x) => x.id === t.id || x.createdAt.getTime() === t.createdAt.getTime(),
        ).length,
      ),
    );
    await d.store.syncWithServer();
    // No answer is not an attempt; the listing finds it by its creation key, never shown twice.
    expect(byId(d, t.id)).toMatchObject({
      syncStatus: 'synced',
      uploadAttempts: 0,
      audioFilePath: t.audioFilePath,
    });
    // If the listener had never run, the maximum of an empty list would be -Infinity, so this also
    // proves that notifications came.
    expect(Math.max(...shown)).toBe(1);
    expect(await d.sync.listInteractions(ROSSI)).toHaveLength(before + 1);
    const remoteId = byId(d, t.id).remoteId;
    // Searches allTranscriptions because a duplicate could be stored without being among the shown
    // ones.
    expect(d.store.allTranscriptions.filter((x) => x.remoteId === remoteId)).toHaveLength(1);
  });

  test('photos: one fails and stays pending with one attempt, a vanished one is dropped, the rest upload', async () => {
    const d = await signedIn();
    const t = await record(d);
    await d.store.syncWithServer();
    // Seeds a file and builds an attachment for it without a server id; n also sets the day of
    // creation, so photo 1 is the oldest.
    const photo = (n: number) => {
      const path = `${d.files.documentsDirectory}/photos/p${n}.jpg`;
      d.files.seed(path, fakeJpeg(n));
      return new InteractionAttachment({
        localPath: path,
        mimeType: 'image/jpeg',
        createdAt: new Date(2024, 0, n),
      });
    };
    const [good, failing, vanished] = [photo(1), photo(2), photo(3)];
    await d.files.delete(vanished.localPath as string);
    // The record was already synced; "pending_update" puts it back among those a cycle has to
    // send. Its photoPath points at a local file and must survive the uploads.
    await d.store._updateTranscription(
      t.id,
      byId(d, t.id).copyWith({
        attachments: [good, failing, vanished],
        syncStatus: 'pending_update',
        photoPath: good.localPath,
      }),
    );
    // The path contains the server id, so the recording has to be uploaded before this fault can
    // be set.
    await server.addFault({
      method: 'POST',
      path: `/vudizuze/v1/interactions/${byId(d, t.id).remoteId}/attachments`,
      status: 500,
    });
    // The first upload is answered by the fault; the order of photos decides which: both are tried.
    await d.store.syncWithServer();
    const after = byId(d, t.id);
    expect(after.syncStatus).toBe('pending_update');
    // The first photo tried meets the fault, so `good` is the one left pending with one attempt,
    // while `failing` goes through. The vanished photo has left the list, hence two entries. One
    // pending photo is enough to keep the whole record at "pending_update".
    expect(after.attachments.map((a) => [a.localPath, a.syncStatus, a.uploadAttempts])).toEqual([
      [good.localPath, 'pending_upload', 1],
      [failing.localPath, 'synced', 0],
    ]);
    // The fault is spent, so this cycle sends the remaining photo and the record can become
    // synced.
    await d.store.syncWithServer();
    expect(byId(d, t.id).syncStatus).toBe('synced');
    expect(
      byId(d, t.id).attachments.every((a) => a.syncStatus === 'synced' && a.id !== undefined),
    ).toBe(true);
    expect(byId(d, t.id).photoPath).toBe(good.localPath);
  });
});

describe('download and merge', () => {
  test('keeps unsent and other-company records, drops those deleted on the server, files stay', async () => {
    const d = await signedIn();
    const gone = await record(d);
    await d.store.syncWithServer();
    // Belongs to a company other than the selected one, so the listing of ROSSI cannot vouch for
    // it: its absence there must not count as a deletion.
    const other = new Transcription({
      id: 'remote-7777',
      remoteId: 7777,
      companyId: 3,
      createdAt: new Date(2024, 0, 1),
    });
    await d.store.addLocalTranscription(other, { sync: false });
    d.connectivity.setKinds(['none']);
    const unsent = await record(d);
    await d.files.delete(unsent.audioFilePath as string); // so no cycle can send it
    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    // Deletes through the service and not through the store, so the store can find out only from
    // the next listing.
    await d.sync.deleteInteraction(byId(d, gone.id).remoteId as number);
    await d.store.syncWithServer();
    expect(d.store.getTranscriptionById(gone.id)).toBeUndefined();
    expect(d.files.exists(gone.audioFilePath as string)).toBe(true);
    expect(d.store.getTranscriptionById(unsent.id)?.syncStatus).toBe('error'); // kept, with its reason
    // toBe asks for the very same object: the merge must not even copy a record of another
    // company. It stays in allTranscriptions but is hidden from `transcriptions`.
    expect(d.store.getTranscriptionById(other.id)).toBe(other);
    expect(d.store.transcriptions.map((t) => t.id)).not.toContain(other.id);
    const server = await d.sync.listInteractions(ROSSI);
    // Records without a server id are left out of the count, as the unsent one is kept locally and
    // cannot be in the listing.
    expect(d.store.transcriptions.filter((t) => t.remoteId !== undefined)).toHaveLength(
      server.length,
    );
  });

  test('a correction whose upload failed survives the download and is sent by the next cycle', async () => {
    const d = await signedIn();
    const t = await record(d);
    await d.store.syncWithServer();
    await server.transcribe();
    await d.store.syncWithServer();
    await d.store._updateTranscription(
      t.id,
      byId(d, t.id).copyWith({
        text: 'Correzione mia',
        stato: 'corretto',
        syncStatus: 'pending_update',
        textChanged: true,
      }),
    );
    const remoteId = byId(d, t.id).remoteId as number;
    // The correction is refused while the server still holds the old text. The merge must prefer
    // the local text as long as the record is "pending_update". The refusal counts as one attempt,
    // and the later success sets the count back to 0.
    await server.addFault({
      method: 'PATCH',
      path: `/vudizuze/v1/interactions/${remoteId}`,
      status: 503,
    });
    await d.store.syncWithServer();
    expect(byId(d, t.id)).toMatchObject({
      text: 'Correzione mia',
      stato: 'corretto',
      syncStatus: 'pending_update',
      uploadAttempts: 1,
    });
    await d.store.syncWithServer();
    expect(byId(d, t.id)).toMatchObject({
      text: 'Correzione mia',
      stato: 'corretto',
      syncStatus: 'synced',
      uploadAttempts: 0,
    });
  });

  // The bodies arrive with status 200, so only a check of their shape can reject them. In the
  // third, azienda_id is the text '1' where a number is expected.
  test.each([
    ['"items" not a list', { items: { id: 1 } }],
    ['an item without "created_at"', { items: [{ id: 1, azienda_id: 1 }] }],
    [
      'a wrongly typed value',
      { items: [{ id: 1, azienda_id: '1', created_at: '2024-01-01T10:00:00' }] },
    ],
    ['an HTML page', '<html><body>Errore interno</body></html>'],
  ])('a malformed listing (%s) changes nothing', async (_name, body) => {
    const d = await signedIn();
    const t = await record(d);
    await d.store.syncWithServer();
    const before = d.store.allTranscriptions;
    const cursor = d.preferences.values.get('interactions_last_cursor');
    await server.addFault({ method: 'GET', path: '/vudizuze/v1/interactions', status: 200, body });
    await d.store.syncWithServer();
    // Compares the array itself, not its content: a rejected listing must not replace the list
    // even with an equal one.
    expect(d.store.allTranscriptions).toBe(before);
    expect(d.store.isSyncing).toBe(false);
    expect(d.preferences.values.get('interactions_last_cursor')).toBe(cursor);
    expect(byId(d, t.id).syncStatus).toBe('synced');
  });

  // Each answer has status 200 but lacks a usable interaction, so the record gets no server id and
  // stays pending. Unlike a lost answer, a malformed one counts as an attempt.
  test.each([
    ['an answer without "created_at"', { interaction: { id: 5 } }],
    ['an HTML page', '<html>ok</html>'],
    ['a wrongly typed id', { interaction: { id: 'cinque', created_at: '2024-01-01T10:00:00' } }],
  ])('a malformed creation answer (%s) never marks the record sent', async (_name, body) => {
    const d = await signedIn();
    const t = await record(d);
    await server.addFault({ method: 'POST', path: '/vudizuze/v1/interactions', status: 200, body });
    await d.store.syncWithServer();
    expect(byId(d, t.id)).toMatchObject({ syncStatus: 'pending_upload', uploadAttempts: 1 });
    expect(byId(d, t.id).remoteId).toBeUndefined();
  });
});

test('logout wipes list, companies, files and keys; a cycle in flight writes nothing back', async () => {
  const d = await signedIn();
  const t = await record(d);
  // The listing is held for 400 ms and the wipe starts after about 150 ms, so the cycle is still
  // under way when the data is cleared.
  await server.addFault({ method: 'GET', path: '/vudizuze/v1/interactions', delay_ms: 400 });
  const cycle = d.store.syncWithServer();
  await new Promise((resolve) => setTimeout(resolve, 150));
  await d.store.clearAllData();
  // Waits for the interrupted cycle to end. Without this the checks could pass before a late write
  // brought the data back.
  await cycle;
  expect(d.store.allTranscriptions).toEqual([]);
  expect(d.store.companies).toEqual([]);
  expect(d.files.exists(t.audioFilePath as string)).toBe(false);
  for (const key of ['transcriptions', 'selected_azienda_id', 'interactions_last_cursor']) {
    expect(d.preferences.values.has(key)).toBe(false);
  }
});
