// Two writers of one stored message list — two tabs of a browser profile, or on Android the app
// and its background task — each changing a different part of one message while offline.
import { logger } from '../../src/core/logger';
import type { Transcription } from '../../src/models/Transcription';
import { FakeFileStore } from '../../src/platform/files/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSyncLock } from '../../src/platform/syncLock/fake';
import type { SyncLock } from '../../src/platform/syncLock/types';
import { startStandInServer, type StandInServer } from '../support/standInServer';
import { fakeJpeg, makeDevice, settled, type SyncDevice } from './syncHarness';

jest.setTimeout(60_000);

let server: StandInServer;
beforeAll(async () => {
  logger.setSink(() => {});
  server = await startStandInServer();
});
afterAll(() => server.close());

/** The app and its background task: one process, no lock across writers, saves not shared. */
const androidLock = (): SyncLock => ({
  tabsShareStorage: false,
  exclusive: (_name, work) => work(),
  run: (_name, cycle) => cycle({ anotherTabRan: false }),
});

const writers: [string, () => SyncLock][] = [
  ['two tabs', () => new FakeSyncLock()],
  ['the app and its background task', androidLock],
];

let open: SyncDevice[] = [];
afterEach(() => {
  for (const device of open) device.store.dispose();
  open = [];
});

/** Two writers over one storage, both holding the seeded "potatura" message with two photos. */
async function twoWriters(lock: () => SyncLock) {
  await server.reset();
  const shared = { preferences: new FakePreferences(), files: new FakeFileStore() };
  const syncLock = lock();
  const a = await makeDevice(server, 'mario.rossi', { ...shared, syncLock });
  await settled(a.store);
  const b = await makeDevice(server, 'mario.rossi', { ...shared, syncLock });
  await settled(b.store);
  open = [a, b];
  const message = a.store.transcriptions.find((t) => t.text?.startsWith('Oggi abbiamo'));
  if (!message || message.attachments.length !== 2) throw new Error('seeded message missing');
  for (const device of open) device.connectivity.setKinds(['none']);
  return { a, b, id: message.id, remoteId: message.remoteId as number };
}

/** Back online, one writer after the other, each running its own cycle to its end. */
async function online(...devices: SyncDevice[]) {
  for (const device of devices) {
    device.connectivity.setKinds(['wifi']);
    await device.store.syncWithServer();
    await settled(device.store);
  }
}

async function onServer(device: SyncDevice, remoteId: number) {
  const interaction = await device.sync.getInteraction(remoteId);
  const media = await device.sync.fetchMediaLinks(remoteId);
  return { text: interaction.testo, photos: (media.attachments as { id: number }[]).length };
}

const photoOf = (device: SyncDevice) => {
  const path = `${device.files.documentsDirectory}/photos/shot_writer.jpg`;
  device.files.seed(path, fakeJpeg(7));
  return path;
};

describe.each(writers)('%s', (_name, lock) => {
  test.each([
    ['the correction first', true],
    ['the photo first', false],
  ])(
    'a correction in one and a photo in the other both reach the server (%s)',
    async (_o, textFirst) => {
      const { a, b, id, remoteId } = await twoWriters(lock);
      const correct = () => a.store.updateTranscriptionText(id, 'Potatura finita nel vigneto nord');
      const attach = () => b.store.attachPhoto(id, photoOf(b));
      if (textFirst) {
        await correct();
        await attach();
      } else {
        await attach();
        await correct();
      }
      await online(a, b);
      // The writer that sent first takes in what the other sent afterwards.
      await a.store.syncWithServer();

      expect(await onServer(a, remoteId)).toEqual({
        text: 'Potatura finita nel vigneto nord',
        photos: 3,
      });
      for (const device of [a, b]) {
        const shown = device.store.getTranscriptionById(id) as Transcription;
        expect(shown.text).toBe('Potatura finita nel vigneto nord');
        expect(shown.attachments).toHaveLength(3);
        expect(shown.syncStatus).toBe('synced');
      }
    },
  );

  test('two photos removed, one in each, both leave the server, though the first writer closed', async () => {
    const { a, b, id, remoteId } = await twoWriters(lock);
    const [first, second] = (a.store.getTranscriptionById(id) as Transcription).attachments;
    await a.store.removeAttachment(id, first);
    await b.store.removeAttachment(id, second);
    // Closed before a connection came: its removal is sent by the writer that stays.
    a.store.dispose();
    await online(b);
    await b.store.syncWithServer();

    expect((await onServer(b, remoteId)).photos).toBe(0);
    expect(b.store.getTranscriptionById(id)?.attachments).toEqual([]);
  });
});
