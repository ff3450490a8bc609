/*
 * Follows one recording take from the provider down to the keep-awake calls and checks that the
 * screen is held exactly while the take runs. The provider, the recorder service and the
 * keep-awake adapter are the real ones; the device modules beneath them are fakes, and `mockHeld`
 * shows which tags are active. Time is faked, so a test moves the clock itself, and advancing by 0
 * ms lets waiting work finish.
 */
import { create } from 'axios';

import { logger } from '../../core/logger';
import { FakeAudioRecorder } from '../../platform/audioRecorder/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { createFakeUuid } from '../../platform/uuid/fake';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { AudioRecorderService } from '../AudioRecorderService';
import { StorageService } from '../StorageService';
import { WordpressSyncService } from '../WordpressSyncService';

// The production adapter over expo-keep-awake, whose native module is replaced by the tag set it
// keeps on the phone: the screen stays on while any tag is mockHeld.
const mockHeld = new Set<string>();
// Jest lifts this call above the imports, and it lets the factory refer to an outer variable only
// if the name starts with "mock". The set is touched when the functions run, by which time it
// exists.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async (tag: string) => {
    mockHeld.add(tag);
  }),
  deactivateKeepAwake: jest.fn(async (tag: string) => {
    mockHeld.delete(tag);
  }),
}));

function makeStore() {
  const files = new FakeFileStore();
  const recorder = new FakeAudioRecorder(files);
  // Each request through this client fails at once, so no test depends on a server.
  const unreachable = create({
    adapter: async () => {
      throw new Error('no server in this test');
    },
  });
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(new FakePreferences()),
    sync: new WordpressSyncService(unreachable),
    connectivity: new FakeConnectivity(['none']),
    files,
    // No keep-awake given: the service takes the production one.
    recorder: new AudioRecorderService(recorder, files),
  });
  return { store, recorder };
}

type Store = ReturnType<typeof makeStore>;

// The clock is faked before a store is made, so the timers of a take are under the test's control
// from the start.
beforeEach(() => {
  mockHeld.clear();
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

/**
 * Each entry ends a running take in its own way; the shared test below starts the take and checks
 * the release.
 */
const ENDINGS: [string, (made: Store) => Promise<unknown>][] = [
  ['a stop by the user', ({ store }) => store.stopRecording()],
  ['the five-minute limit', () => jest.advanceTimersByTimeAsync(300_000)],
  [
    'a stop that fails in the recorder',
    async ({ store, recorder }) => {
      recorder.failStopWith(new Error('recorder lost its session'));
      // The failed stop may reject; what counts here is that the screen is released all the same.
      await store.stopRecording().catch(() => {});
    },
  ],
  [
    'the app sent to the background',
    async ({ recorder }) => {
      recorder.interrupt('background');
      // The interruption is not awaited, so this gives the provider's reaction time to run.
      await jest.advanceTimersByTimeAsync(0);
    },
  ],
  [
    'a stop from the notification',
    async ({ recorder }) => {
      recorder.stopByItself('stopped');
      await jest.advanceTimersByTimeAsync(0);
    },
  ],
  ['a logout', ({ store }) => store.clearAllData()],
  ['the switch to another company', ({ store }) => store._stopRecordingInternal()],
  ['the store discarded', async ({ store }) => store.dispose()],
];

describe('the screen is kept on exactly while a take runs', () => {
  it.each(ENDINGS)('held from the start, released at %s', async (_case, end) => {
    const made = makeStore();
    await jest.advanceTimersByTimeAsync(0);
    // Building a store must not hold the screen by itself.
    expect(mockHeld.size).toBe(0);
    await made.store.startRecording();
    expect(made.store.isRecording).toBe(true);
    // Exactly one tag: a second one left behind by the start would keep the screen on after the
    // release.
    expect(mockHeld.size).toBe(1);
    await jest.advanceTimersByTimeAsync(2_000);
    await end(made);
    await jest.advanceTimersByTimeAsync(0);
    expect(mockHeld.size).toBe(0);
    // In the "store discarded" case this is the second call, so disposing has to bear being
    // repeated.
    made.store.dispose();
  });

  it('lets the screen sleep while a call holds the take paused, and holds it again on resume', async () => {
    const { store, recorder } = makeStore();
    await store.startRecording();
    recorder.interrupt('paused');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.isRecordingPaused).toBe(true);
    expect(mockHeld.size).toBe(0);
    await store.resumeRecording();
    expect(mockHeld.size).toBe(1);
    recorder.interrupt('paused');
    await jest.advanceTimersByTimeAsync(0);
    // Stopping a take that was paused again rejects here, and even that path must not leave a tag
    // active.
    await expect(store.stopRecording()).rejects.toThrow();
    expect(mockHeld.size).toBe(0);
    store.dispose();
  });

  it('a start the recorder refuses leaves nothing held, and the next take holds it again', async () => {
    const { store, recorder } = makeStore();
    // Not cleared before the second start, which is expected to succeed: the fake applies the
    // failure to one start only.
    recorder.startFailure = new Error('microphone busy');
    await expect(store.startRecording()).rejects.toThrow('Failed to start recording');
    expect(mockHeld.size).toBe(0);
    await store.startRecording();
    expect(mockHeld.size).toBe(1);
    await jest.advanceTimersByTimeAsync(1_000);
    await store.stopRecording();
    expect(mockHeld.size).toBe(0);
    store.dispose();
  });
});
