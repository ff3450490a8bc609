import type {
  AudioRecorder as NativeRecorder,
  RecordingOptions,
  RecordingStatus,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { StorageFullException } from '../../core/storageFull';
import { TimeLimitExceeded, withinTime } from '../../core/withinTime';
import { storageSpace as deviceStorageSpace } from '../storageSpace';
import type { StorageSpace } from '../storageSpace/types';
import { FocusSentinel } from './focusSentinel';
import { inspectMp4Take } from './mp4Take';
import type { AudioRecorder, RecorderInterruption } from './types';

export type ExpoAudio = Pick<
  typeof import('expo-audio'),
  | 'AudioModule'
  | 'createAudioPlayer'
  | 'getRecordingPermissionsAsync'
  | 'requestRecordingPermissionsAsync'
>;

// Loaded on first use: importing the native module eagerly breaks every test that builds a store.
const loadExpoAudio = (): Promise<ExpoAudio> => import('expo-audio');

const STOP_LIMIT_MS = 10_000;
const MOVE_LIMIT_MS = 10_000;

// The voice-recognition source: by Android's compatibility rules it carries no echo cancellation,
// noise suppression or gain control (the plain microphone source does not promise that).
const RECORDING_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: false,
  // Never the cache: the system may empty it before the recording is uploaded.
  directory: 'document',
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'voice_recognition' },
  ios: { audioQuality: 127, outputFormat: 'aac ' },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

/** Five minutes at 128 kbit/s with the MP4 index: below this the take gets a size limit. */
export const FIVE_MINUTES_BYTES = 5 * 1024 * 1024;
/** Left free by a take: the database and the PDF writer still need room to save it. */
export const SPACE_KEPT_FREE_BYTES = 16 * 1024 * 1024;
/** Less room than this (a few seconds) is no room for a take at all. */
const SMALLEST_TAKE_BYTES = 128 * 1024;

/**
 * The size at which MediaRecorder stops the take, finishing the file, before the disk is full: a
 * recorder that meets a full disk leaves a file without its index. Undefined (no limit) when
 * there is room for five minutes or the free space is not known.
 */
async function takeSizeLimit(space: StorageSpace): Promise<number | undefined> {
  let free: number | undefined;
  try {
    free = await space.freeBytes();
  } catch (error) {
    logger.log(`⚠️ Recorder - free space unknown: ${errorText(error)}`);
    return undefined;
  }
  if (free === undefined) return undefined;
  const room = Math.floor(free - SPACE_KEPT_FREE_BYTES);
  if (room >= FIVE_MINUTES_BYTES) return undefined;
  // MediaRecorder takes zero or less as no limit at all.
  if (room < SMALLEST_TAKE_BYTES) throw new StorageFullException();
  return room;
}

/**
 * expo-audio's report that MediaRecorder stopped at the size limit: its info listener stops and
 * resets the recorder and emits a finished status with `hasError` and no error text, and the url
 * of the finished file (an error, or a failed stop, has a text and no url).
 */
function limitReachedUrl(status: Partial<RecordingStatus>): string | undefined {
  if (status.isFinished !== true || status.hasError !== true) return undefined;
  if (status.error !== null && status.error !== undefined) return undefined;
  return typeof status.url === 'string' && status.url !== '' ? status.url : undefined;
}

function fileOf(pathOrUri: string): File {
  return new File(pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`);
}

/** Beside the asked path: the name of the file the recorder is writing, for a later recovery. */
function markerOf(path: string): File {
  return fileOf(`${path}.source`);
}

function deleteQuietly(file: File | undefined): void {
  try {
    if (file?.exists) file.delete();
  } catch (error) {
    logger.log(`⚠️ Recorder - could not delete ${file?.uri}: ${errorText(error)}`);
  }
}

/** The `url` of the native stop's answer (typed void, it is a status map): absent when it failed. */
function urlOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const url = (answer as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

async function inspect(file: File) {
  const size = file.size ?? 0;
  const handle = file.open();
  try {
    return await inspectMp4Take(size, async (offset, length) => {
      handle.offset = offset;
      return handle.readBytesSync(Math.max(0, Math.min(length, size - offset)));
    });
  } finally {
    handle.close();
  }
}

/**
 * expo-audio writes under its own name in the documents directory; the file is moved to the asked
 * path once stopped, and a marker beside the asked path names it meanwhile. Leaving the foreground
 * is reported so the take is stopped and kept: Android may kill a backgrounded app, and a recorder
 * that never stopped leaves a file without its index. A call or another app taking the audio focus
 * pauses the recording, reported as `paused`; the user resumes or stops it.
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
  lastStopWasCut = false;
  readonly roomForTakeBytes = SPACE_KEPT_FREE_BYTES + FIVE_MINUTES_BYTES;

  constructor(
    private readonly expoAudio: () => Promise<ExpoAudio>,
    private readonly space: StorageSpace,
  ) {}

  async hasPermission(): Promise<boolean> {
    return (await (await this.expoAudio()).getRecordingPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.expoAudio()).requestRecordingPermissionsAsync()).status === 'granted';
  }

  async start(path: string): Promise<void> {
    if (this.session !== undefined) throw new Error('Recorder already started');
    const maxFileSize = await takeSizeLimit(this.space);
    const audio = await this.expoAudio();
    const recorder = this.recorder(audio);
    let source: string | undefined;
    try {
      await recorder.prepareToRecordAsync(
        maxFileSize === undefined
          ? RECORDING_OPTIONS
          : { ...RECORDING_OPTIONS, android: { ...RECORDING_OPTIONS.android, maxFileSize } },
      );
      if (maxFileSize !== undefined) {
        logger.log(`🎙️ Recorder - little space left: the take stops at ${maxFileSize} bytes`);
      }
      source = recorder.uri || undefined;
      if (source !== undefined) markerOf(path).writeSync(source);
      recorder.record();
    } catch (error) {
      // A start that throws (the microphone busy) leaves the native recorder prepared, and it
      // refuses every later preparation: the next start gets a new one.
      this.dropNative();
      deleteQuietly(markerOf(path));
      if (source !== undefined) deleteQuietly(fileOf(source));
      throw error;
    }
    this.session = { path, source };
    this.paused = false;
    this.appState ??= AppState.addEventListener('change', (state) => this.onAppState(state));
    this.sentinel = new FocusSentinel(audio, () => this.onFocusLost());
    this.sentinel.play();
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    const recorder = this.native;
    if (session === undefined || recorder === undefined) return undefined;
    this.session = undefined;
    this.stopWatchingFocus();
    this.lastStopWasCut = false;
    if (session.finished !== undefined) return this.keepFinished(session, session.finished);
    let answer: unknown;
    try {
      answer = await withinTime(recorder.stop() as Promise<unknown>, STOP_LIMIT_MS, 'stop');
    } catch (error) {
      logger.log(`⚠️ Recorder - stop failed: ${errorText(error)}`);
      if (error instanceof TimeLimitExceeded) {
        // The stop may still finish and write the index: the file and its marker stay for a
        // recovery, and the next start gets a new native recorder (this one is not released).
        this.lastStopWasCut = true;
        this.native = undefined;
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
    this.session = undefined;
    this.listener = undefined;
    this.dropNative();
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
    const url = limitReachedUrl(status);
    if (native !== this.native || session === undefined || session.finished !== undefined) return;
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
