import { userMessage } from '../../core/AppException';
import { classifyApiFailure, UNKNOWN_SERVER_ERROR } from '../../services/apiFailure';

/** Reason shown for an item that gave up before this process saw why (an earlier run). */
export const GAVE_UP_REASON = 'Invio non riuscito dopo 5 tentativi';

/**
 * Whether a failed upload counts toward the attempt limit: only when the server answered (a
 * refusal, a 5xx) or the device itself failed. No answer at all — offline, refused, silent for
 * 30 s — says nothing about the item, so it is tried again for as long as it takes.
 */
export function countsAsAttempt(error: unknown): boolean {
  return classifyApiFailure(error).kind !== 'noReply';
}

/** The reason of a failure in Italian, for the item's red state. */
export function failureReason(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'noReply') return 'Nessuna risposta dal server';
  if (failure.kind === 'reply') {
    const own = failure.serverMessage === UNKNOWN_SERVER_ERROR ? '' : `: ${failure.serverMessage}`;
    if (failure.status >= 500) return `Errore del server (${failure.status})${own}`;
    return `Rifiutato dal server (${failure.status})${own}`;
  }
  return `Errore sul dispositivo: ${userMessage(error)}`;
}

/** Counted failed attempts after which only the user's "Riprova" sends an item again. */
export const MAX_ATTEMPTS = 5;

/**
 * The attempts an item has after a failure: a failure with no answer never counts, and one of an
 * automatic cycle counts only for a store whose automatic cycles count (`automaticCounts`).
 */
export function attemptsAfterFailure(
  attempts: number,
  error: unknown,
  {
    automatic = false,
    automaticCounts = false,
  }: { automatic?: boolean; automaticCounts?: boolean } = {},
): number {
  if (!countsAsAttempt(error) || (automatic && !automaticCounts)) return attempts;
  return attempts + 1;
}

const FIRST_DELAY_MS = 60_000;
const LONGEST_DELAY_MS = 3_600_000;

/**
 * When the automatic cycles may try an item again after it failed: 1 minute, doubling up to 1
 * hour, each delay spread by ±20 % so that devices do not come back all at once. In memory only:
 * a new start tries at once. A user's own cycle ignores it.
 */
export class RetryBackoff {
  private readonly entries = new Map<string, { failures: number; dueAt: number }>();

  constructor(private readonly random: () => number = Math.random) {}

  failed(key: string, now: number): void {
    const failures = (this.entries.get(key)?.failures ?? 0) + 1;
    const base = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - 1));
    const spread = 0.8 + 0.4 * this.random();
    this.entries.set(key, { failures, dueAt: now + Math.round(base * spread) });
  }

  /** When the automatic cycles may try `key` again; undefined when it is due at once. */
  dueAt(key: string): number | undefined {
    return this.entries.get(key)?.dueAt;
  }

  /** The first back-off that ends after `now`, if any. */
  earliestDueAfter(now: number): number | undefined {
    let earliest: number | undefined;
    for (const { dueAt } of this.entries.values()) {
      if (dueAt > now && (earliest === undefined || dueAt < earliest)) earliest = dueAt;
    }
    return earliest;
  }

  isDue(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    return entry === undefined || now >= entry.dueAt;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  clearAll(): void {
    this.entries.clear();
  }
}
