import { Transcription } from '../../../models/Transcription';
import { FakePreferences } from '../../../platform/preferences/fake';
import { withSignedInDevices, withStandInServer } from '../../../../test/support/signedInClient';
import { fakeJpeg, record, settled, type SyncDevice } from '../../../../test/sync/syncHarness';
import { DEMO_COMPANY_IDS } from '../../../../test/support/standInServer';
import { inferMimeFromExtension } from '../attachments';
import { AttachmentRemovalRefused } from '../photoRemoval';

// Raises Jest's default limit of 5 seconds per test, since a test here may sign in, run several
// sync cycles and open the device more than once.
jest.setTimeout(60_000);

const server = withStandInServer();
const { open, signedIn } = withSignedInDevices(server);

/**
 * The cast drops the undefined that the lookup can return, so use this only for a record known to
 * exist. Tests look the record up again after an action instead of reading the object they got
 * before it.
 */
const byId = (d: SyncDevice, id: string) => d.store.getTranscriptionById(id) as Transcription;

/** The seeded "potatura" interaction of mario.rossi, with two server photos. */
function potatura(d: SyncDevice): Transcription {
  // Text is optional on a record, hence the `?.`. The throw below makes a missing seed fail here
  // by name and not later as a property read on undefined.
  const found = d.store.transcriptions.find((t) => t.text?.startsWith('Oggi abbiamo'));
  if (!found) throw new Error('seeded interaction missing');
  return found;
}

/**
 * Shared by the tests of this file, so two photos never get the same path: the first is
 * shot_1.jpg, the next shot_2 with its own ending.
 */
let photoCount = 0;
function photo(d: SyncDevice, ending = '.jpg'): string {
  photoCount++;
  const path = `${d.files.documentsDirectory}/photos/shot_${photoCount}${ending}`;
  // The bytes must be on the device before the path is handed to the store, because a later upload
  // has to find the file.
  d.files.seed(path, fakeJpeg(photoCount));
  return path;
}

/**
 * Compares only the first `text.length` bytes, four for 'RIFF', which is right for ASCII text of
 * one byte per character. A file that is not there gives false and not an exception.
 */
const startsWith = (bytes: Uint8Array | undefined, text: string) =>
  bytes !== undefined && new TextDecoder().decode(bytes.slice(0, text.length)) === text;

test('content types of photos attached here, upper-case HEIF included', () => {
  // The last name has no extension and falls back to JPEG, and HEIF is reported as 'image/heic'.
  // `map` also passes the index as a second argument, so giving the function a second parameter
  // would change what this test calls.
  expect(
    ['a.PNG', 'a.webp', 'a.gif', 'a.heic', 'IMG.HEIF', 'a.jpeg', 'a'].map(inferMimeFromExtension),
  ).toEqual([
    'image/png',
    'image/webp',
    'image/gif',
    'image/heic',
    'image/heic',
    'image/jpeg',
    'image/jpeg',
  ]);
});

describe('attach and remove', () => {
  test('a photo on a local-only interaction stays "pending_upload" and is sent after the creation', async () => {
    const d = await signedIn();
    // Offline before the recording is made, so the interaction has no server id yet and the photo
    // has nothing on the server to belong to.
    d.connectivity.setKinds(['none']);
    const t = await record(d);
    const path = photo(d, '.HEIF');
    await d.store.attachPhoto(t.id, path);
    expect(byId(d, t.id)).toMatchObject({ syncStatus: 'pending_upload', photoPath: path });
    expect(byId(d, t.id).attachments.map((a) => [a.localPath, a.mimeType, a.syncStatus])).toEqual([
      [path, 'image/heic', 'pending_upload'],
    ]);

    // The test starts no cycle itself: with the network back, the creation and then the photo go
    // out, and `settled` waits for that.
    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    const sent = byId(d, t.id);
    expect(sent.syncStatus).toBe('synced');
    expect(sent.attachments).toHaveLength(1);
    expect(sent.attachments[0]).toMatchObject({ localPath: path, syncStatus: 'synced' });
    // Asks the server itself, so the id now held by the local attachment is shown to be the one
    // the server gave to the photo.
    const media = await d.sync.fetchMediaLinks(sent.remoteId as number);
    expect((media.attachments as { id: number }[]).map((a) => a.id)).toEqual([
      sent.attachments[0]?.id,
    ]);
  });

  test('attaching online to an uploaded interaction sends it before completing', async () => {
    const d = await signedIn();
    const t = potatura(d);
    await d.store.attachPhoto(t.id, photo(d));
    const after = byId(d, t.id);
    expect(after.syncStatus).toBe('synced');
    // Two seeded photos plus the new one. There is no wait between the attach call and this check,
    // so the upload must be over when the call resolves: a photo still waiting would have no id.
    expect(after.attachments).toHaveLength(3);
    expect(after.attachments.every((a) => a.id !== undefined)).toBe(true);
  });

  test('removing the picture clears it, removing another keeps it; a local-only record goes back to "pending_upload"', async () => {
    const d = await signedIn();
    d.connectivity.setKinds(['none']);
    const t = await record(d);
    const first = photo(d);
    const second = photo(d);
    await d.store.attachPhoto(t.id, first);
    await d.store.attachPhoto(t.id, second);
    // The attachments come in the order they were attached, so a1 belongs to `first` and a2 to
    // `second`.
    const [a1, a2] = byId(d, t.id).attachments;

    // Removing the first photo moves `photoPath` on to the one that is left and deletes the
    // removed file from the device.
    await d.store.removeAttachment(t.id, a1);
    expect(byId(d, t.id)).toMatchObject({ photoPath: second, syncStatus: 'pending_upload' });
    expect(d.files.exists(first)).toBe(false);

    await d.store.removeAttachment(t.id, a2);
    expect(byId(d, t.id).photoPath).toBeUndefined();
    expect(byId(d, t.id).attachments).toEqual([]);
  });

  test('removing a server photo deletes it on the server; a refused deletion is swallowed', async () => {
    const d = await signedIn();
    const t = potatura(d);
    const [first, second] = t.attachments;
    await d.store.removeAttachment(t.id, first);
    // The server has already dropped the photo, as the next answer shows, yet the record is still
    // marked as changed and waits for a cycle.
    expect(byId(d, t.id)).toMatchObject({ syncStatus: 'pending_update' });
    let media = await d.sync.fetchMediaLinks(t.remoteId as number);
    expect((media.attachments as { id: number }[]).map((a) => a.id)).toEqual([second.id]);

    // The 500 does not reach the caller: the removal resolves and the list is empty here, while
    // the server still holds that one photo.
    await server.addFault({ method: 'DELETE', path: '/vudizuze/v1/interactions/', status: 500 });
    await d.store.removeAttachment(t.id, second);
    expect(byId(d, t.id).attachments).toEqual([]);
    media = await d.sync.fetchMediaLinks(t.remoteId as number);
    expect(media.attachments).toHaveLength(1);
  });
  test('a removed photo whose deletion keeps failing stays removed across kills; the next start that reaches the server deletes it', async () => {
    const d = await signedIn();
    const t = potatura(d);
    const [removed, kept] = t.attachments;
    // Takes the device as a parameter because each restart makes a new one; the remote id stays
    // the same throughout.
    const serverPhotos = async (device: SyncDevice) => {
      const media = await device.sync.fetchMediaLinks(t.remoteId as number);
      return (media.attachments as { id: number }[]).map((a) => a.id);
    };
    const restart = async (killed: SyncDevice) => {
      killed.store.dispose(); // nothing in memory survives
      // The new device receives the preferences and files of the old one. A deletion still owed to
      // the server can therefore only come from what was stored.
      const next = await open('mario.rossi', { preferences: d.preferences, files: d.files });
      await settled(next.store);
      return next;
    };
    // Two failures are queued: the removal itself uses up the first, the cycle of the first
    // restart the second. The deletion sent after the second restart is the one that gets through.
    await server.addFault({
      method: 'DELETE',
      path: '/vudizuze/v1/interactions/',
      status: 503,
      times: 2,
    });
    await d.store.removeAttachment(t.id, removed);

    // The first start's cycle meets the fault again: its update and listing must not revive it.
    const first = await restart(d);
    // The two sides differ on purpose here: the device shows only the kept photo while the server
    // still lists both. A listing merged without regard to the kept deletion would bring the
    // removed one back.
    expect(byId(first, t.id).attachments.map((a) => a.id)).toEqual([kept.id]);
    expect(await serverPhotos(first)).toEqual([removed.id, kept.id]);

    const second = await restart(first);
    expect(await serverPhotos(second)).toEqual([kept.id]);
    // One more cycle after the deletion went through: the photo must not return, and the stored
    // key is removed altogether, not left with an empty list.
    await second.store.syncWithServer();
    expect(byId(second, t.id).attachments.map((a) => a.id)).toEqual([kept.id]);
    expect(second.preferences.values.has('pending_photo_deletions')).toBe(false);
  });
  test('a removal the server refuses rejects with its message; the photo and its file stay, no deletion is kept', async () => {
    const d = await signedIn('laura.bianchi');
    await d.store.selectCompany(DEMO_COMPANY_IDS.rossi);
    await settled(d.store);
    const t = potatura(d);
    // Downloads the photo first, so that there is a local file whose survival can be checked after
    // the refusal.
    await d.store.downloadAttachment(t.id, t.attachments[0]);
    const before = byId(d, t.id);
    const [first] = before.attachments;
    expect(d.files.exists(first.localPath as string)).toBe(true);

    // The promise is kept in a variable so that both expectations look at one rejection; calling
    // the store twice would send two removals.
    const removal = d.store.removeAttachment(t.id, first);
    await expect(removal).rejects.toBeInstanceOf(AttachmentRemovalRefused);
    await expect(removal).rejects.toThrow('Non puoi rimuovere questo allegato');
    const after = byId(d, t.id);
    // Ids and local paths are compared in order, so a photo put back at another position or
    // without its file would fail too.
    expect(after.attachments.map((a) => [a.id, a.localPath])).toEqual(
      before.attachments.map((a) => [a.id, a.localPath]),
    );
    expect(after).toMatchObject({ syncStatus: before.syncStatus, photoPath: before.photoPath });
    expect(d.files.exists(first.localPath as string)).toBe(true);
    // A refusal is final, unlike the 503 in the test above: storing the deletion would only send a
    // request that the server turns down again.
    expect(d.preferences.values.has('pending_photo_deletions')).toBe(false);

    // Nothing is sent again, and the next cycle and refresh keep the photo.
    await d.store.syncWithServer();
    await d.store.refreshAttachments(t.id);
    expect(byId(d, t.id).attachments.map((a) => a.id)).toEqual(before.attachments.map((a) => a.id));
  });

  test('a kept deletion the server refuses when it is sent again brings the photo back', async () => {
    const d = await signedIn('laura.bianchi');
    await d.store.selectCompany(DEMO_COMPANY_IDS.rossi);
    await settled(d.store);
    const t = potatura(d);
    const [first] = t.attachments;
    // The 503 comes before the server judges the request, so the store cannot know yet that it
    // will be refused. It hides the photo and keeps the deletion.
    await server.addFault({ method: 'DELETE', path: '/vudizuze/v1/interactions/', status: 503 });
    await d.store.removeAttachment(t.id, first);
    expect(byId(d, t.id).attachments.map((a) => a.id)).not.toContain(first.id);
    expect(d.preferences.values.has('pending_photo_deletions')).toBe(true);

    // The fault is used up, so this cycle meets the server's real refusal. The kept deletion is
    // dropped, and the refresh that follows can list the photo again.
    await d.store.syncWithServer();
    expect(d.preferences.values.has('pending_photo_deletions')).toBe(false);
    await d.store.refreshAttachments(t.id);
    expect(byId(d, t.id).attachments.map((a) => a.id)).toContain(first.id);
  });

  // The first text is cut off and does not parse. The second parses, but its attachment id is the
  // string "7" where a number is expected.
  test.each([
    ['not JSON', '{"deletions":['],
    ['a wrong type', '{"deletions":[{"attachment_id":"7","interaction_id":1}]}'],
  ])('kept photo deletions that are %s are dropped and the start goes on', async (_name, text) => {
    const preferences = new FakePreferences({ pending_photo_deletions: text });
    // Opens the device directly because the damaged text must already be in the preferences when
    // the store starts.
    const d = await open('mario.rossi', { preferences });
    await settled(d.store);
    expect(potatura(d).attachments).toHaveLength(2);
    expect(preferences.values.has('pending_photo_deletions')).toBe(false);
  });
});

describe('refresh', () => {
  test('drops a synced photo the server no longer lists and keeps a pending one', async () => {
    const d = await signedIn();
    const t = potatura(d);
    const [gone, kept] = t.attachments;
    // Being offline keeps the new photo from being sent, but it does not block requests made
    // directly: the deletion and the refresh below still reach the server.
    d.connectivity.setKinds(['none']);
    const pending = photo(d);
    await d.store.attachPhoto(t.id, pending);
    // Goes through the client and not the store, so the store first learns of the missing photo
    // from the refresh.
    await d.sync.deleteAttachment(gone.id as number, t.remoteId as number);

    await d.store.refreshAttachments(t.id);
    const after = byId(d, t.id);
    // The pending photo has no id, so its absence from the server's list says nothing about it.
    // Only a photo already synced may be dropped for not being listed.
    expect(after.attachments.map((a) => [a.id, a.localPath, a.syncStatus])).toEqual([
      [kept.id, undefined, 'synced'],
      [undefined, pending, 'pending_upload'],
    ]);
    expect(after.syncStatus).toBe('pending_update');
  });

  test('an answer that left before a photo was uploaded keeps that photo and its file', async () => {
    const d = await signedIn();
    const t = potatura(d);
    d.connectivity.setKinds(['none']);
    const path = photo(d);
    await d.store.attachPhoto(t.id, path);
    // The media answer is read now (two photos) and arrives after the upload of the third.
    await server.addFault({
      method: 'GET',
      path: `/vudizuze/v1/interactions/${t.remoteId}/media`,
      hold: true,
    });
    // Not awaited: the answer is held back, so waiting here would block the test before it reaches
    // `release`.
    const refresh = d.store.refreshAttachments(t.id);
    // Waits until the server has taken the held request. Otherwise the upload could come first,
    // the answer would list three photos and the race would not be tested.
    await server.faultsTaken();
    d.connectivity.setKinds(['wifi']);
    await settled(d.store);
    await d.store.syncWithServer();
    expect(byId(d, t.id).attachments.filter((a) => a.localPath === path)).toHaveLength(1);
    // The old answer arrives now with two photos, while the third already has an id. Judged by
    // that answer alone, the third would look deleted on the server and lose its file.
    await server.release();
    await refresh;

    const mine = byId(d, t.id).attachments.filter((a) => a.localPath === path);
    expect(mine.map((a) => a.syncStatus)).toEqual(['synced']);
    // The next listing brings no second copy without a file.
    await d.store.syncWithServer();
    const after = byId(d, t.id).attachments;
    expect(after).toHaveLength(3);
    expect(after.filter((a) => a.id === mine[0].id).map((a) => a.localPath)).toEqual([path]);
  });

  test('a failing server leaves the list unchanged', async () => {
    const d = await signedIn();
    const t = potatura(d);
    await server.addFault({ method: 'GET', path: '/vudizuze/v1/interactions/', status: 500 });
    await expect(d.store.refreshAttachments(t.id)).resolves.toBeUndefined();
    // `toBe` asks for the very same object, so the failed refresh did not even replace the record
    // with an equal copy.
    expect(byId(d, t.id)).toBe(t);
  });
});

describe('downloads', () => {
  test('one attachment lands in "/photos" under its name and becomes the picture', async () => {
    const d = await signedIn();
    const t = potatura(d);
    const target = t.attachments[0];
    await d.store.downloadAttachment(t.id, target);
    const after = byId(d, t.id);
    const path = after.attachments[0]?.localPath as string;
    expect(path).toMatch(new RegExp(`^/documents/photos/attachment_${target.id}_\\d+\\.png$`));
    expect([...(d.files.files.get(path) ?? []).slice(0, 2)]).toEqual([0x89, 0x50]); // the seeded photos are PNG
    expect(after.photoPath).toBe(path);
    // Only the requested photo is fetched; the second seeded one still has no local file.
    expect(after.attachments[1]?.localPath).toBeUndefined();
  });

  test.each([
    ['the media answer lacks it', 'absent', 'Exception: Allegato non disponibile'],
    ['it has no temporary link', 'noLink', 'Exception: Link temporaneo non disponibile'],
    ['its link answers 404', 'notFound', 'Exception: Download allegato fallito (HTTP 404)'],
  ])('a download fails when %s, and nothing changes', async (_name, kind, message) => {
    const d = await signedIn();
    const t = potatura(d);
    const target = t.attachments[0];
    // The first two cases replace this media answer with a 200 that lacks the entry or its link.
    // The third leaves it intact and fails the file request that follows.
    const mediaPath = `/vudizuze/v1/interactions/${t.remoteId}/media`;
    if (kind === 'absent') {
      await server.addFault({
        path: mediaPath,
        status: 200,
        body: { audio: null, attachments: [] },
      });
    } else if (kind === 'noLink') {
      await server.addFault({
        path: mediaPath,
        status: 200,
        body: { audio: null, attachments: [{ id: target.id, mime_type: 'image/jpeg' }] },
      });
    } else {
      await server.addFault({ method: 'GET', path: '/files/', status: 404 });
    }
    // Turns the rejection into a value so that its full text can be compared. A download that
    // wrongly succeeds gives undefined, whose text does not match the message either.
    const error = await d.store.downloadAttachment(t.id, target).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(message);
    expect(byId(d, t.id)).toBe(t);
  });

  test('bulk: progress counts 0/3 to 3/3, and the state clears after', async () => {
    const d = await signedIn();
    const t = await record(d);
    for (let i = 0; i < 3; i++) await d.store.attachPhoto(t.id, photo(d));
    const uploaded = byId(d, t.id);
    expect(uploaded.attachments.filter((a) => a.id !== undefined)).toHaveLength(3);
    // Only the files go; the records keep their local paths. The bulk download must therefore look
    // for the file itself to see that it is missing.
    for (const a of uploaded.attachments) await d.files.delete(a.localPath as string);

    const seen: string[] = [];
    d.store.addListener(() => {
      if (d.store.isBulkDownloading(t.id)) {
        const label = `${d.store.bulkDownloadCompleted(t.id)}/${d.store.bulkDownloadTotal(t.id)}`;
        // Each saved file announces too: only the changes of the counts matter here.
        if (seen[seen.length - 1] !== label) seen.push(label);
      }
    });
    // Left running so that the next lines can look at it midway. The flag has to be set before the
    // call first waits, or the check right below would read false.
    const running = d.store.downloadAllMissingAttachments(t.id);
    expect(d.store.isBulkDownloading(t.id)).toBe(true);
    await d.store.downloadAllMissingAttachments(t.id); // a second call returns at once
    await running;
    // The first label is 0/0 because the download is announced as running before its total is
    // known.
    expect(seen).toEqual(['0/0', '0/3', '1/3', '2/3', '3/3']);
    expect(d.store.isBulkDownloading(t.id)).toBe(false);
    expect(d.store.bulkDownloadTotal(t.id)).toBeUndefined();
    expect(d.store.bulkDownloadCompleted(t.id)).toBeUndefined();
    expect(byId(d, t.id).attachments.every((a) => d.files.exists(a.localPath as string))).toBe(
      true,
    );
  });

  test('bulk: a failing file is skipped and counted; a record without a server id ends at once', async () => {
    const d = await signedIn();
    const t = potatura(d);
    // Without `times` the fault hits one request. Of the two photos one fails and the other is
    // still saved, and the call resolves.
    await server.addFault({ method: 'GET', path: '/files/', status: 500 });
    await d.store.downloadAllMissingAttachments(t.id);
    expect(byId(d, t.id).attachments.filter((a) => a.localPath !== undefined)).toHaveLength(1);

    d.connectivity.setKinds(['none']);
    const local = await record(d);
    await d.store.downloadAllMissingAttachments(local.id);
    expect(d.store.isBulkDownloading(local.id)).toBe(false);
  });

  test('audio lands in "/synced_audio" and the status stays as it was', async () => {
    const d = await signedIn();
    const t = potatura(d);
    d.connectivity.setKinds(['none']);
    // Leaves a correction waiting, so the record is 'pending_update' when the audio arrives. If
    // the download reset it to 'synced', the correction would not be sent.
    await d.store.updateTranscriptionText(t.id, 'Correzione in attesa');
    await d.store.downloadAudio(t.id);
    const after = byId(d, t.id);
    expect(after.audioFilePath).toMatch(
      new RegExp(`^/documents/synced_audio/interaction_${t.remoteId}_\\d+\\.m4a$`),
    );
    // Checks the content and not the name: the file is called .m4a, but the audio served here
    // starts with RIFF.
    expect(startsWith(d.files.files.get(after.audioFilePath as string), 'RIFF')).toBe(true);
    expect(after.syncStatus).toBe('pending_update');
  });

  test.each([
    ['no audio link', { audio: null, attachments: [] }, 'Audio non disponibile su Dropbox'],
    ['a link answering 410', undefined, 'Download audio fallito (HTTP 410)'],
  ])('audio download fails with %s', async (_name, body, message) => {
    const d = await signedIn();
    const t = potatura(d);
    // A row with a body replaces the media answer; the row without one keeps the real answer and
    // lets its link fail with 410.
    if (body) {
      await server.addFault({
        path: `/vudizuze/v1/interactions/${t.remoteId}/media`,
        status: 200,
        body,
      });
    } else {
      await server.addFault({ method: 'GET', path: '/files/', status: 410 });
    }
    await expect(d.store.downloadAudio(t.id)).rejects.toThrow(message);
    // No path may be left behind, or the record would point to audio that was never saved.
    expect(byId(d, t.id).audioFilePath).toBeUndefined();
  });
});
