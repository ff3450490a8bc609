import { AppException } from '../../core/AppException';

/**
 * The one signed-in session of a browser profile, shared by its tabs. A tab holds the session it
 * signed in or started with; once another tab ends it (a logout) or replaces it (another sign-in),
 * the tab no longer holds it: its writes are refused and it is told, so it can leave.
 * On Android there is one app and one session: every call is a no-op and writes are always allowed.
 */
export interface TabSession {
  /** This tab has just signed in `userId`: the session is now this one; every other tab is told. */
  announceSignedIn(userId: number): void;
  /** This tab is ending the session (a logout): every other tab is told before anything is removed. */
  announceSignedOut(): void;
  /** Start-up with a stored sign-in of `userId`: this tab holds the session already stored. */
  join(userId: number): void;
  /** False once the session this tab held was ended or replaced elsewhere; no write may land then. */
  readonly writesAllowed: boolean;
  /** Told once when another tab ends or replaces the session this tab holds. */
  onEndedElsewhere(listener: () => void): () => void;
  /** Leaves everything of the ended session behind (the web reloads the page). */
  restart(): void;
  /** Whether this page was opened by a `restart` after the session ended elsewhere (read once). */
  takeEndedElsewhereNotice(): boolean;
  /**
   * Answers other tabs' questions with the keys of this tab's unsent items (one answerer per tab:
   * a later one replaces it); returns the function that stops answering.
   */
  answerUnsentItems(keys: () => Promise<string[]>): () => void;
  /** The keys of the unsent items of every other open tab that answers within `waitMs`. */
  otherTabsUnsentItems(waitMs?: number): Promise<string[]>;
}

export const ENDED_ELSEWHERE_MESSAGE =
  "La sessione è stata chiusa in un'altra scheda: accedi di nuovo.";

/** A write from a tab whose session was ended or replaced in another tab. */
export class StaleTabException extends AppException {
  constructor() {
    super(ENDED_ELSEWHERE_MESSAGE);
    this.name = 'StaleTabException';
    Object.setPrototypeOf(this, StaleTabException.prototype);
  }
}

/** Refuses a write from a tab whose session ended elsewhere. */
export function assertTabMayWrite(session: Pick<TabSession, 'writesAllowed'>): void {
  if (!session.writesAllowed) throw new StaleTabException();
}
