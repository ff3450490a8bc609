/*
 * Runs the recorder from createAudioRecorder over in-memory natives and checks what a take leaves
 * behind: the file, the marker, the native recorder and the interruptions reported. A take starts
 * at a target path, the fake recorder writes its own file elsewhere on the shared in-memory disk,
 * and the stop or a later recovery brings it to the target. The fakes keep their switches and
 * instances in static fields, so a test sets a switch before the call it should affect and reads
 * the instances afterwards. Storage space is passed in separately, which lets the last group vary
 * the free bytes per take.
 */
import { logger } from '../../../core/logger';
import { StorageFullException } from '../../../core/storageFull';
import { AudioRecorderService } from '../../../services/AudioRecorderService';
import { FakeFileStore } from '../../files/fake';
import { FakeKeepAwake } from '../../keepAwake/fake';
import { FakeStorageSpace } from '../../storageSpace/fake';
import { LOW_SPACE_FOR_TAKE_MESSAGE } from '../../storageSpace/types';
import { createAudioRecorder, FIVE_MINUTES_BYTES, SPACE_KEPT_FREE_BYTES } from '../index';
import {
  FakeFile,
  FakeNativeRecorder,
  disk,
  ioTurn,
  plainMp4,
  resetNativeFakes,
  fakeExpoAudio,
} from './nativeFakes';
import { watchAppState } from './storeOverNatives';

// Jest hoists this call above the imports, so the factory cannot use the imported FakeFile and
// loads the module itself. Both routes reach the same module instance, hence the same `disk` map.
jest.mock('expo-file-system', () => ({
  File: jest.requireActual('./nativeFakes').FakeFile,
}));

const expoAudio = fakeExpoAudio;
/**
 * The same `space` object can be kept by a test and changed later, between two starts of one
 * recorder.
 */
const createRecorder = (space = new FakeStorageSpace()) => createAudioRecorder(expoAudio, space);
const MB = 1024 * 1024;

const TARGET = '/data/files/recording_1.m4a';
/**
 * Paths given to the recorder have no scheme, while the fake disk is keyed by URI; the prefix
 * joins the two.
 */
const exists = (path: string) => new FakeFile(`file://${path}`).exists;

// The fakes' switches and instance list are static and would otherwise leak from one test into the
// next, shifting the `all[0]` lookups.
beforeEach(() => {
  resetNativeFakes();
  logger.setSink(() => {});
});

describe('Android recorder adapter', () => {
  it('resolves the stop only once the file has landed at the asked path', async () => {
    const recorder = createRecorder();
    await recorder.start(TARGET);
    // The fake move lands after a 5 ms timer, so a stop that did not wait for it would resolve
    // while the target is still absent.
    await expect(recorder.stop()).resolves.toBe(TARGET);
    // No waiting here: the caller checks the file at once.
    expect(exists(TARGET)).toBe(true);
    expect(exists(`${TARGET}.source`)).toBe(false);
    // An exact list of keys also proves that the recorder's own file is gone, moved and not
    // copied.
    expect([...disk.keys()]).toEqual([`file://${TARGET}`]);
  });

  it('records from the voice-recognition source, all processing off', async () => {
    const recorder = createRecorder();
    await recorder.start(TARGET);
    expect(FakeNativeRecorder.all[0]!.prepareOptions).toMatchObject({
      android: { audioSource: 'voice_recognition', audioEncoder: 'aac', outputFormat: 'mpeg4' },
    });
  });

  it('starts again after a start that failed with the microphone busy', async () => {
    const recorder = createRecorder();
    // The fake clears this switch when it throws, so just the first start fails and the second
    // finds the microphone free.
    FakeNativeRecorder.busy = true;
    await expect(recorder.start(TARGET)).rejects.toThrow('microphone is in use');
    expect(FakeNativeRecorder.all[0]!.released).toBe(true);
    // Nothing of the failed start stays behind.
    expect(disk.size).toBe(0);

    await recorder.start(TARGET);
    // Two instances: the failed one was released, so the second start had to create another.
    expect(FakeNativeRecorder.all).toHaveLength(2);
    await expect(recorder.stop()).resolves.toBe(TARGET);
  });

  it('moves nothing forward when the native stop answers without url', async () => {
    const recorder = createRecorder();
    await recorder.start(TARGET);
    // The fake then writes a file without its index and returns a status with no `url`, although
    // `uri` still names that file.
    FakeNativeRecorder.failStop = true;
    await expect(recorder.stop()).resolves.toBeUndefined();
    // Gives a move started without being awaited the time to land; otherwise the empty disk below
    // could pass too early.
    await ioTurn();
    expect(disk.size).toBe(0);
    // And the next take works.
    await recorder.start(TARGET);
    await expect(recorder.stop()).resolves.toBe(TARGET);
  });

  it('leaves a stop that does not answer in time to a later recovery', async () => {
    jest.useFakeTimers();
    try {
      const recorder = createRecorder();
      await recorder.start(TARGET);
      FakeNativeRecorder.hangStop = true;
      const stop = recorder.stop();
      // The hung stop has no timer of its own, so the resolution below can come only from the
      // recorder's own time limit, which must fall within these ten seconds.
      await jest.advanceTimersByTimeAsync(10_000);
      await expect(stop).resolves.toBeUndefined();
      expect(recorder.lastStopWasCut).toBe(true);
      // The marker has to outlive the cut stop, because the recovery at the end of this test
      // starts from it.
      expect(exists(`${TARGET}.source`)).toBe(true);
      // Released only once its stop settles: a release now would drop the file's index.
      expect(FakeNativeRecorder.all[0]!.released).toBe(false);

      // The next take gets a new native recorder; the stuck one finishes later and is released.
      await recorder.start('/data/files/recording_2.m4a');
      expect(FakeNativeRecorder.all).toHaveLength(2);
      // Lets the first stop finish while the second take is running: the release must hit the old
      // instance and leave the new one alone.
      FakeNativeRecorder.all[0]!.finishHungStop();
      await jest.advanceTimersByTimeAsync(10);
      expect(FakeNativeRecorder.all[0]!.released).toBe(true);
      expect(FakeNativeRecorder.all[1]!.released).toBe(false);
      const recovering = recorder.recover(TARGET);
      // The recovery moves the file through a 5 ms fake timer, so awaiting it without advancing
      // the clock would hang.
      await jest.advanceTimersByTimeAsync(10);
      // Three is the fake's default `recordedSeconds`, written into the index by the late stop.
      await expect(recovering).resolves.toBe(3);
      expect(exists(TARGET)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['runs in the foreground service', () => {}, []],
    [
      'could not start the foreground service',
      () => (FakeNativeRecorder.serviceFails = true),
      ['background'],
    ],
    [
      'could not bind the foreground service',
      () => (FakeNativeRecorder.serviceUnbound = true),
      ['background'],
    ],
  ])(
    'leaving the foreground during a take that %s reports %p, and nothing when idle',
    async (_label, breakService, reports) => {
      const appStateTo = watchAppState();
      // Runs before the start because binding is checked during preparation. With `serviceUnbound`
      // the fake refuses each preparation in background mode, so the take can start only once that
      // mode is off.
      breakService();
      const recorder = createRecorder();
      const heard: string[] = [];
      recorder.setInterruptionListener((kind) => heard.push(kind));
      await recorder.start(TARGET);
      appStateTo('background');
      // The platform pauses nothing: the take records on with the screen locked.
      expect(FakeNativeRecorder.all.at(-1)!.isRecording).toBe(true);
      await expect(recorder.stop()).resolves.toBe(TARGET);
      // The second departure happens with no take running and must add nothing to the reports
      // already collected.
      appStateTo('background');
      expect(heard).toEqual(reports);
    },
  );

  it.each([
    ['a take whose recorder wrote its index', true, 7],
    ['a take cut off without its index', false, undefined],
  ])('recovers %s through the marker', async (_label, indexed, seconds) => {
    const recorder = createRecorder();
    await recorder.start(TARGET);
    const native = FakeNativeRecorder.all[0]!.uri;
    // The process dies here: only the recorder's file and the marker remain.
    disk.set(native, plainMp4(7, indexed));

    // A new recorder has no memory of the take, so what it recovers comes from the disk alone.
    const again = createRecorder();
    await expect(again.recover(TARGET)).resolves.toBe(seconds);
    expect(exists(TARGET)).toBe(indexed);
    expect(disk.has(native)).toBe(false);
    expect(exists(`${TARGET}.source`)).toBe(false);
    recorder.release();
  });

  describe('on a nearly full device', () => {
    const limitOf = (native: FakeNativeRecorder) =>
      (native.prepareOptions as { android: { maxFileSize?: number } }).android.maxFileSize;

    // No limit is set when the space is ample, unknown, or exactly enough for five minutes above
    // the reserve. With 20 MB free the limit is 4 MB, which leaves 16 MB untouched.
    it.each([
      ['1 GB free', undefined, 1024 * MB],
      ['an unknown amount free', undefined, undefined],
      ['just room for five minutes', undefined, SPACE_KEPT_FREE_BYTES + FIVE_MINUTES_BYTES],
      ['20 MB free', 4 * MB, 20 * MB],
    ])('with %s, the size limit is %p', async (_label, limit, free) => {
      const recorder = createRecorder(new FakeStorageSpace(free));
      await recorder.start(TARGET);
      expect(limitOf(FakeNativeRecorder.all[0]!)).toBe(limit);
      // The rest of the options stay as they are.
      expect(FakeNativeRecorder.all[0]!.prepareOptions).toMatchObject({
        bitRate: 128000,
        android: { audioSource: 'voice_recognition', outputFormat: 'mpeg4' },
      });
      await expect(recorder.stop()).resolves.toBe(TARGET);
    });

    it.each([
      ['20 MB', 20 * MB, LOW_SPACE_FOR_TAKE_MESSAGE],
      ['1 GB', 1024 * MB, undefined],
    ])(
      'with %s free, the warning before a take counts the room kept free',
      async (_l, free, warning) => {
        // The recorder and the service get the same space object, so the warning and the take
        // judge the same number of free bytes.
        const space = new FakeStorageSpace(free);
        const service = new AudioRecorderService(
          createRecorder(space),
          new FakeFileStore(),
          Date.now,
          new FakeKeepAwake(),
          space,
        );
        await expect(service.lowSpaceWarning()).resolves.toBe(warning);
      },
    );

    it('refuses a take with no room beyond what the app keeps free', async () => {
      // A thousand bytes above the reserve are too few for a take, so the refusal does not wait
      // for the reserve itself to be reached.
      const space = new FakeStorageSpace(SPACE_KEPT_FREE_BYTES + 1000);
      const recorder = createRecorder(space);
      await expect(recorder.start(TARGET)).rejects.toBeInstanceOf(StorageFullException);
      // The refusal comes before a native recorder or a marker is created, so there is nothing to
      // clean up.
      expect(FakeNativeRecorder.all).toHaveLength(0);
      expect(disk.size).toBe(0);
      // The same recorder must succeed now, which shows that the free space is read again at each
      // start.
      space.free = 1024 * MB;
      await recorder.start(TARGET);
      await expect(recorder.stop()).resolves.toBe(TARGET);
    });

    it('ends the take at the size limit as a storage-full interruption and keeps the file', async () => {
      const recorder = createRecorder(new FakeStorageSpace(20 * MB));
      const heard: string[] = [];
      recorder.setInterruptionListener((kind) => heard.push(kind));
      await recorder.start(TARGET);
      const native = FakeNativeRecorder.all[0]!;
      const stop = jest.spyOn(native, 'stop');
      native.reachSizeLimit(9);
      // The fake emits its status in a later microtask; this turn lets the recorder hear it and
      // finish its own work.
      await ioTurn();
      expect(heard).toEqual(['storageFull']);
      // The user's pause or resume after the limit reaches no finished recorder.
      await recorder.resume();
      await recorder.pause();

      await expect(recorder.stop()).resolves.toBe(TARGET);
      // The native recorder has already finished the file, so the stop only hands over the result,
      // here the nine seconds written at the limit.
      expect(stop).not.toHaveBeenCalled();
      expect(disk.get(`file://${TARGET}`)).toEqual(plainMp4(9));
      expect([...disk.keys()]).toEqual([`file://${TARGET}`]);
      expect(recorder.lastStopWasCut).toBe(false);

      // The next take runs on the same native recorder, reset by the limit.
      await recorder.start('/data/files/recording_2.m4a');
      // Reaching the limit cleared the fake's prepared state, so the same instance accepts another
      // preparation.
      expect(FakeNativeRecorder.all).toHaveLength(1);
      await expect(recorder.stop()).resolves.toBe('/data/files/recording_2.m4a');
      await ioTurn();
      expect(heard).toEqual(['storageFull']);
    });

    it('keeps a take stopped at the limit when the app dies before the stop', async () => {
      const recorder = createRecorder(new FakeStorageSpace(20 * MB));
      await recorder.start(TARGET);
      FakeNativeRecorder.all[0]!.reachSizeLimit(6);
      await ioTurn();
      // The second recorder shares only the disk with the first, as after a restart, and still
      // finds the six-second take.
      await expect(createRecorder().recover(TARGET)).resolves.toBe(6);
      expect([...disk.keys()]).toEqual([`file://${TARGET}`]);
      recorder.release();
    });

    // A recorder error also arrives with `hasError`, but it carries an error text and no `url`,
    // while the size limit gives a `url` and no text. The second case does nothing here and relies
    // on the ordinary stop below.
    it.each([
      ['a recorder error', (native: FakeNativeRecorder) => native.failWhileRecording()],
      ['a stop of its own', () => {}],
    ])('does not take %s for a full device', async (_label, happen) => {
      const recorder = createRecorder(new FakeStorageSpace(20 * MB));
      const heard: string[] = [];
      recorder.setInterruptionListener((kind) => heard.push(kind));
      await recorder.start(TARGET);
      happen(FakeNativeRecorder.all[0]!);
      await ioTurn();
      await recorder.stop();
      // The stop's own finished status is emitted asynchronously too, so the check waits until it
      // could have been misread.
      await ioTurn();
      expect(heard).toEqual([]);
    });
  });
});
