import type {
  AudioRecorder as NativeRecorder,
  RecordingOptions,
  RecordingStatus,
} from 'expo-audio';
import type { File } from 'expo-file-system';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { TimeLimitExceeded, withinTime } from '../../core/withinTime';
import { storageSpace as deviceStorageSpace } from '../storageSpace';
import type { StorageSpace } from '../storageSpace/types';
import { FocusSentinel } from './focusSentinel';
import { RECORDING_OPTIONS } from './recordingOptions';
import { finishedByItself, limitReachedUrl, runsInForegroundService, urlOf } from './nativeReports';
import {
  deleteQuietly,
  FIVE_MINUTES_BYTES,
  fileOf,
  inspect,
  markerOf,
  SPACE_KEPT_FREE_BYTES,
  takeSizeLimit,
} from './takeFiles';
import { TakeSession } from './takeSession';
import type { AudioRecorder, RecorderInterruption } from './types';

export type ExpoAudio = Pick<
  typeof import('expo-audio'),
  | 'AudioModule'
  | 'createAudioPlayer'
  | 'getRecordingPermissionsAsync'
  | 'requestRecordingPermissionsAsync'
  | 'setAudioModeAsync'
  | 'requestNotificationPermissionsAsync'
>;

export { FIVE_MINUTES_BYTES, SPACE_KEPT_FREE_BYTES } from './takeFiles';

// Loaded on first use: importing the native module eagerly breaks every test that builds a store.
const loadExpoAudio = (): Promise<ExpoAudio> => import('expo-audio');

const STOP_LIMIT_MS = 10_000;
const MOVE_LIMIT_MS = 10_000;

/**
 * expo-audio writes under its own name in the documents directory; the file is moved to the asked
 * path once stopped, and a marker beside the asked path names it meanwhile. The take runs in the
 * microphone foreground service, so it goes on with the screen locked; its notification's stop and
 * the time limit stop the recorder natively, reported as `stopped` and `timeLimit`. Where the
 * service did not start, leaving the foreground is reported so the take is stopped and kept:
 * Android may kill a backgrounded app, and a recorder that never stopped leaves a file without its
 * index. A call or another app taking the audio focus pauses the recording, reported as `paused`;
 * the user resumes or stops it.
 */
class ExpoAudioRecorder implements AudioRecorder {
  private native: NativeRecorder | undefined;
  private nativeStatus: { remove(): void } | undefined;
  /** `finished`: the url of the file MediaRecorder finished itself at the size limit. */
  private session: { path: string; source: string | undefined; finished?: string } | undefined;
  private listener: ((kind: RecorderInterruption) => void) | undefined;
  private appState: NativeEventSubscription | undefined;
  private sentinel: FocusSentinel | undefined;
  private paused = false;
  /** The take runs in the foreground service: leaving the foreground does not end it. */
  private inService = false;
  private readonly takeSession: TakeSession;
  lastStopWasCut = false;
  readonly roomForTakeBytes = SPACE_KEPT_FREE_BYTES + FIVE_MINUTES_BYTES;

  constructor(
    private readonly expoAudio: () => Promise<ExpoAudio>,
    private readonly space: StorageSpace,
  ) {
    this.takeSession = new TakeSession(expoAudio);
  }

  async hasPermission(): Promise<boolean> {
    return (await (await this.expoAudio()).getRecordingPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.expoAudio()).requestRecordingPermissionsAsync()).status === 'granted';
  }

  async start(path: string, limitSeconds?: number): Promise<void> {
    if (this.session !== undefined) throw new Error('Recorder already started');
    const maxFileSize = await takeSizeLimit(this.space);
    const audio = await this.expoAudio();
    // Before the recorder prepares: it binds the foreground service only in background mode.
    await this.takeSession.begin();
    let source: string | undefined;
    try {
      const recorder = await this.prepared(
        audio,
        maxFileSize === undefined
          ? RECORDING_OPTIONS
          : { ...RECORDING_OPTIONS, android: { ...RECORDING_OPTIONS.android, maxFileSize } },
      );
      if (maxFileSize !== undefined) {
        logger.log(`🎙️ Recorder - little space left: the take stops at ${maxFileSize} bytes`);
      }
      source = recorder.uri || undefined;
      if (source !== undefined) markerOf(path).writeSync(source);
      // The native limit holds with the screen locked, where JavaScript timers do not run.
      recorder.record(limitSeconds === undefined ? undefined : { forDuration: limitSeconds });
    } catch (error) {
      // A start that throws (the microphone busy) leaves the native recorder prepared, and it
      // refuses every later preparation: the next start gets a new one.
      this.dropNative();
      deleteQuietly(markerOf(path));
      if (source !== undefined) deleteQuietly(fileOf(source));
      await this.takeSession.end();
      throw error;
    }
    this.session = { path, source };
    this.paused = false;
    this.inService = this.native !== undefined && this.readInService(this.native);
    this.appState ??= AppState.addEventListener('change', (state) => this.onAppState(state));
    this.sentinel = new FocusSentinel(audio, () => this.onFocusLost());
    this.sentinel.play();
  }

  /**
   * A recorder prepared for the take. Preparing in background mode also binds the foreground
   * service; where that fails the take is prepared once more without it, to run in the
   * foreground only: a broken service must not cost the take.
   */
  private async prepared(audio: ExpoAudio, options: RecordingOptions): Promise<NativeRecorder> {
    try {
      const recorder = this.recorder(audio);
      await recorder.prepareToRecordAsync(options);
      return recorder;
    } catch (error) {
      logger.log(`⚠️ Recorder - not prepared with the service (${errorText(error)}): without it`);
      this.dropNative();
      await this.takeSession.foregroundOnly();
      const recorder = this.recorder(audio);
      await recorder.prepareToRecordAsync(options);
      return recorder;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    const recorder = this.native;
    if (session === undefined || recorder === undefined) return undefined;
    this.session = undefined;
    this.stopWatchingFocus();
    this.lastStopWasCut = false;
    try {
      if (session.finished !== undefined) return await this.keepFinished(session, session.finished);
      return await this.stopNative(session, recorder);
    } finally {
      await this.takeSession.end();
    }
  }

  private async stopNative(
    session: { path: string; source: string | undefined },
    recorder: NativeRecorder,
  ): Promise<string | undefined> {
    let answer: unknown;
    const stopping = recorder.stop() as Promise<unknown>;
    try {
      answer = await withinTime(stopping, STOP_LIMIT_MS, 'stop');
    } catch (error) {
      logger.log(`⚠️ Recorder - stop failed: ${errorText(error)}`);
      if (error instanceof TimeLimitExceeded) {
        // The stop may still finish and write the index: the file and its marker stay for a
        // recovery, and the next start gets a new native recorder. This one is released once its
        // stop settles: left alone, the module would resume it on the next foreground.
        this.lastStopWasCut = true;
        this.releaseWhenSettled(stopping);
        return undefined;
      }
      this.dropNative();
    }
    const url = urlOf(answer);
    const marker = markerOf(session.path);
    if (url === undefined) {
      // A failed stop leaves a file without its index: it cannot be played or uploaded.
      logger.log('⚠️ Recorder - the recorder wrote no playable file');
      deleteQuietly(session.source === undefined ? undefined : fileOf(session.source));
      deleteQuietly(marker);
      return undefined;
    }
    const source = fileOf(url);
    if (!source.exists) {
      deleteQuietly(marker);
      return undefined;
    }
    await this.moveInto(source, session.path);
    deleteQuietly(marker);
    return session.path;
  }

  async pause(): Promise<void> {
    if (this.session === undefined || this.session.finished !== undefined || this.paused) return;
    this.native?.pause();
    this.paused = true;
    this.sentinel?.hold();
  }

  async resume(): Promise<void> {
    if (this.session === undefined || this.session.finished !== undefined || !this.paused) return;
    // expo-audio's record() resumes a paused recorder (and starts a new take on one that is not).
    this.native?.record();
    this.paused = false;
    this.sentinel?.play();
  }

  setInterruptionListener(listener: ((kind: RecorderInterruption) => void) | undefined): void {
    this.listener = listener;
  }

  async recover(path: string): Promise<number | undefined> {
    const marker = markerOf(path);
    try {
      const target = fileOf(path);
      const named = marker.exists ? (await marker.text()).trim() : '';
      const candidate = target.exists ? target : named ? fileOf(named) : undefined;
      if (candidate === undefined || !candidate.exists) return undefined;
      const take = await inspect(candidate);
      if (take === undefined) {
        deleteQuietly(candidate);
        return undefined;
      }
      if (candidate !== target) await this.moveInto(candidate, path);
      return take.durationSeconds;
    } finally {
      deleteQuietly(marker);
    }
  }

  release(): void {
    this.appState?.remove();
    this.appState = undefined;
    this.stopWatchingFocus();
    const hadTake = this.session !== undefined;
    this.session = undefined;
    this.listener = undefined;
    this.dropNative();
    if (hadTake) void this.takeSession.end();
  }

  /** The current native recorder is handed over: released once its stop answers, however late. */
  private releaseWhenSettled(stopping: Promise<unknown>): void {
    const native = this.native;
    const status = this.nativeStatus;
    this.native = undefined;
    this.nativeStatus = undefined;
    const settle = () => {
      status?.remove();
      try {
        native?.release();
        logger.log('🎙️ Recorder - the late stop has settled: its recorder is released');
      } catch (error) {
        logger.log(`⚠️ Recorder - release after the late stop failed: ${errorText(error)}`);
      }
    };
    stopping.then(settle, settle);
  }

  private readInService(recorder: NativeRecorder): boolean {
    try {
      return runsInForegroundService(recorder.getStatus());
    } catch (error) {
      logger.log(`⚠️ Recorder - status unknown: ${errorText(error)}`);
      return false;
    }
  }

  /** The file MediaRecorder finished at the size limit, moved to the asked path if playable. */
  private async keepFinished(
    session: { path: string; source: string | undefined },
    url: string,
  ): Promise<string | undefined> {
    const source = fileOf(url);
    try {
      // MediaRecorder's own stop at the limit may have failed (expo-audio ignores that).
      if (!source.exists || (await inspect(source)) === undefined) {
        logger.log('⚠️ Recorder - the take stopped at the size limit is not playable');
        deleteQuietly(source);
        return undefined;
      }
      await this.moveInto(source, session.path);
      return session.path;
    } finally {
      deleteQuietly(markerOf(session.path));
    }
  }

  private async moveInto(source: File, path: string): Promise<void> {
    const target = fileOf(path);
    if (target.exists) target.delete();
    await withinTime(source.move(target), MOVE_LIMIT_MS, 'move');
  }

  private dropNative(): void {
    const native = this.native;
    this.native = undefined;
    this.nativeStatus?.remove();
    this.nativeStatus = undefined;
    try {
      native?.release();
    } catch (error) {
      logger.log(`⚠️ Recorder - release failed: ${errorText(error)}`);
    }
  }

  private recorder({ AudioModule }: ExpoAudio): NativeRecorder {
    if (this.native !== undefined) return this.native;
    const native = new AudioModule.AudioRecorder({
      extension: RECORDING_OPTIONS.extension,
      sampleRate: RECORDING_OPTIONS.sampleRate,
      numberOfChannels: RECORDING_OPTIONS.numberOfChannels,
      bitRate: RECORDING_OPTIONS.bitRate,
      directory: RECORDING_OPTIONS.directory,
    });
    this.native = native;
    this.nativeStatus = native.addListener('recordingStatusUpdate', (status) =>
      this.onNativeStatus(native, status),
    );
    return native;
  }

  private onNativeStatus(native: NativeRecorder, status: Partial<RecordingStatus>): void {
    const session = this.session;
    if (native !== this.native || session === undefined || session.finished !== undefined) return;
    const byItself = finishedByItself(status);
    if (byItself !== undefined) {
      // Stopped natively, the file finished: the take ends here and is kept.
      session.finished = byItself.url;
      this.paused = false;
      this.stopWatchingFocus();
      const kind = byItself.reason === 'limit' ? 'timeLimit' : 'stopped';
      logger.log(
        `🎙️ Recorder - stopped by ${byItself.reason === 'limit' ? 'the limit' : 'the notification'}`,
      );
      this.listener?.(kind);
      return;
    }
    const url = limitReachedUrl(status);
    if (url === undefined) {
      if (status.hasError === true) logger.log(`⚠️ Recorder - native error: ${status.error}`);
      return;
    }
    // MediaRecorder has stopped and written the index: the take ends here and is kept.
    session.finished = url;
    this.paused = false;
    this.stopWatchingFocus();
    logger.log('🎙️ Recorder - stopped at the size limit: the device is nearly full');
    this.listener?.('storageFull');
  }

  private stopWatchingFocus(): void {
    this.sentinel?.release();
    this.sentinel = undefined;
  }

  private onFocusLost(): void {
    if (this.session === undefined || this.session.finished !== undefined || this.paused) return;
    try {
      this.native?.pause();
    } catch (error) {
      // Still recording: nothing is lost, only this interruption is not caught.
      logger.log(`⚠️ Recorder - pause on the audio focus loss failed: ${errorText(error)}`);
      return;
    }
    this.paused = true;
    logger.log('🎙️ Recorder - paused: the audio focus was taken (a call or another app)');
    this.listener?.('paused');
  }

  private onAppState(state: AppStateStatus): void {
    if (state !== 'background' || this.session === undefined) return;
    // Stopped at the size limit: already reported, the file is finished.
    if (this.session.finished !== undefined) return;
    if (this.inService) {
      logger.log('🎙️ Recorder - the app left the foreground: the take goes on in the service');
      return;
    }
    logger.log('🎙️ Recorder - the app left the foreground during a recording');
    this.listener?.('background');
  }
}

/** A new recorder; each owner keeps one for its whole life and releases it. */
export function createAudioRecorder(
  expoAudio = loadExpoAudio,
  space: StorageSpace = deviceStorageSpace,
): AudioRecorder {
  return new ExpoAudioRecorder(expoAudio, space);
}
