import { AppException } from '../core/AppException';
import { logger } from '../core/logger';
import { createAudioRecorder } from '../platform/audioRecorder';
import type { AudioRecorder } from '../platform/audioRecorder/types';
import { fileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';

export const RECORDING_LIMIT_MS = 300_000;

/** The microphone wrapper: one platform recorder for its life, the 5-minute limit, the file names. */
export class AudioRecorderService {
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private currentPath: string | undefined;
  private pendingStop: Promise<string | undefined> | undefined;

  constructor(
    private readonly recorder: AudioRecorder = createAudioRecorder(),
    private readonly files: FileStore = fileStore,
    private readonly now: () => number = Date.now,
  ) {}

  async checkAndRequestPermissions(): Promise<boolean> {
    if (await this.recorder.hasPermission()) return true;
    const granted = await this.recorder.requestPermission();
    const again = await this.recorder.hasPermission();
    return granted || again;
  }

  /** Starts a new file and arms the limit; `onLimit` runs after the limit has stopped the recorder. */
  async startRecording(onLimit: () => void): Promise<string> {
    if (!(await this.checkAndRequestPermissions())) {
      throw new AppException('Microphone permission not granted');
    }
    const path = `${this.files.documentsDirectory}/recording_${this.now()}.m4a`;
    this.currentPath = path;
    try {
      await this.recorder.start(path);
    } catch (error) {
      this.currentPath = undefined;
      throw error;
    }
    this.cancelLimitTimer();
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      void this.stopRecording()
        .catch((error: unknown) => logger.log(`⚠️ Recorder - stop at the limit failed: ${error}`))
        .then(() => onLimit());
    }, RECORDING_LIMIT_MS);
    return path;
  }

  /**
   * The written path, or undefined when nothing was recording. A call that overlaps a stop still
   * in progress waits for that one, so the file is complete whichever caller looks at it first.
   */
  async stopRecording(): Promise<string | undefined> {
    this.cancelLimitTimer();
    if (this.pendingStop) return this.pendingStop;
    const remembered = this.currentPath;
    this.currentPath = undefined;
    const stop = this.recorder.stop().then((reported) => reported ?? remembered);
    this.pendingStop = stop;
    try {
      return await stop;
    } finally {
      if (this.pendingStop === stop) this.pendingStop = undefined;
    }
  }

  async cancelRecording(): Promise<void> {
    this.cancelLimitTimer();
    const path = this.currentPath;
    this.currentPath = undefined;
    const reported = await (this.pendingStop ?? this.recorder.stop());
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

  dispose(): void {
    this.cancelLimitTimer();
    this.currentPath = undefined;
    this.recorder.release();
  }

  private cancelLimitTimer(): void {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }
}
