import { AppException, errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { isStorageFull, StorageFullException } from '../core/storageFull';
import { TimeLimitExceeded, withinTime } from '../core/withinTime';
import { createAudioRecorder } from '../platform/audioRecorder';
import type { AudioRecorder, RecorderInterruption } from '../platform/audioRecorder/types';
import { fileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { keepAwake } from '../platform/keepAwake';
import type { KeepAwake } from '../platform/keepAwake/types';
import { storageSpace as defaultStorageSpace } from '../platform/storageSpace';
import { lowSpaceForTake, type StorageSpace } from '../platform/storageSpace/types';

export const RECORDING_LIMIT_MS = 300_000;
/** Past the recorder's own limits: a stop that still has not answered keeps what is on disk. */
const STOP_LIMIT_MS = 30_000;
/** The screen stays on from the start of a take to its end, however it ends. */
export const TAKE_KEEP_AWAKE_TAG = 'recording-take';

/** What the caller wants back with a take that is recovered after a kill. */
export type TakeDetails = Record<string, string | number | undefined>;

/** A take that was still being recorded when the app died, made into a playable file. */
export interface RecoveredTake {
  path: string;
  durationSeconds: number;
  startedAt: number;
  details: TakeDetails;
}

interface TakeMarker {
  path: string;
  startedAt: number;
  details: TakeDetails;
}

function readMarker(text: string): TakeMarker | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { path, startedAt, details } = value as Record<string, unknown>;
  if (typeof path !== 'string' || typeof startedAt !== 'number') return undefined;
  const kept: TakeDetails = {};
  if (typeof details === 'object' && details !== null) {
    for (const [key, item] of Object.entries(details)) {
      if (typeof item === 'string' || typeof item === 'number') kept[key] = item;
    }
  }
  return { path, startedAt, details: kept };
}

/** The microphone wrapper: one platform recorder for its life, the 5-minute limit, the file names. */
export class AudioRecorderService {
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private currentPath: string | undefined;
  private pendingStop: Promise<string | undefined> | undefined;
  private limitDueAt: number | undefined;
  private limitLeftMs: number | undefined;
  private onLimit: (() => void) | undefined;
  private stopWasCut = false;
  /** A recovered take that could not be joined for lack of room: a new take would orphan it. */
  private takeAwaitingRoom = false;
  private listener: ((kind: RecorderInterruption) => void) | undefined;
  private recordedAtStop: number | undefined;

  constructor(
    private readonly recorder: AudioRecorder = createAudioRecorder(),
    private readonly files: FileStore = fileStore,
    private readonly now: () => number = Date.now,
    private readonly screen: KeepAwake = keepAwake,
    private readonly space: StorageSpace = defaultStorageSpace,
  ) {
    // The recorder's own stop at the limit (it holds with the screen locked, where this timer does
    // not run) ends the take as the timer would; the other interruptions are the caller's.
    recorder.setInterruptionListener((kind) => {
      if (kind === 'timeLimit') this.reachLimit();
      else this.listener?.(kind);
    });
  }

  /** The warning to give before a take when the device has no room for 5 minutes of it. */
  lowSpaceWarning(): Promise<string | undefined> {
    return lowSpaceForTake(this.space, this.recorder.roomForTakeBytes);
  }

  async checkAndRequestPermissions(): Promise<boolean> {
    if (await this.recorder.hasPermission()) return true;
    const granted = await this.recorder.requestPermission();
    const again = await this.recorder.hasPermission();
    return granted || again;
  }

  /** The file that names the take being recorded, so a kill does not make it an orphan. */
  get markerPath(): string {
    return `${this.files.documentsDirectory}/recording_in_progress.json`;
  }

  /** True when the last stop gave up waiting for the recorder and kept what it had written. */
  get lastStopWasCut(): boolean {
    return this.stopWasCut;
  }

  /**
   * Starts a new file and arms the limit; `onLimit` runs after the limit has stopped the recorder.
   * `details` come back with the take if the app dies before it is stopped.
   */
  async startRecording(onLimit: () => void, details: TakeDetails = {}): Promise<string> {
    if (!(await this.checkAndRequestPermissions())) {
      throw new AppException('Microphone permission not granted');
    }
    if (this.takeAwaitingRoom) throw new StorageFullException();
    const startedAt = this.now();
    this.recordedAtStop = undefined;
    const path = `${this.files.documentsDirectory}/recording_${startedAt}.m4a`;
    this.currentPath = path;
    await this.holdScreen();
    try {
      const marker: TakeMarker = { path, startedAt, details };
      await this.files.writeBytes(
        this.markerPath,
        new TextEncoder().encode(JSON.stringify(marker)),
      );
      await this.recorder.start(path, RECORDING_LIMIT_MS / 1000);
    } catch (error) {
      this.currentPath = undefined;
      await this.finishTake();
      await this.releaseScreen();
      throw error;
    }
    this.cancelLimitTimer();
    this.onLimit = onLimit;
    this.armLimit(RECORDING_LIMIT_MS);
    return path;
  }

  /** Told of `paused`, `background`, `storageFull` and `stopped` (from the notification). */
  setInterruptionListener(listener: ((kind: RecorderInterruption) => void) | undefined): void {
    this.listener = listener;
  }

  /** Pauses the recorder and the limit with it: the limit counts recorded time. */
  async pauseRecording(): Promise<void> {
    this.holdLimit();
    await this.recorder.pause();
  }

  /**
   * The limit is held by an interruption that paused the recorder itself. The screen may sleep
   * meanwhile: a take paused for a call must not keep it on for as long as nobody resumes it.
   */
  holdLimit(): void {
    if (this.limitTimer === undefined || this.limitDueAt === undefined) return;
    this.limitLeftMs = Math.max(0, this.limitDueAt - Date.now());
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    void this.releaseScreen(true);
  }

  async resumeRecording(): Promise<void> {
    await this.recorder.resume();
    const left = this.limitLeftMs;
    this.limitLeftMs = undefined;
    if (left !== undefined && this.currentPath !== undefined) {
      this.armLimit(left);
      await this.holdScreen();
    }
  }

  /**
   * Milliseconds recorded in the running take (or the last one, as at its stop), pauses left out;
   * undefined when there is none. Read from the clock: JavaScript timers stand still while the
   * screen is locked, so a count of ticks would fall behind the take.
   */
  recordedMs(): number | undefined {
    if (this.currentPath === undefined) return this.recordedAtStop;
    const left =
      this.limitLeftMs ??
      (this.limitDueAt === undefined ? undefined : this.limitDueAt - Date.now());
    if (left === undefined) return undefined;
    return Math.min(RECORDING_LIMIT_MS, Math.max(0, RECORDING_LIMIT_MS - left));
  }

  /**
   * The written path, or undefined when nothing was recording. A call that overlaps a stop still
   * in progress waits for that one, so the file is complete whichever caller looks at it first.
   */
  async stopRecording(): Promise<string | undefined> {
    if (this.currentPath !== undefined) this.recordedAtStop = this.recordedMs();
    this.cancelLimitTimer();
    if (this.pendingStop) return this.pendingStop;
    const remembered = this.currentPath;
    this.currentPath = undefined;
    this.stopWasCut = false;
    const stop = withinTime(this.recorder.stop(), STOP_LIMIT_MS, 'stop').then(
      (reported) => {
        this.stopWasCut = this.recorder.lastStopWasCut;
        return reported ?? remembered;
      },
      (error: unknown) => {
        // Whatever failed, what the recorder wrote so far is looked at by the caller.
        logger.log(`❌ Recorder - stop failed: ${errorText(error)}`);
        this.stopWasCut = error instanceof TimeLimitExceeded;
        return remembered;
      },
    );
    this.pendingStop = stop;
    try {
      return await stop;
    } finally {
      if (this.pendingStop === stop) this.pendingStop = undefined;
      await this.releaseScreen();
    }
  }

  async cancelRecording(): Promise<void> {
    this.cancelLimitTimer();
    const path = this.currentPath;
    this.currentPath = undefined;
    let reported: string | undefined;
    try {
      reported = await (this.pendingStop ?? this.recorder.stop());
    } finally {
      await this.releaseScreen();
    }
    for (const file of new Set([reported, path])) {
      if (file !== undefined) await this.files.delete(file);
    }
  }

  /**
   * Fails when the recorder left no audio at `path`: a missing or empty file must not become an
   * interaction that can never be uploaded. An empty file is removed.
   */
  async verifyRecording(path: string): Promise<void> {
    await this.files.ready();
    const size = this.files.exists(path) ? await this.files.length(path) : 0;
    if (size > 0) return;
    await this.files.delete(path);
    throw new AppException('Registrazione non riuscita: il file audio è vuoto o mancante');
  }

  /** Forgets the take's marker: it has become an interaction, or was discarded. */
  async finishTake(): Promise<void> {
    try {
      await this.files.delete(this.markerPath);
    } catch (error) {
      logger.log(`⚠️ Recorder - take marker not removed: ${errorText(error)}`);
    }
  }

  /**
   * The take a killed app left behind, made playable; undefined when there is none, or when what
   * was left cannot be played (it is removed then).
   */
  async recoverInterruptedTake(): Promise<RecoveredTake | undefined> {
    await this.files.ready();
    if (!this.files.exists(this.markerPath)) return undefined;
    let keepMarker = false;
    this.takeAwaitingRoom = false;
    try {
      const marker = readMarker(
        new TextDecoder().decode(await this.files.readBytes(this.markerPath)),
      );
      if (marker === undefined) return undefined;
      const seconds = await this.recorder.recover(marker.path);
      if (seconds === undefined || !this.files.exists(marker.path)) {
        await this.files.delete(marker.path);
        logger.log(`⚠️ Recorder - interrupted take ${marker.path} was not playable: removed`);
        return undefined;
      }
      return { ...marker, durationSeconds: seconds };
    } catch (error) {
      logger.log(`❌ Recorder - interrupted take not recovered: ${errorText(error)}`);
      // Without room to join it, the take stays on disk with its marker for the next try.
      keepMarker = isStorageFull(error);
      this.takeAwaitingRoom = keepMarker;
      return undefined;
    } finally {
      if (!keepMarker) await this.finishTake();
    }
  }

  dispose(): void {
    this.cancelLimitTimer();
    this.currentPath = undefined;
    this.listener = undefined;
    this.recorder.setInterruptionListener(undefined);
    this.recorder.release();
    void this.releaseScreen(true);
  }

  /** A screen that cannot be kept on does not stop the take: it is logged and recording goes on. */
  private async holdScreen(): Promise<void> {
    try {
      await this.screen.activate(TAKE_KEEP_AWAKE_TAG);
    } catch (error) {
      logger.log(`⚠️ Recorder - the screen cannot be kept on: ${errorText(error)}`);
    }
  }

  /** Released once no take runs: a stop that ends after the next take began leaves that one's. */
  private async releaseScreen(always = false): Promise<void> {
    if (!always && this.currentPath !== undefined) return;
    try {
      await this.screen.deactivate(TAKE_KEEP_AWAKE_TAG);
    } catch (error) {
      logger.log(`⚠️ Recorder - the screen's keep-on was not released: ${errorText(error)}`);
    }
  }

  private armLimit(ms: number): void {
    this.limitDueAt = Date.now() + ms;
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      this.reachLimit();
    }, ms);
  }

  /** Whichever comes first, this timer or the recorder's own limit: the take stops once. */
  private reachLimit(): void {
    if (this.currentPath === undefined) return;
    const onLimit = this.onLimit;
    void this.stopRecording()
      .catch((error: unknown) => logger.log(`⚠️ Recorder - stop at the limit failed: ${error}`))
      .then(() => onLimit?.());
  }

  private cancelLimitTimer(): void {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    this.limitDueAt = undefined;
    this.limitLeftMs = undefined;
  }
}
