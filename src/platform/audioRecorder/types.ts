/**
 * What the system did to a running recording: `paused` (the microphone was taken away; the
 * recording can be resumed) or `background` (the app left the foreground and the take cannot go on
 * there, where a killed process would lose it: it should be stopped and kept) or `storageFull`
 * (the device has no room for more of it: it has been stopped, what was written should be kept)
 * or `stopped` (the user stopped it outside the app, from the recording notification: it should
 * be kept as if stopped in the app) or `timeLimit` (it reached the length given at start and has
 * stopped by itself, also with the screen locked).
 */
export type RecorderInterruption =
  'paused' | 'background' | 'storageFull' | 'stopped' | 'timeLimit';

/**
 * The microphone recorder: AAC-LC, 128 000 bit/s, 44 100 Hz, 2 channels, automatic gain, echo
 * cancellation and noise suppression off, written to a given path in the documents directory.
 * Every step of a stop has a time limit: past it, the take is kept from what was received.
 */
export interface AudioRecorder {
  /** Whether the microphone permission is already held; never prompts. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the microphone; true when the answer is "granted". */
  requestPermission(): Promise<boolean>;
  /**
   * Starts writing to `path` (absolute, in the documents directory); resolves once recording. A
   * failed start leaves the recorder ready for the next one; with no room for a take it fails with
   * `StorageFullException`. With `limitSeconds` the take stops by itself once that much has been
   * recorded (pauses not counted) and reports `timeLimit`.
   */
  start(path: string, limitSeconds?: number): Promise<void>;
  /**
   * Stops and resolves with the path written, or undefined when nothing was recording or nothing
   * playable was written. Calling it again after a stop does no harm.
   */
  stop(): Promise<string | undefined>;
  /**
   * Free bytes below which five minutes may not fit, counting what the recorder keeps free;
   * undefined: the usual figure.
   */
  readonly roomForTakeBytes?: number;
  /** True when the last stop had to give up waiting for a step and kept what had arrived. */
  readonly lastStopWasCut: boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Told of every interruption of a running recording; undefined stops the reports. */
  setInterruptionListener(listener: ((kind: RecorderInterruption) => void) | undefined): void;
  /**
   * Makes what a recording to `path` left behind when it never stopped (the app was killed) a file
   * at `path`, and resolves with its length in seconds; undefined when nothing playable was left
   * (what was left is deleted).
   */
  recover(path: string): Promise<number | undefined>;
  /** Releases the microphone and the recorder's resources; a running recording is dropped. */
  release(): void;
}
