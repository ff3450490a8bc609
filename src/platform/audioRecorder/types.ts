/**
 * The microphone recorder: AAC-LC, 128 000 bit/s, 44 100 Hz, 2 channels, automatic gain, echo
 * cancellation and noise suppression off, written to a given path in the documents directory.
 * It pauses on an interruption (for example a call) and resumes when the interruption ends.
 */
export interface AudioRecorder {
  /** Whether the microphone permission is already held; never prompts. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the microphone; true when the answer is "granted". */
  requestPermission(): Promise<boolean>;
  /** Starts writing to `path` (absolute, in the documents directory); resolves once recording. */
  start(path: string): Promise<void>;
  /**
   * Stops and resolves with the path written, or undefined when nothing was recording. Calling it
   * again after a stop does no harm.
   */
  stop(): Promise<string | undefined>;
  /** Releases the microphone and the recorder's resources; a running recording is dropped. */
  release(): void;
}
