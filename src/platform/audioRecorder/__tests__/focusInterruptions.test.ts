/*
 * Checks how a take reacts when the audio focus is lost, using the silent player that holds the
 * focus beside the recorder. A loss reaches the sentinel as a player status, pauses the native
 * recorder and the store, and waits there for the user, even if the focus returns. Tests trigger
 * losses on the fake focus, advance fake timers so that the statuses arrive, then compare
 * recorder, store and player. One test drives FocusSentinel alone with a hand-made player to
 * control the order of its statuses, and the last one checks the sound file itself.
 */
import { logger } from '../../../core/logger';
import { BACKGROUND_STOP_MESSAGE } from '../../../providers/transcriptions/recording';
import { FocusSentinel } from '../focusSentinel';
import {
  FakeNativePlayer,
  FakeNativeRecorder,
  audioFocus,
  disk,
  resetNativeFakes,
} from './nativeFakes';
import { setup, watchAppState } from './storeOverNatives';

jest.mock('expo-file-system', () => ({
  File: jest.requireActual('./nativeFakes').FakeFile,
}));

const native = () => FakeNativeRecorder.all.at(-1)!;
/**
 * The newest silent player; each take creates its own, so the lookup must not be cached.
 */
const sentinel = () => FakeNativePlayer.all.at(-1)!;
/**
 * Collects the log, because a sentinel that fails shows itself only there while the recording goes
 * on.
 */
const lines: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  resetNativeFakes();
  // Emptied in place, since the array is a constant shared by the sink and the tests.
  lines.length = 0;
  logger.setSink((line) => lines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Android recording and the audio focus', () => {
  // The constant assertions keep the literal types, so `kind` can be passed to `lose` and compared
  // below.
  it.each([
    ['a call (transient loss)', 'transient' as const],
    ['another app playing (permanent loss)', 'permanent' as const],
  ])('pauses on %s until the user resumes, and keeps the whole take', async (_label, kind) => {
    const { list, state } = setup();
    await state.startRecording();
    await jest.advanceTimersByTimeAsync(4_000);
    // The silent player holds the focus while recording.
    expect(sentinel()).toMatchObject({ loop: true, playing: true });
    expect(audioFocus.acquired).toBe(true);

    audioFocus.lose(kind);
    // Advancing by zero lets pending callbacks run without adding recorded time.
    await jest.advanceTimersByTimeAsync(0);
    expect(native()).toMatchObject({ isRecording: false, isPaused: true });
    expect(state.isPaused).toBe(true);
    await jest.advanceTimersByTimeAsync(30_000);
    // Thirty seconds pass during the pause and the count stays at the four recorded before it.
    expect(state.recordingSeconds).toBe(4);

    // Only a transient loss is followed by a return of the focus; after a permanent one the user's
    // resume has to request it again.
    if (kind === 'transient') {
      // The call ends: the module resumes its player by itself, the recording stays paused.
      audioFocus.gain();
      await jest.advanceTimersByTimeAsync(0);
      expect(native().isPaused).toBe(true);
      expect(state.isPaused).toBe(true);
      // The player that came back by itself must be halted again, otherwise it would hold the
      // focus for a recording that is still paused.
      expect(sentinel().playing).toBe(false);
      expect(audioFocus.acquired).toBe(false);
    }

    await state.resumeRecording();
    await jest.advanceTimersByTimeAsync(0);
    expect(native()).toMatchObject({ isRecording: true, isPaused: false });
    expect(sentinel().playing).toBe(true);
    expect(audioFocus.acquired).toBe(true);

    // Paused again, and stopped from the pause ("Ferma").
    await jest.advanceTimersByTimeAsync(2_000);
    audioFocus.lose('transient');
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isPaused).toBe(true);
    const stop = state.stopRecording();
    // The stop is started first and awaited afterwards, because its file move needs the fake clock
    // to advance in between.
    await jest.advanceTimersByTimeAsync(100);
    await expect(stop).resolves.toBe('complete');

    expect(list).toHaveLength(1);
    // 4 seconds before the first loss plus 2 after the resume; the 30 paused seconds do not count.
    expect(list[0]!.durationSeconds).toBe(6);
    expect(disk.has(`file://${list[0]!.audioFilePath}`)).toBe(true);
    expect(sentinel()).toMatchObject({ playing: false, removed: true, released: true });
    // Once stopped, nothing is reported any more.
    audioFocus.gain();
    audioFocus.lose('transient');
    await jest.advanceTimersByTimeAsync(0);
    expect(state.isPaused).toBe(false);
    expect(state.isRecording).toBe(false);
  });

  it('starts a new sentinel with each take and gives the focus back after each', async () => {
    const { state } = setup();
    for (const take of [1, 2]) {
      await state.startRecording();
      await jest.advanceTimersByTimeAsync(2_000);
      const stop = state.stopRecording();
      await jest.advanceTimersByTimeAsync(100);
      await stop;
      // The instance count equals the take number, so a sentinel is neither reused nor created
      // twice for a take.
      expect(FakeNativePlayer.all).toHaveLength(take);
      expect(audioFocus.acquired).toBe(false);
    }
    expect(FakeNativePlayer.active()).toHaveLength(0);
  });

  /** Three seconds in, a call takes the focus and then the screen: the app leaves the foreground. */
  async function callDuringTake(notice?: jest.Mock) {
    const appStateTo = watchAppState();
    const made = setup();
    await made.state.startRecording(undefined, notice);
    await jest.advanceTimersByTimeAsync(3_000);
    audioFocus.lose('transient');
    // The pause has to be complete before the app leaves the foreground, since the tests below
    // depend on that order.
    await jest.advanceTimersByTimeAsync(0);
    appStateTo('background');
    await jest.advanceTimersByTimeAsync(100);
    return made;
  }

  it('keeps a take paused by a call when the app leaves the foreground, for the user to resume', async () => {
    const { list, state } = await callDuringTake();
    // A full minute in the background shows that no delayed stop ends the paused take.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.isRecording).toBe(true);
    expect(state.isPaused).toBe(true);

    await state.resumeRecording();
    await jest.advanceTimersByTimeAsync(2_000);
    const stop = state.stopRecording();
    await jest.advanceTimersByTimeAsync(100);
    await stop;
    expect(list).toHaveLength(1);
    // 3 seconds before the call and 2 after the resume; the minute of pause is left out.
    expect(list[0]!.durationSeconds).toBe(5);
  });

  it('stops and keeps the take when the app leaves the foreground without the service', async () => {
    // Set before the take starts, so the recorder's status says that it is not running in the
    // foreground service.
    FakeNativeRecorder.serviceFails = true;
    const notice = jest.fn();
    const { list, state } = await callDuringTake(notice);
    expect(state.isRecording).toBe(false);
    expect(list).toHaveLength(1);
    // The take ends at once on leaving, and the three seconds recorded before the call are kept.
    expect(list[0]!.durationSeconds).toBe(3);
    expect(notice).toHaveBeenCalledWith(BACKGROUND_STOP_MESSAGE);
  });

  // The first two cases fail while the player is created or loaded. In the third no error occurs,
  // so the problem can be noticed only by the absence of a playing status.
  it.each([
    ['cannot be created', () => (FakeNativePlayer.failCreate = true), 'cannot play'],
    ['cannot load its sound', () => (FakeNativePlayer.failLoad = true), 'cannot play'],
    ['is never heard playing', () => (FakeNativePlayer.ignorePlay = true), 'did not start'],
  ])('records as before when the sentinel %s, and says so', async (_label, breakIt, said) => {
    breakIt();
    const { list, state } = setup();
    await state.startRecording();
    // Leaves time for the missing playback to be noticed and logged before the focus is lost.
    await jest.advanceTimersByTimeAsync(5_000);
    audioFocus.lose('transient');
    await jest.advanceTimersByTimeAsync(0);

    // Without a working sentinel a loss goes unheard, so the take continues and all five seconds
    // count.
    expect(state.isPaused).toBe(false);
    expect(native().isRecording).toBe(true);
    expect(lines.some((line) => line.includes(`focus sentinel ${said}`))).toBe(true);
    const stop = state.stopRecording();
    await jest.advanceTimersByTimeAsync(100);
    await stop;
    expect(list).toHaveLength(1);
    expect(list[0]!.durationSeconds).toBe(5);
  });

  it('holds the sentinel while paused by the user, and releases it with the recorder', async () => {
    const { recorder } = setup();
    // Drives the recorder directly, without the store, so that the pause is the caller's own and
    // not the answer to a loss.
    await recorder.start('/documents/recording_1.m4a');
    await jest.advanceTimersByTimeAsync(0);
    await recorder.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect(sentinel().playing).toBe(false);
    // A pause by the user gives the focus back too, so other apps can play until the resume
    // requests it again.
    expect(audioFocus.acquired).toBe(false);
    await recorder.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(native().isRecording).toBe(true);
    expect(sentinel().playing).toBe(true);

    // Released in the middle of a take, with no stop before it, the recorder must still take its
    // sentinel along.
    recorder.release();
    expect(sentinel()).toMatchObject({ playing: false, released: true });
    expect(audioFocus.acquired).toBe(false);
  });

  it('takes a late status of a pause already undone for no loss', () => {
    let deliver: (status: object) => void = () => {};
    // A hand-made player that sends no status by itself: the test captures the listener and
    // chooses when each status arrives.
    const player = {
      playing: false,
      loop: false,
      addListener: (_event: string, listener: (status: object) => void) => {
        deliver = listener;
        return { remove: () => {} };
      },
      play: () => void (player.playing = true),
      pause: () => void (player.playing = false),
      remove: () => {},
      release: () => {},
    };
    const lost = jest.fn();
    const watch = new FocusSentinel({ createAudioPlayer: () => player } as never, lost);
    // Played, held and played again before any of their statuses arrived.
    watch.play();
    watch.hold();
    watch.play();
    // The late `false` belongs to the `hold` above, and by now the sentinel is meant to play
    // again. Taking it for a loss would pause a recording that nobody interrupted.
    for (const playing of [true, false, true]) deliver({ playing, isBuffering: false });
    expect(lost).not.toHaveBeenCalled();

    // This pause goes straight to the player and not through `hold`, so the sentinel did not ask
    // for it and must report a loss, once.
    player.pause();
    deliver({ playing: false, isBuffering: false });
    expect(lost).toHaveBeenCalledTimes(1);
    watch.release();
  });

  it('loops the committed silence, as scripts/make-silence.js writes it', () => {
    const fs = jest.requireActual<typeof import('fs')>('fs');
    const { silenceWav } = jest.requireActual<{ silenceWav(): Buffer }>(
      '../../../../scripts/make-silence.js',
    );
    const committed = fs.readFileSync(`${__dirname}/../../../../assets/sounds/silence.wav`);
    // Compared byte by byte, so changing either the script or the sound file without the other
    // fails here.
    expect(committed.equals(silenceWav())).toBe(true);
    // The samples start after the 44-byte WAV header; a single non-zero byte among them fails the
    // test.
    expect(committed.subarray(44).every((byte) => byte === 0)).toBe(true);
  });
});
