/*
 * Checks what happens when the device has no room left: isStorageFull recognises the error, and
 * recording, scans, photos and profile edits report it in Italian while what was kept before
 * stays. Space runs out by setting storageFull on the fake file store or the fake preferences, or
 * by interrupting the fake recorder. Order matters where a write is refused: the earlier state is
 * stored first, then the device is made full, then the action runs and the earlier state is
 * checked.
 */
import { randomUUID } from 'node:crypto';
import { create } from 'axios';

import { loadConfig } from '../../config/AppConfig';
import { AccountProfile } from '../../models/AccountProfile';
import { ProfileDetails } from '../../models/ProfileDetails';
import { Transcription } from '../../models/Transcription';
import { User } from '../../models/User';
import { DocumentType, MovementType } from '../../models/ScannedDocument';
import { FakeAudioRecorder } from '../../platform/audioRecorder/fake';
import { FakeCameraPhoto } from '../../platform/cameraPhoto/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakeImageProcessing, makeJpeg } from '../../platform/imageProcessing/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeStorageSpace } from '../../platform/storageSpace/fake';
import { LOW_SPACE_FOR_TAKE_MESSAGE } from '../../platform/storageSpace/types';
import { createFakeUuid } from '../../platform/uuid/fake';
import { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import {
  RecordingState,
  STORAGE_FULL_TAKE_MESSAGE,
  type RecordingHost,
} from '../../providers/transcriptions/recording';
import { AudioRecorderService } from '../../services/AudioRecorderService';
import { AuthService } from '../../services/AuthService';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { ProfileStorageService } from '../../services/ProfileStorageService';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { PdfGenerator } from '../../utils/PdfGenerator';
import { logger } from '../logger';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../storageFull';

/**
 * toThrow with a string looks for it inside the error's message, so this form also requires the
 * prefix there; an AppException adds it only in toString, not in its message.
 */
const FULL = `Exception: ${STORAGE_FULL_MESSAGE}`;

// Applies to every test in the file and keeps the expected failures off the console.
beforeEach(() => logger.setSink(() => {}));

describe('a write refused for lack of space is recognised', () => {
  // The rows differ in where the sign of a full device sits: the error's name, its message, its
  // code or its cause. The Firefox row is a plain object, so being an Error cannot be required,
  // and the NotFoundError row shows that a DOMException alone is not enough.
  test.each<[string, unknown, boolean]>([
    [
      'a browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    ["Firefox's old quota error", { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [
      'expo-file-system on a full phone',
      new Error(
        'Unable to write file: /data/user/0/x/files/a.m4a: ENOSPC (No space left on device)',
      ),
      true,
    ],
    ['expo-sqlite on a full phone', new Error('Error code 13: database or disk is full'), true],
    ['an errno code', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['a wrapped one', new Error('save failed', { cause: new Error('SQLITE_FULL') }), true],
    ['a missing file', new Error('File not found: /documents/a.jpg'), false],
    ['another DOMException', new DOMException('gone', 'NotFoundError'), false],
    ['a network failure', new Error('connect ECONNREFUSED'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

/**
 * Plays the part of the provider for RecordingState, with only a list in memory. It reports no
 * connection and its sync does nothing, so a finished take goes no further than the list.
 */
class Host implements RecordingHost {
  selectedCompanyId = 5;
  list: Transcription[] = [];
  getTranscriptionById(id: string) {
    return this.list.find((t) => t.id === id);
  }
  async addRecordingToStore(record: Transcription) {
    // Newest first, so list[0] is the take just recorded.
    this.list.unshift(record);
  }
  async hasConnection() {
    return false;
  }
  async syncWithServer() {}
  notifyListeners() {}
}

describe('recording on a full device', () => {
  // free is the number of bytes the fake device reports; left out, the amount is unknown, which
  // must not be taken for zero.
  function recorderSetup(free?: number) {
    const files = new FakeFileStore();
    files.seed('/documents/recording_1.m4a', 'an earlier take');
    const recorder = new FakeAudioRecorder(files);
    const space = new FakeStorageSpace(free);
    const host = new Host();
    const service = new AudioRecorderService(recorder, files, Date.now, undefined, space);
    return { files, recorder, host, state: new RecordingState(host, service) };
  }

  // Recording time passes only when a test advances it; real timers return after each test, and
  // the scan test below needs them to poll with setTimeout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a take that cannot start says so in Italian; earlier takes stay', async () => {
    const { files, state } = recorderSetup();
    files.storageFull = true;
    await expect(state.startRecording()).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(state.isRecording).toBe(false);
    expect(files.textOf('/documents/recording_1.m4a')).toBe('an earlier take');
  });

  // The first two rows are 1,048,576 and 1,073,741,824 bytes, on either side of the warning limit.
  // The notice does not block anything: the take starts in every row, and an unknown amount gives
  // no notice.
  test.each([
    ['1 MB', 1024 * 1024, [LOW_SPACE_FOR_TAKE_MESSAGE]],
    ['1 GB', 1024 * 1024 * 1024, []],
    ['an unknown amount', undefined, []],
  ])('with %s free, the start warns when 5 minutes may not fit', async (_n, free, notices) => {
    const { state } = recorderSetup(free);
    const heard: string[] = [];
    await state.startRecording(undefined, (message) => heard.push(message));
    expect(heard).toEqual(notices);
    expect(state.isRecording).toBe(true);
    await state.cancelRecording();
  });

  test('a take that runs out of space keeps what was written and says so', async () => {
    const { files, recorder, host, state } = recorderSetup();
    const heard: string[] = [];
    await state.startRecording(undefined, (message) => heard.push(message));
    await jest.advanceTimersByTimeAsync(3000);
    recorder.interrupt('storageFull');
    // Advancing by 0 ms moves no time but lets the promises behind the interruption settle, so the
    // take is saved before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isRecording).toBe(false);
    expect(host.list).toHaveLength(1);
    expect(files.exists(host.list[0]!.audioFilePath!)).toBe(true);
    expect(heard).toEqual([STORAGE_FULL_TAKE_MESSAGE]);
  });
});

test('a scan whose pages cannot be kept, and one whose PDF cannot be written', async () => {
  const preferences = new FakePreferences();
  const files = new FakeFileStore();
  const images = new FakeImageProcessing(files);
  const store = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences,
    files,
    connectivity: new FakeConnectivity(['none']),
    syncService: new FakeFiscalDocumentApi(),
    createPdf: async (paths, fileName, onPage) => {
      // The pages were kept; the device fills up while the PDF is made.
      files.storageFull = true;
      return PdfGenerator.createPdfFromImages(paths, fileName, { files, images, onPage });
    },
  });
  const scan = (id: string) => {
    files.seed(`/cache/${id}.jpg`, makeJpeg(30, 40));
    return {
      id,
      companyId: 4,
      documentType: DocumentType.ddt,
      movementType: MovementType.carico,
      scannedAt: new Date(2025, 4, 6),
      pagePaths: [`/cache/${id}.jpg`],
    };
  };
  await store.addScan(scan('d1'));
  // addScan may resolve before the PDF is done, so the loop polls for the outcome, at most 50
  // times 5 ms, about a quarter of a second. If none comes, the next expectation fails on
  // undefined.
  for (let i = 0; i < 50 && store.assembly.outcome === undefined; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(store.assembly.outcome).toMatchObject({ kind: 'failed', message: STORAGE_FULL_MESSAGE });
  // The scanned page is still there for a retry once there is room.
  expect(files.exists('/documents/pages/d1/1')).toBe(true);

  // The flag set while d1 was assembled is still on, so d2 fails earlier, when its page is to be
  // kept. seed is not stopped by the flag, which is how the d2 original got into the cache, where
  // it must stay.
  await expect(store.addScan(scan('d2'))).rejects.toThrow(STORAGE_FULL_MESSAGE);
  expect(files.exists('/cache/d2.jpg')).toBe(true);
  store.dispose();
});

describe('a photo on a full device', () => {
  test('the photo cannot be kept', async () => {
    const files = new FakeFileStore();
    files.seed('/cache/shot.jpg', makeJpeg(10, 10));
    files.storageFull = true;
    const camera = new FakeCameraPhoto(files);
    await expect(
      camera.keepPhoto({ uri: '/cache/shot.jpg', extension: '.jpg' }, 'photos/a_photo_1'),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE);
  });

  test('the interaction cannot be saved with it', async () => {
    jest.useFakeTimers();
    const preferences = new FakePreferences();
    const files = new FakeFileStore();
    const store = new TranscriptionProvider({
      uuid: createFakeUuid(),
      storage: new StorageService(preferences),
      sync: new WordpressSyncService(create()),
      connectivity: new FakeConnectivity(['none']),
      files,
      now: () => new Date(1_700_000_000_000),
    });
    // Lets the store's start-up work go ahead under the fake clock before the first record is
    // added.
    await jest.advanceTimersByTimeAsync(0);
    await store.addLocalTranscription(
      new Transcription({
        id: 'local_1',
        createdAt: new Date(),
        audioFilePath: '/documents/a.m4a',
      }),
    );
    const saved = preferences.values.get('transcriptions');
    files.seed('/documents/photos/p.jpg', makeJpeg(10, 10));
    // Only the preferences are full; the photo file is already in place, so the refusal comes from
    // saving the record.
    preferences.storageFull = true;
    await expect(store.attachPhoto('local_1', '/documents/photos/p.jpg')).rejects.toThrow(FULL);
    // What was stored before stays as it was.
    expect(preferences.values.get('transcriptions')).toBe(saved);
    store.dispose();
    jest.useRealTimers();
  });
});

test('a profile edit on a full device is refused in Italian; the stored profile stays', async () => {
  const preferences = new FakePreferences();
  const profiles = new ProfileStorageService(preferences);
  const user = new User({ id: 1, username: 'mario.rossi', email: 'm@example.it' });
  const details = ProfileDetails.fromJson({ nome: 'Mario', cognome: 'Rossi' });
  await profiles.saveProfile(new AccountProfile({ user, dati: details, licenzeAggiuntive: [] }));
  // A copy, because values is the live map: compared with itself it would pass whatever was
  // written.
  const before = new Map(preferences.values);
  // No request is made: a queued edit waits on the device.
  loadConfig({ WORDPRESS_BASE_URL: 'http://127.0.0.1:9', APP_AUTH_SHARED_KEY: 'key' });
  AuthService.configureProfileStorageForTests(profiles);
  preferences.storageFull = true;
  try {
    await expect(
      AuthService.queueProfileUpdate(ProfileDetails.fromJson({ nome: 'Maria', cognome: 'Rossi' })),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(preferences.values).toEqual(before);
  } finally {
    // The profile storage is set on AuthService itself, so it is cleared even when an expectation
    // fails and does not reach other tests.
    AuthService.configureProfileStorageForTests(undefined);
  }
});
