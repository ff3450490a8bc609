/**
 * Work the system runs for the app while it is closed, when a network is there (Android's
 * WorkManager). The work itself is JavaScript: the system may start the app without a screen.
 */
export interface BackgroundWork {
  /** False where nothing runs out of sight (the web). */
  readonly supported: boolean;
  /** Names what the system runs; called as the bundle loads, so a start without a screen finds it. */
  define(run: () => Promise<void>): void;
  /** Asks for runs every so often while a network is there; asking again changes nothing. */
  schedule(): Promise<void>;
  /** No more runs until the next `schedule`. */
  cancel(): Promise<void>;
}
