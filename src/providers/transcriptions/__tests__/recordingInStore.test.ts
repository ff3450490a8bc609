/*
 * Runs a recording through a real provider built on fakes and checks what ends up in the list, the
 * preferences and the file store. The fakes are handed back to the test, which reads the saved
 * JSON directly instead of asking the store. Both cases make the same two-second recording under
 * fake timers and differ in the connection and in the number of sync cycles expected.
 */
import { create } from 'axios';

import { logger } from '../../../core/logger';
import { FakeAudioRecorder } from '../../../platform/audioRecorder/fake';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { AudioRecorderService } from '../../../services/AudioRecorderService';
import { StorageService } from '../../../services/StorageService';
import { WordpressSyncService } from '../../../services/WordpressSyncService';
import { TranscriptionProvider } from '../../TranscriptionProvider';
import { createFakeUuid } from '../../../platform/uuid/fake';

// The recording members as the store carries them, with the local store underneath.
function makeStore(kinds: ('wifi' | 'none')[]) {
  const files = new FakeFileStore();
  const preferences = new FakePreferences();
  // The adapter replaces axios's transport, so a request made through this client rejects without
  // touching the network.
  const unreachable = create({
    adapter: async () => {
      throw new Error('no server in this test');
    },
  });
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(preferences),
    sync: new WordpressSyncService(unreachable),
    connectivity: new FakeConnectivity(kinds),
    files,
    recorder: new AudioRecorderService(new FakeAudioRecorder(files), files),
  });
  return { store, preferences, files };
}

beforeEach(() => {
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

it.each([
  ['offline', ['none'] as ('wifi' | 'none')[], 0],
  ['online', ['wifi'] as ('wifi' | 'none')[], 1],
])(
  '%s: the record is saved as pending and a cycle runs only with a connection',
  async (_l, kinds, cycles) => {
    const { store, preferences, files } = makeStore(kinds);
    // Lets already queued promises and zero-delay timers run before the spy is set, so
    // syncWithServer calls made by then are not counted below.
    await jest.advanceTimersByTimeAsync(0);
    const sync = jest.spyOn(store, 'syncWithServer');

    await store.startRecording();
    expect(store.isRecording).toBe(true);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(store.recordingSeconds).toBe(2);
    await store.stopRecording();

    const stored = JSON.parse(preferences.values.get('transcriptions')!) as {
      syncStatus: string;
      audioFilePath: string;
      durationSeconds: number;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ syncStatus: 'pending_upload', durationSeconds: 2 });
    expect(files.exists(stored[0]!.audioFilePath)).toBe(true);
    expect(store.transcriptions[0]!.preview).toBe('Trascrizione in corso...');
    // The spy calls through, so the real method still runs; the count must be 1 with wifi and 0
    // offline.
    expect(sync).toHaveBeenCalledTimes(cycles);
    store.dispose();
  },
);
