/*
 * Follows a take through the store, the recorder and the fake natives while the app is in the
 * background or the recorder ends the take by itself. Tests move the app state, the system clock
 * and the timers separately, because a locked screen lets time pass without running JavaScript
 * timers. A native stop reaches the store as a status event, and the tests then check the saved
 * list, the message and the disk. Fake timers must be on before the store is set up, and they have
 * to be advanced for any file move to land.
 */
import { logger } from '../../../core/logger';
import {
  TAKE_STOPPED_MESSAGE,
  TIME_LIMIT_MESSAGE,
  TOO_SHORT_MESSAGE,
} from '../../../providers/transcriptions/recording';
import { FakeNativeRecorder, audioMode, disk, resetNativeFakes } from './nativeFakes';
import { setup, watchAppState } from './storeOverNatives';

jest.mock('expo-file-system', () => ({
  File: jest.requireActual('./nativeFakes').FakeFile,
}));

/**
 * The newest instance, looked up at each call because a native recorder appears only when a take
 * starts.
 */
const native = () => FakeNativeRecorder.all.at(-1)!;
const TAKE_MODE = {
  shouldPlayInBackground: true,
  allowsBackgroundRecording: true,
  interruptionMode: 'doNotMixExclusive',
};
/**
 * Background recording stays allowed when idle; only background playback and the exclusive focus
 * are given up.
 */
const IDLE_MODE = {
  shouldPlayInBackground: false,
  allowsBackgroundRecording: true,
  interruptionMode: 'doNotMix',
};

/** The screen is locked for `ms`: the clock moves on, JavaScript timers stand still. */
const lockedFor = (ms: number) => jest.setSystemTime(Date.now() + ms);

let appStateTo: (state: string) => void;

beforeEach(() => {
  // Comes first so that clocks and timers created by the setup are the fake ones, which
  // `setSystemTime` also requires.
  jest.useFakeTimers();
  resetNativeFakes();
  logger.setSink(() => {});
  appStateTo = watchAppState();
});
afterEach(() => {
  // Undoes the prototype spy on `prepareToRecordAsync`, which would otherwise wrap the recorders
  // of later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs a stop (or anything that ends with the recorder's file moved) to its end. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The move to the final path waits on a 5 ms timer, so awaiting the work before advancing the
  // clock would never end.
  await jest.advanceTimersByTimeAsync(100);
  return work;
}

describe('a take with the screen locked', () => {
  it('goes on in the background and counts the time it recorded there', async () => {
    const { list, state } = setup();
    const notice = jest.fn();
    await state.startRecording(undefined, notice);
    await jest.advanceTimersByTimeAsync(3_000);
    appStateTo('background');
    // Moves the clock by two minutes without firing a tick, so a duration counted in ticks would
    // miss this stretch.
    lockedFor(120_000);
    await jest.advanceTimersByTimeAsync(0);
    // Not a stop, not a pause: the recorder runs on in the foreground service.
    expect(state.isRecording).toBe(true);
    expect(state.isPaused).toBe(false);
    expect(native()).toMatchObject({ isRecording: true, isPaused: false });

    appStateTo('active');
    await jest.advanceTimersByTimeAsync(1_000);
    // 3 seconds before the lock, 120 locked and 1 after the return make 124.
    expect(state.recordingSeconds).toBe(124);
    await settle(state.stopRecording());
    expect(list).toHaveLength(1);
    expect(list[0]!.durationSeconds).toBe(124);
    expect(notice).not.toHaveBeenCalled();
  });

  it('is stopped from the notification and kept as by the app, with the same message', async () => {
    const { list, state } = setup();
    const notice = jest.fn();
    await state.startRecording(undefined, notice);
    await jest.advanceTimersByTimeAsync(5_000);
    // The file written here says three seconds by default, so the five expected below must come
    // from the time measured by the app.
    native().stopByItself('notification');
    await jest.advanceTimersByTimeAsync(100);

    expect(state.isRecording).toBe(false);
    expect(state.isSaving).toBe(false);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ durationSeconds: 5, syncStatus: 'pending_upload' });
    expect(disk.has(`file://${list[0]!.audioFilePath}`)).toBe(true);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith(TAKE_STOPPED_MESSAGE, 'stopped');
    // The recorder is ready for the next take.
    await state.startRecording();
    expect(state.isRecording).toBe(true);
  });

  it('stopped from the notification within its first second, is discarded as by the app', async () => {
    const { list, state } = setup();
    const notice = jest.fn();
    await state.startRecording(undefined, notice);
    // No time has passed and the file has zero seconds, which puts the take under the minimum
    // length: no entry and no file may remain.
    native().stopByItself('notification', 0);
    await jest.advanceTimersByTimeAsync(100);

    expect(state.isRecording).toBe(false);
    expect(list).toHaveLength(0);
    expect(disk.size).toBe(0);
    expect(notice).toHaveBeenCalledWith(TOO_SHORT_MESSAGE, 'error');
  });

  it('stops at five minutes of recording by the recorder itself, once', async () => {
    const { list, state } = setup();
    const onLimit = jest.fn();
    await state.startRecording(onLimit);
    // The limit is handed to the native recorder in seconds, since a JavaScript timer cannot be
    // relied on while the screen is locked.
    expect(native().recordOptions).toEqual({ forDuration: 300 });
    // The app's timer has not fired at this point, so the stop that follows comes from the
    // recorder alone.
    lockedFor(300_000);
    native().stopByItself('limit', 300);
    await jest.advanceTimersByTimeAsync(100);

    expect(state.isRecording).toBe(false);
    expect(list).toHaveLength(1);
    expect(list[0]!.durationSeconds).toBe(300);
    expect(onLimit).toHaveBeenCalledWith(TIME_LIMIT_MESSAGE);
    // The app's own timer, late on return, finds the take already ended.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(list).toHaveLength(1);
  });

  it('sets the audio mode of a take before preparing and the idle one after the stop', async () => {
    const { state } = setup();
    let modeAtPrepare: unknown;
    const prepare = FakeNativeRecorder.prototype.prepareToRecordAsync;
    // Spied on the prototype because the instance does not exist until the start. A plain
    // `function` is needed to receive that instance as `this` and pass it to the real method.
    jest.spyOn(FakeNativeRecorder.prototype, 'prepareToRecordAsync').mockImplementation(function (
      this: FakeNativeRecorder,
      options: unknown,
    ) {
      // Copies the mode at this very moment; reading it after the start would not show whether it
      // was set before the preparation.
      modeAtPrepare = { ...audioMode.current };
      return prepare.call(this, options);
    });
    await state.startRecording();
    expect(modeAtPrepare).toMatchObject(TAKE_MODE);
    await jest.advanceTimersByTimeAsync(2_000);
    await settle(state.stopRecording());
    // Exact equality in order: one change for the take and one after it, with no extra switch in
    // between.
    expect(audioMode.changes).toEqual([TAKE_MODE, IDLE_MODE]);
  });

  it('asks for the notification once, and records without it when refused', async () => {
    audioMode.notificationGranted = false;
    const { list, state } = setup();
    // The second round shows that a refusal is remembered: the prompt count stays at one while
    // both takes are saved.
    for (let take = 0; take < 2; take++) {
      await state.startRecording();
      expect(state.isRecording).toBe(true);
      await jest.advanceTimersByTimeAsync(2_000);
      await settle(state.stopRecording());
    }
    expect(audioMode.notificationPrompts).toBe(1);
    expect(list).toHaveLength(2);
  });
});
