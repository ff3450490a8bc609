// The user acts while a request about the same record is in flight (held by the stand-in server):
// the answer must not undo what the user did meanwhile.
import type { Transcription } from '../../../models/Transcription';
import { withSignedInDevices, withStandInServer } from '../../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS, type FaultSpec } from '../../../../test/support/standInServer';
import { fakeJpeg, record, settled, type SyncDevice } from '../../../../test/sync/syncHarness';

jest.setTimeout(60_000);

const ROSSI = DEMO_COMPANY_IDS.rossi;
const INTERACTIONS = '/vudizuze/v1/interactions';
const server = withStandInServer();
const devices = withSignedInDevices(server);

async function signedIn() {
  const device = await devices.signedIn();
  // The helpers below list this company's interactions, so a device that has none selected yet
  // must select it first.
  if (device.store.selectedCompanyId === undefined) await device.store.selectCompany(ROSSI);
  return device;
}

const byId = (d: SyncDevice, id: string) => d.store.getTranscriptionById(id) as Transcription;
/**
 * Asks the server directly and leaves the store out, so a test can compare what the device shows
 * with what is really stored.
 */
const serverItems = (d: SyncDevice) => d.sync.listInteractions(ROSSI);
const serverItem = async (d: SyncDevice, remoteId: number | undefined) =>
  (await serverItems(d)).find((i) => i.id === remoteId);

/** Runs `work` while the next request matching `fault` is carried out and its answer held. */
async function whileHeld(
  d: SyncDevice,
  fault: Omit<FaultSpec, 'hold'>,
  start: () => Promise<unknown>,
  work: () => Promise<unknown>,
) {
  // The fault has to be in place before the start, or the request could pass before it is held.
  await server.addFault({ ...fault, hold: true });
  const started = start();
  // Resolves once the request has met the fault, so the user's action surely falls between the
  // request and its answer.
  await server.faultsTaken();
  await work();
  await server.release();
  // Awaited only after the release: what was started is itself waiting for the held answer.
  await started;
  // Going online again during the held cycle runs one more once it ends.
  await settled(d.store);
}

/** One more cycle, run to its end. */
async function cycle(d: SyncDevice) {
  // A cycle still running from an earlier trigger is waited out first, so that the sync below is a
  // whole cycle of its own.
  await settled(d.store);
  await d.store.syncWithServer();
}

/** An uploaded recording of this device. */
async function uploaded(d: SyncDevice) {
  const t = await record(d);
  await d.store.syncWithServer();
  // A numeric remote id proves that the server has the recording; tests that update or delete it
  // there depend on this.
  expect(byId(d, t.id).remoteId).toEqual(expect.any(Number));
  return byId(d, t.id);
}

describe('a correction typed while a request is in flight is kept and sent', () => {
  test.each([
    ['the creation', 'POST', INTERACTIONS],
    ['an update', 'PATCH', `${INTERACTIONS}/`],
  ] as const)('during %s', async (what, method, path) => {
    const d = await signedIn();
    // A recording not yet uploaded makes the next cycle send a POST, an uploaded one with a
    // changed text a PATCH.
    const t = what === 'the creation' ? await record(d) : await uploaded(d);
    const offline = async (work: () => Promise<unknown>) => {
      // Without a connection the edit stays on the device and sends no request of its own; coming
      // back online is then what triggers the follow-up cycle.
      d.connectivity.setKinds(['none']);
      await work();
      d.connectivity.setKinds(['wifi']);
    };
    // An update in flight carries "testo A"; a creation carries no text.
    if (what === 'an update') await offline(() => d.store.updateTranscriptionText(t.id, 'testo A'));
    const edited = 'testo B';
    await whileHeld(
      d,
      { method, path },
      () => d.store.syncWithServer(),
      () => offline(() => d.store.updateTranscriptionText(t.id, edited)),
    );
    // The connection that came back during the cycle ran one more after it: the correction went.
    expect(byId(d, t.id)).toMatchObject({ text: edited, syncStatus: 'synced' });
    // A further cycle shows that merging the server's list does not bring an older text back.
    await cycle(d);
    expect(byId(d, t.id)).toMatchObject({ text: edited, syncStatus: 'synced' });
    // Read from the server itself, since a status of synced on the device would not prove which
    // text arrived.
    expect((await serverItem(d, byId(d, t.id).remoteId))?.testo).toBe(edited);
  });
});

test('a photo whose upload answer is lost is stored once on the server', async () => {
  const d = await signedIn();
  const t = await uploaded(d);
  const photo = `${d.files.documentsDirectory}/photos/p1.jpg`;
  d.files.seed(photo, fakeJpeg(1));
  // The server carries the upload out and then closes the connection, so the device sees a failure
  // for a photo that is already stored.
  await server.addFault({ method: 'POST', path: `${INTERACTIONS}/`, after: true, close: true });
  await d.store.attachPhoto(t.id, photo);
  // The retry sends the same photo again; a server that did not recognise it would end up with two
  // attachments.
  await d.store.syncWithServer();
  const item = await serverItem(d, t.remoteId);
  expect((item?.attachments as unknown[]).length).toBe(1);
  expect(byId(d, t.id).attachments.map((a) => a.syncStatus)).toEqual(['synced']);
});

test('a removed photo whose server deletion failed is deleted by the next cycle and never comes back', async () => {
  const d = await signedIn();
  const t = await uploaded(d);
  const photo = `${d.files.documentsDirectory}/photos/p3.jpg`;
  d.files.seed(photo, fakeJpeg(3));
  await d.store.attachPhoto(t.id, photo);
  const attachment = byId(d, t.id).attachments[0];
  // The numeric id shows that attaching already uploaded the photo, so removing it needs a
  // deletion on the server too.
  expect(attachment.id).toEqual(expect.any(Number));
  // Only the first DELETE gets the 503, which leaves the deletion owed when removeAttachment
  // returns.
  await server.addFault({ method: 'DELETE', path: `${INTERACTIONS}/`, status: 503 });
  await d.store.removeAttachment(t.id, attachment);
  // This cycle both repeats the deletion and lists the server, where the photo may still be found:
  // it must not be merged back in.
  await cycle(d);
  expect(byId(d, t.id).attachments).toEqual([]);
  expect((await serverItem(d, t.remoteId))?.attachments).toEqual([]);
});

test('a recording deleted while its creation is in flight stays deleted, on the server too', async () => {
  const d = await signedIn();
  // Counted beforehand and compared later, so the test does not depend on how many interactions
  // the account starts with.
  const before = (await serverItems(d)).length;
  const t = await record(d);
  await whileHeld(
    d,
    { method: 'POST', path: INTERACTIONS },
    () => d.store.syncWithServer(),
    () => d.store.deleteTranscription(t.id),
  );
  // The recording is hidden from the user at once, even if its record must stay until the server's
  // copy is gone.
  expect(d.store.transcriptions.some((r) => r.id === t.id)).toBe(false);
  await cycle(d);
  expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
  // The held creation was carried out, so an unchanged count means that its copy was deleted
  // afterwards.
  expect(await serverItems(d)).toHaveLength(before);
});

test('a recording deleted after its creation answer was lost is deleted on the server too', async () => {
  const d = await signedIn();
  const before = (await serverItems(d)).length;
  const t = await record(d);
  await server.addFault({ method: 'POST', path: INTERACTIONS, after: true, close: true });
  await d.store.syncWithServer();
  expect(await serverItems(d)).toHaveLength(before + 1); // stored, but the device never heard
  // The device has no remote id for this recording, so the copy on the server has to be found in
  // some other way before it can be deleted.
  await d.store.deleteTranscription(t.id);
  expect(d.store.transcriptions.some((r) => r.id === t.id)).toBe(false);
  await cycle(d);
  expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
  expect(await serverItems(d)).toHaveLength(before);
});

describe('an offline deletion is not undone by an update in flight', () => {
  test.each([
    ['fails', 503],
    ['succeeds', undefined],
  ])('when the update %s', async (_name, status) => {
    // Both outcomes are needed: a failed update could mark the record as waiting to be sent again,
    // and a successful one as synced, either of which would overwrite the deletion.
    const d = await signedIn();
    const t = await uploaded(d);
    d.connectivity.setKinds(['none']);
    await d.store.updateTranscriptionText(t.id, 'testo A');
    d.connectivity.setKinds(['wifi']);
    await whileHeld(
      d,
      { method: 'PATCH', path: `${INTERACTIONS}/`, status },
      () => d.store.syncWithServer(),
      async () => {
        // Offline, the deletion can only be noted on the device, so the answer to the update
        // arrives while it is still waiting.
        d.connectivity.setKinds(['none']);
        await d.store.deleteTranscription(t.id);
        d.connectivity.setKinds(['wifi']);
      },
    );
    // The connection that came back during the cycle ran one more after it: the deletion went.
    expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
    await cycle(d);
    expect(d.store.getTranscriptionById(t.id)).toBeUndefined();
    // Checked on the server as well, because a record dropped only locally would return with a
    // later listing.
    expect(await serverItem(d, t.remoteId)).toBeUndefined();
  });
});

test('an online revert sends the photos still waiting', async () => {
  const d = await signedIn();
  const t = await uploaded(d);
  // The server's own transcript reaches the device before the correction, which gives the revert a
  // text to go back to.
  await server.transcribe();
  await d.store.syncWithServer();
  await d.store.updateTranscriptionText(t.id, 'corretto a mano');
  const photo = `${d.files.documentsDirectory}/photos/p2.jpg`;
  d.files.seed(photo, fakeJpeg(2));
  // Refuses this recording's first photo upload only, so the photo is left waiting while the
  // device stays online.
  await server.addFault({
    method: 'POST',
    path: `${INTERACTIONS}/${t.remoteId}/attachments`,
    status: 503,
  });
  await d.store.attachPhoto(t.id, photo);
  expect(byId(d, t.id).attachments[0].syncStatus).toBe('pending_upload');
  // No cycle is started here: the revert alone must get the waiting photo sent.
  await d.store.revertTranscription(t.id);
  expect(byId(d, t.id).attachments.map((a) => a.syncStatus)).toEqual(['synced']);
  expect(byId(d, t.id).syncStatus).toBe('synced');
});

test('a retry after a daylight-saving change is the same interaction on the server', async () => {
  const d = await signedIn();
  const before = (await serverItems(d)).length;
  const t = await record(d);
  // The creation and the listing's lookup of it: both stored or answered, both answers lost.
  await server.addFault({ method: 'POST', path: INTERACTIONS, after: true, close: true, times: 2 });
  await d.store.syncWithServer();
  // Both answers were lost, so the device has no remote id although the server already holds the
  // interaction.
  expect(byId(d, t.id).remoteId).toBeUndefined();
  // The clocks go forward an hour: the same moment has another local time text.
  const hours = jest.spyOn(Date.prototype, 'getHours');
  // Local hour plus one, with 24 added so that the remainder is never taken of a negative number.
  // At UTC 23 with an offset of -60 minutes: 23 + 25 + 1 = 49, and 49 % 24 = 1, where the real
  // local hour is 0.
  hours.mockImplementation(function (this: Date) {
    return (Date.prototype.getUTCHours.call(this) + 25 - this.getTimezoneOffset() / 60) % 24;
  });
  try {
    await d.store.syncWithServer();
  } finally {
    // Restored even when the sync throws, as the changed prototype would affect every later date
    // in this file.
    hours.mockRestore();
  }
  expect(byId(d, t.id).syncStatus).toBe('synced');
  // One more than before, not two: the retry was matched to the stored interaction despite its
  // different local time.
  expect(await serverItems(d)).toHaveLength(before + 1);
});

describe('smaller ones', () => {
  test('a reply whose target was deleted goes as a plain message and still names its target', async () => {
    const d = await signedIn();
    const target = await uploaded(d);
    d.connectivity.setKinds(['none']);
    // Recorded offline, so the reply is still unsent when its target disappears from the server.
    const reply = await record(d, { replyToId: target.id, replyToRemoteId: target.remoteId });
    // Deleted by its sender on the server before this device knew.
    await d.sync.deleteInteraction(target.remoteId as number);
    d.connectivity.setKinds(['wifi']);
    await cycle(d);
    // The device keeps the local link to the target, while the server below has none.
    expect(byId(d, reply.id)).toMatchObject({ syncStatus: 'synced', replyToId: target.id });
    expect((await serverItem(d, byId(d, reply.id).remoteId))?.reply_to_id).toBeNull();
  });

  test('a server interaction without an integer id is skipped with a line, the rest merged', async () => {
    const d = await signedIn();
    const items = await serverItems(d);
    // Replaces the listing's answer: the real items, preceded by one that has no id.
    await server.addFault({
      method: 'GET',
      path: INTERACTIONS,
      status: 200,
      body: { items: [{ created_at: '2024-01-01T10:00:00' }, ...items] },
    });
    await d.store.syncWithServer();
    // The id that would come of building a local one from the missing number.
    expect(d.store.allTranscriptions.some((t) => t.id === 'remote-undefined')).toBe(false);
    expect(d.store.transcriptions).toHaveLength(items.length);
  });

  test('files are looked for only once the file index is ready', async () => {
    const d = await signedIn();
    const t = await uploaded(d);
    let ready = false;
    // Bound before the spy is set, so the replacement reaches the real method and not itself.
    const exists = d.files.exists.bind(d.files);
    // Until ready() has been called every file seems to be missing, so a deletion that looks too
    // early would leave the audio behind.
    jest.spyOn(d.files, 'exists').mockImplementation((path) => ready && exists(path));
    jest.spyOn(d.files, 'ready').mockImplementation(async () => {
      ready = true;
    });
    await d.store.deleteTranscription(t.id);
    expect(d.files.files.has(t.audioFilePath as string)).toBe(false);
  });
});
