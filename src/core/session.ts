/**
 * The signed-in session's generation. Logout ends the session by bumping it; work begun earlier
 * keeps the generation it started with and, after every wait, writes nothing once it differs.
 * Also the meeting point of sign-in and expiry between the sign-in service and the stores.
 */
type Listener = () => void;

let generation = 0;
let suspended = false;
let sendingPaused = false;
const startedListeners = new Set<Listener>();
const expiredListeners = new Set<Listener>();
const endedListeners = new Set<Listener>();

export const session = {
  /** The generation to keep at the start of a piece of work. */
  get generation(): number {
    return generation;
  },

  /** Whether work that began in `started` may still write. */
  isCurrent(started: number): boolean {
    return started === generation;
  },

  /** Logout: everything begun until now is void. */
  end(): void {
    generation++;
    suspended = false;
    sendingPaused = false;
    for (const listener of [...endedListeners]) listener();
  },

  /** Called right after a logout has ended the session (transfers in flight are cancelled). */
  onEnded(listener: Listener): () => void {
    endedListeners.add(listener);
    return () => endedListeners.delete(listener);
  },

  /**
   * True from a refused token refresh until the next sign-in: the stores keep their unsent work
   * and send nothing, so no attempt is spent on requests that cannot succeed.
   */
  get suspended(): boolean {
    return suspended || sendingPaused;
  },

  /**
   * While the expired token waits for a renewal the server keeps answering without a token, the
   * stores send nothing either; the user keeps working on what is stored.
   */
  pauseSending(paused: boolean): void {
    sendingPaused = paused;
  },

  /** A user has just signed in (not at start-up, where the stores start on their own). */
  announceStarted(): void {
    suspended = false;
    for (const listener of [...startedListeners]) listener();
  },

  onStarted(listener: Listener): () => void {
    startedListeners.add(listener);
    return () => startedListeners.delete(listener);
  },

  /** The server refused to renew the token: the user must sign in again. */
  announceExpired(): void {
    suspended = true;
    for (const listener of [...expiredListeners]) listener();
  },

  onExpired(listener: Listener): () => void {
    expiredListeners.add(listener);
    return () => expiredListeners.delete(listener);
  },
};

/** Thrown by work that notices a logout happened while it waited. */
export class SessionEndedError extends Error {
  constructor() {
    super('session ended');
    this.name = 'SessionEndedError';
  }
}
