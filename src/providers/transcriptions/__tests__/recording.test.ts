/*
 * Runs RecordingState and AudioRecorderService together over fake recorder, file and storage
 * implementations, from the start of a take to the record handed to the host. Two notions of time
 * are in play: Jest's fake timers drive the seconds counter, the limit and the stop timeout, while
 * the `clock` variable, read through `now`, supplies ids and file names and moves only when a test
 * moves it. Later groups break the stop, interrupt the take or kill the app, and check that the
 * audio still ends up as a record or stays recoverable through the marker file.
 */
import { logger } from '../../../core/logger';
import { Transcription } from '../../../models/Transcription';
import { FakeAudioRecorder } from '../../../platform/audioRecorder/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { FakeStorageSpace } from '../../../platform/storageSpace/fake';
import { AudioRecorderService } from '../../../services/AudioRecorderService';
import {
  BACKGROUND_STOP_MESSAGE,
  RecordingState,
  STORAGE_FULL_TAKE_KEPT_MESSAGE,
  TAKE_KEPT_FOR_LATER_MESSAGE,
  TIME_LIMIT_MESSAGE,
  TOO_SHORT_MESSAGE,
  formatDuration,
  type RecordingHost,
} from '../recording';

/**
 * In-memory host that counts syncs and notifications. It starts online with company 5 selected, so
 * tests change only what they need.
 */
class TestHost implements RecordingHost {
  selectedCompanyId: number | undefined = 5;
  online = true;
  list: Transcription[] = [];
  syncs = 0;
  notifications = 0;
  saveFailure: Error | undefined;

  getTranscriptionById(id: string): Transcription | undefined {
    return this.list.find((t) => t.id === id);
  }
  async addRecordingToStore(record: Transcription): Promise<void> {
    // Inserting at the front makes list[0] the newest record. The insert comes before the
    // simulated failure, so a test can still inspect the record after a failed save.
    this.list.unshift(record);
    if (this.saveFailure) throw this.saveFailure;
  }
  async hasConnection(): Promise<boolean> {
    return this.online;
  }
  async syncWithServer(): Promise<void> {
    this.syncs++;
  }
  notifyListeners(): void {
    this.notifications++;
  }
}

/**
 * Shared by the whole file and never reset; beforeEach moves it a minute on, so names derived from
 * it differ between tests.
 */
let clock = 1_700_000_000_000;
/**
 * The recorder and the service share one file store, so what the recorder writes is what the
 * service later verifies or deletes.
 */
function setup() {
  const files = new FakeFileStore();
  const recorder = new FakeAudioRecorder(files);
  const host = new TestHost();
  const now = () => clock;
  const service = new AudioRecorderService(recorder, files, now);
  const state = new RecordingState(host, service, now);
  return { files, recorder, host, state, service };
}

/**
 * Leaves the take running; the caller decides how it ends. The async timer advance lets promise
 * callbacks run between ticks.
 */
async function recordFor(state: RecordingState, seconds: number): Promise<void> {
  await state.startRecording();
  await jest.advanceTimersByTimeAsync(seconds * 1000);
}

beforeEach(() => {
  // Fake timers must be in place before a recording starts, otherwise its ticker would run in real
  // time.
  jest.useFakeTimers();
  clock += 60_000;
});
afterEach(() => jest.useRealTimers());

describe('recording', () => {
  it('turns a recording into a pending interaction of the selected company and syncs', async () => {
    const { host, state, files } = setup();
    await recordFor(state, 4);
    expect(state.recordingSeconds).toBe(4);
    await state.stopRecording();

    expect(host.list).toHaveLength(1);
    const record = host.list[0]!;
    // Advancing the timers did not move `clock`, so the id and the path both carry the start
    // value, while the four seconds come from the ticker.
    expect(record.id).toBe(`local_${clock}`);
    expect(record.audioFilePath).toBe(`/documents/recording_${clock}.m4a`);
    expect(files.exists(record.audioFilePath!)).toBe(true);
    expect(record).toMatchObject({
      companyId: 5,
      isProcessing: true,
      syncStatus: 'pending_upload',
      stato: 'in_corso',
      tipo: 'trascrizione',
      durationSeconds: 4,
      uploadAttempts: 0,
    });
    expect(record.preview).toBe('Trascrizione in corso...');
    expect(host.syncs).toBe(1);
    expect(state.isRecording).toBe(false);
    expect(state.recordingSeconds).toBe(0);
  });

  it('cancels a recording stopped within the first second and deletes its file', async () => {
    const { host, state, files, recorder } = setup();
    // At 0.9 s the ticker has not reached its first second. A take of exactly 1 s is accepted
    // further down, so that is the boundary.
    await recordFor(state, 0.9);
    // Read before the stop, while the take is still the current one.
    const path = recorder.currentPath!;
    await expect(state.stopRecording()).rejects.toThrow(TOO_SHORT_MESSAGE);
    expect(host.list).toHaveLength(0);
    expect(files.exists(path)).toBe(false);
    expect(state.isRecording).toBe(false);
    expect(host.syncs).toBe(0);
  });

  it('stops by itself at 300 s, calls the limit callback once and stores one record', async () => {
    const { host, state, recorder } = setup();
    const onLimit = jest.fn();
    await state.startRecording(onLimit);
    // 299 s plus 1 s reaches the limit; the further 10 s prove that it does not fire a second
    // time.
    await jest.advanceTimersByTimeAsync(299_000);
    expect(state.isRecording).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await jest.advanceTimersByTimeAsync(10_000);

    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(onLimit).toHaveBeenCalledWith(TIME_LIMIT_MESSAGE);
    expect(state.isRecording).toBe(false);
    expect(host.list).toHaveLength(1);
    // The 300th tick and the limit fall due at the same moment, so a count of 299 is tolerated.
    expect(host.list[0]!.durationSeconds).toBeGreaterThanOrEqual(299);
    expect(recorder.isRecording).toBe(false);
  });

  it('gives one record when the limit and the user stop meet', async () => {
    const { host, state } = setup();
    const onLimit = jest.fn();
    await state.startRecording(onLimit);
    // One millisecond short of the limit, so the next advance brings it due while the user's stop
    // is in progress.
    await jest.advanceTimersByTimeAsync(299_999);
    // The user stop starts while the limit is stopping the recorder.
    const userStop = state.stopRecording();
    // The synchronous advance fires the limit timer without letting the pending stop settle first,
    // which is what makes the two overlap.
    jest.advanceTimersByTime(1);
    await userStop;
    await jest.advanceTimersByTimeAsync(1_000);

    expect(host.list).toHaveLength(1);
    expect(host.syncs).toBe(1);
    // Either stop may win, so the callback may run once or not at all; the single record and
    // single sync are what must hold.
    expect(onLimit.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // The local id of the target is stored in both rows, the server id only when the target already
  // has one.
  it.each([
    ['an uploaded target', 42, 42],
    ['a target not yet uploaded', undefined, undefined],
  ])('answers %s', async (_label, remoteId, expectedRemote) => {
    const { host, state } = setup();
    const target = new Transcription({ id: 'local_1', createdAt: new Date(1), remoteId });
    host.list.push(target);
    state.setReplyingTo(target);
    expect(state.replyingTo).toBe(target);
    await recordFor(state, 2);
    await state.stopRecording();

    expect(host.list[0]!.replyToId).toBe('local_1');
    expect(host.list[0]!.replyToRemoteId).toBe(expectedRemote);
    // A successful store clears the target, so the next recording is not sent as another reply.
    expect(state.replyingToId).toBeUndefined();
    expect(state.replyingTo).toBeUndefined();
  });

  it('stores the record without company when none is selected', async () => {
    const { host, state } = setup();
    host.selectedCompanyId = undefined;
    // One second is the shortest take these tests accept.
    await recordFor(state, 1);
    await state.stopRecording();
    expect(host.list[0]!.companyId).toBeUndefined();
  });

  it('keeps the record pending and starts no cycle when offline', async () => {
    const { host, state } = setup();
    // Connectivity is checked for the sync only; the record is stored regardless.
    host.online = false;
    await recordFor(state, 2);
    await state.stopRecording();
    expect(host.list[0]!.syncStatus).toBe('pending_upload');
    expect(host.syncs).toBe(0);
  });

  it('keeps the reply target and passes on the failure when the local store cannot save', async () => {
    const { host, state } = setup();
    const target = new Transcription({ id: 'local_1', createdAt: new Date(1) });
    host.list.push(target);
    state.setReplyingTo(target);
    // The save fails after the insert, so the record exists in memory while stopRecording rejects.
    // The reply target is cleared only on success, hence it is still set here.
    host.saveFailure = new Error('disk full');
    await recordFor(state, 2);
    await expect(state.stopRecording()).rejects.toThrow('disk full');
    expect(host.list[0]!.audioFilePath).toBeDefined();
    expect(state.replyingToId).toBe('local_1');
  });

  it('does not start again while the recorder is still stopping the previous recording', async () => {
    const { host, state, recorder } = setup();
    await recordFor(state, 2);
    const firstPath = recorder.currentPath;
    let release: () => void = () => {};
    const stopNow = recorder.stop.bind(recorder);
    // Holds the recorder's stop open until release() is called; the bound original then finishes
    // the job.
    recorder.stop = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return stopNow();
    };
    const stop = state.stopRecording();
    // Advancing by zero flushes pending promise callbacks, so the stop has reached the wrapper and
    // `release` holds the real resolver before it is used.
    await jest.advanceTimersByTimeAsync(0);
    // The second start is ignored without an error: the start count stays at 1.
    await state.startRecording();
    expect(recorder.starts).toBe(1);
    release();
    await stop;
    expect(host.list.map((t) => t.audioFilePath)).toEqual([firstPath]);
  });

  it.each([
    ['missing', null],
    ['empty', new Uint8Array()],
  ])('refuses a recording whose file is %s after stop', async (_label, content) => {
    const { host, state, recorder } = setup();
    // The fake leaves this content behind on stop: null for no file, an empty array for a file of
    // zero bytes. Both must be refused before a record is created.
    recorder.content = content;
    await recordFor(state, 3);
    await expect(state.stopRecording()).rejects.toThrow('Registrazione non riuscita');
    expect(host.list).toHaveLength(0);
    expect(state.isRecording).toBe(false);
  });

  it.each([
    [
      'permission refused',
      false,
      undefined,
      'Failed to start recording: Exception: Microphone permission not granted',
    ],
    ['recorder failing', true, new Error('busy'), 'Failed to start recording: Error: busy'],
  ])('fails to start with the %s', async (_label, grant, failure, message) => {
    const { state, recorder } = setup();
    // Without permission at the outset, both rows have to ask once. The first fails on the
    // refusal, the second gets past it and fails in the recorder itself.
    recorder.permission = false;
    recorder.grantOnRequest = grant;
    recorder.startFailure = failure;
    await expect(state.startRecording()).rejects.toThrow(message);
    expect(state.isRecording).toBe(false);
    expect(recorder.permissionRequests).toBe(1);
  });

  it('releases the recorder and stops the ticker on dispose', async () => {
    const { state, recorder, host } = setup();
    await state.startRecording();
    state.dispose();
    // Counted after dispose, so a notification sent by dispose itself would not matter; a live
    // ticker would add more during the next 5 s.
    const before = host.notifications;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(host.notifications).toBe(before);
    expect(recorder.released).toBe(true);
  });
});

// Minutes do not roll over into hours: 6000 / 60 gives 100, while 247 is 4 * 60 + 7.
test.each([
  [0, '00:00'],
  [59, '00:59'],
  [247, '04:07'],
  [300, '05:00'],
  [6000, '100:00'],
])('formatDuration(%i) is %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

describe('microphone permission', () => {
  // The columns are: held at first, granted on request, held after the request, expected answer,
  // number of requests. A permission already held must not trigger a request.
  it.each([
    ['already held', true, false, false, true, 0],
    ['granted when asked', false, true, false, true, 1],
    ['refused when asked', false, false, false, false, 1],
    ['refused, yet held on the second look', false, false, true, true, 1],
  ])('%s', async (_label, held, grant, heldAfter, expected, requests) => {
    const files = new FakeFileStore();
    const recorder = new FakeAudioRecorder(files);
    recorder.permission = held;
    recorder.grantOnRequest = grant;
    const request = recorder.requestPermission.bind(recorder);
    // Permission turns on after the answer was taken, so the request says no while a later check
    // says yes. The service has to look again after a refusal to return true.
    recorder.requestPermission = async () => {
      const answer = await request();
      if (heldAfter) recorder.permission = true;
      return answer;
    };
    const service = new AudioRecorderService(recorder, files);
    await expect(service.checkAndRequestPermissions()).resolves.toBe(expected);
    expect(recorder.permissionRequests).toBe(requests);
  });
});

describe('a take is never lost', () => {
  it.each([
    ['throws', (recorder: FakeAudioRecorder) => recorder.failStopWith(new Error('stop failed'))],
    ['never answers', (recorder: FakeAudioRecorder) => recorder.hangStop()],
  ])(
    'a recorder stop that %s still ends idle, keeps the file and lets the next start work',
    async (label, breakStop) => {
      const { host, state, recorder, files } = setup();
      // An empty sink swallows whatever is logged along the failing path.
      logger.setSink(() => {});
      await recordFor(state, 3);
      // What the recorder wrote so far is on disk.
      await files.writeBytes(recorder.currentPath!, new Uint8Array([1, 2, 3]));
      breakStop(recorder);
      const stop = state.stopRecording();
      await jest.advanceTimersByTimeAsync(0);
      // Shown as being saved at once, not as still recording.
      expect(state.isRecording).toBe(false);
      // A stop that throws settles within the flushed callbacks, so saving is already over; one
      // that never answers is still being waited for.
      expect(state.isSaving).toBe(label === 'never answers');
      // Has to outlast the time the code waits for an unanswered stop.
      await jest.advanceTimersByTimeAsync(31_000);
      await stop;
      expect(state.isSaving).toBe(false);
      expect(host.list).toHaveLength(1);
      expect(host.list[0]!.durationSeconds).toBe(3);
      expect(files.exists(host.list[0]!.audioFilePath!)).toBe(true);

      // Moves the clock so the second take gets an id and a path of its own.
      clock += 10_000;
      await recordFor(state, 2);
      expect(state.isRecording).toBe(true);
      await state.stopRecording();
      expect(host.list).toHaveLength(2);
    },
  );

  it('a stop that ran out of time before anything was written says so and recovers the take at the next start', async () => {
    const { host, state, recorder } = setup();
    logger.setSink(() => {});
    await recordFor(state, 3);
    const path = recorder.currentPath!;
    recorder.hangStop();
    const stop = state.stopRecording();
    // The expectation is attached before time advances; otherwise the promise would reject during
    // the advance with no handler on it.
    const failed = expect(stop).rejects.toThrow(TAKE_KEPT_FOR_LATER_MESSAGE);
    await jest.advanceTimersByTimeAsync(31_000);
    await failed;
    expect(host.list).toHaveLength(0);
    expect(state.isSaving).toBe(false);

    // The recorder's late write landed; the next start turns it into an interaction first.
    recorder.leftovers.set(path, 3.2);
    clock += 10_000;
    await state.startRecording();
    // Only the recovered take is listed, since the new one is still running.
    expect(host.list.map((t) => t.audioFilePath)).toEqual([path]);
    expect(state.isRecoveredRecording(host.list[0]!.id)).toBe(true);
    expect(state.isRecording).toBe(true);
  });

  // The failure is the same in both rows; the free space, 1 GiB or 0 bytes, decides which message
  // the user gets.
  it.each([
    ['with room, it waits for the next start', 1024 * 1024 * 1024, TAKE_KEPT_FOR_LATER_MESSAGE],
    ['on a full phone, it says the space ran out', 0, STORAGE_FULL_TAKE_KEPT_MESSAGE],
  ])('a take left unjoined: %s', async (_name, free, message) => {
    const files = new FakeFileStore();
    const recorder = new FakeAudioRecorder(files);
    // Built by hand because setup() passes no storage space; the undefined fourth argument falls
    // back to its default.
    const service = new AudioRecorderService(
      recorder,
      files,
      () => clock,
      undefined,
      new FakeStorageSpace(free),
    );
    const state = new RecordingState(new TestHost(), service, () => clock);
    logger.setSink(() => {});
    await recordFor(state, 3);
    recorder.hangStop();
    const failed = expect(state.stopRecording()).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(31_000);
    await failed;
  });

  it('takes no new start while the stopped take is still being stored', async () => {
    const { host, state, recorder, service, files } = setup();
    await recordFor(state, 2);
    let release: () => void = () => {};
    const verify = service.verifyRecording.bind(service);
    // Keeps verification pending, so the recorder has stopped but the take is not yet a record. A
    // start in this window would overlap with the unsaved take.
    service.verifyRecording = async (path) => {
      await new Promise<void>((resolve) => (release = resolve));
      return verify(path);
    };
    const stop = state.stopRecording();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isSaving).toBe(true);
    await state.startRecording();
    expect(recorder.starts).toBe(1);
    release();
    await stop;
    expect(host.list).toHaveLength(1);
    // The marker is removed once the take is stored and appears again with the next start; it is
    // what lets a later launch find an interrupted take.
    expect(files.exists(service.markerPath)).toBe(false);
    await state.startRecording();
    expect(recorder.starts).toBe(2);
    expect(files.exists(service.markerPath)).toBe(true);
  });

  it('pauses on an interruption without counting the pause, and resumes', async () => {
    const { host, state, recorder } = setup();
    const onLimit = jest.fn();
    await state.startRecording(onLimit);
    await jest.advanceTimersByTimeAsync(120_000);
    recorder.interrupt('paused');
    expect(state.isPaused).toBe(true);
    // Paused longer than the rest of the limit: neither the ticker nor the limit runs.
    await jest.advanceTimersByTimeAsync(400_000);
    // Had the pause counted, 120 + 400 = 520 s would be far past the 300 s limit.
    expect(state.recordingSeconds).toBe(120);
    expect(onLimit).not.toHaveBeenCalled();
    await state.resumeRecording();
    expect(recorder.paused).toBe(false);
    // The 180 s left of the limit: 120 before the pause plus 180 after it make 300.
    await jest.advanceTimersByTimeAsync(180_000);
    expect(onLimit).toHaveBeenCalledWith(TIME_LIMIT_MESSAGE);
    expect(host.list[0]!.durationSeconds).toBeGreaterThanOrEqual(299);
  });

  it('stops and keeps the take when the app leaves the foreground', async () => {
    const { host, state, recorder } = setup();
    const notice = jest.fn();
    // The first argument is the limit callback, the second receives the notice about a forced
    // stop.
    await state.startRecording(undefined, notice);
    await jest.advanceTimersByTimeAsync(5_000);
    recorder.interrupt('background');
    // The interruption triggers a stop nobody awaits, so its promise callbacks are flushed here.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isRecording).toBe(false);
    expect(host.list).toHaveLength(1);
    expect(notice).toHaveBeenCalledWith(BACKGROUND_STOP_MESSAGE);
  });

  it.each([
    ['a playable take becomes a recovered interaction', 7.4, 7],
    ['an unplayable take is removed', undefined, undefined],
  ])('after a kill, %s', async (_label, leftover, seconds) => {
    // Plays the part of the disk that outlives the first run; the first run's files are copied in
    // at the moment of the kill.
    const files = new FakeFileStore();
    const lines: string[] = [];
    logger.setSink((line) => lines.push(line));
    const first = setup();
    first.host.selectedCompanyId = 9;
    await recordFor(first.state, 3);
    const path = first.recorder.currentPath!;
    // The app dies: a new store on the same files finds the marker.
    for (const [key, bytes] of first.files.files) files.seed(key, bytes);
    const recorder = new FakeAudioRecorder(files);
    // A registered leftover makes the take playable with that duration, and 7.4 s is stored as 7.
    // Without one, the file exists but can't be played.
    if (leftover !== undefined) recorder.leftovers.set(path, leftover);
    else files.seed(path, new Uint8Array([0]));
    // This host has company 5 selected, so the 9 expected below can only come from what the first
    // run left on disk.
    const host = new TestHost();
    const service = new AudioRecorderService(recorder, files, () => clock);
    const state = new RecordingState(host, service, () => clock);

    await state.recoverInterruptedTake();
    // The marker goes in both outcomes, so an unplayable take is not tried again at each launch.
    expect(files.exists(service.markerPath)).toBe(false);
    if (seconds === undefined) {
      expect(host.list).toHaveLength(0);
      expect(files.exists(path)).toBe(false);
      expect(lines.some((line) => line.includes('not playable'))).toBe(true);
      return;
    }
    expect(host.list).toHaveLength(1);
    const record = host.list[0]!;
    expect(record).toMatchObject({ audioFilePath: path, durationSeconds: seconds, companyId: 9 });
    expect(state.isRecoveredRecording(record.id)).toBe(true);
    // Found once only.
    await state.recoverInterruptedTake();
    expect(host.list).toHaveLength(1);
  });
});
