import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';

/** Why a sign-in request waits; sent as `data.reason` beside the Italian message. */
export type LimitReason =
  'address' | 'password_failures' | 'codes_sent' | 'wrong_codes' | 'challenge_attempts';

interface Window {
  max: number;
  ms: number;
}

const MINUTE = 60_000;
/** Wrong passwords per login (known or not). */
export const PASSWORD_FAILURES: Window = { max: 5, ms: 2 * MINUTE };
/** Codes e-mailed per user. */
export const CODES_SENT: Window = { max: 5, ms: 15 * MINUTE };
/** Wrong codes per user over all their challenges: then the account waits. */
export const WRONG_CODES: Window = { max: 10, ms: 60 * MINUTE };
/** Wrong codes per challenge: then only a new code helps. */
export const CHALLENGE_ATTEMPTS = 5;
/** Per client address, counted by the rate-limit plugin. */
export const ADDRESS_STARTS: Window = { max: 20, ms: 10 * MINUTE };
export const ADDRESS_VERIFIES: Window = { max: 60, ms: 10 * MINUTE };

/** "3 minuti", "1 secondo": how long to wait, as the messages say it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 secondo' : `${seconds} secondi`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minuti`;
}

const MESSAGES: Record<LimitReason, (wait: string) => string> = {
  address: (wait) => `Troppe richieste di accesso da questo indirizzo. Riprova tra ${wait}.`,
  password_failures: (wait) =>
    `Troppi tentativi di accesso non riusciti per questo utente. Riprova tra ${wait}.`,
  codes_sent: (wait) => `Troppi codici inviati a questo utente. Riprova tra ${wait}.`,
  wrong_codes: (wait) => `Troppi codici errati: l'accesso è sospeso. Riprova tra ${wait}.`,
  challenge_attempts: () => 'Troppi codici errati per questo codice. Richiedi un nuovo codice.',
};

/**
 * The one answer of every sign-in limit: 429 "too_many_attempts" with an Italian message, the
 * wait in a `Retry-After` header (seconds) and in `data.retry_after`, and `data.reason`.
 */
export function tooManyAttempts(reason: LimitReason, retryAfterSec: number): ApiError {
  const seconds = Math.max(0, Math.ceil(retryAfterSec));
  return new ApiError(
    429,
    'too_many_attempts',
    MESSAGES[reason](waitText(seconds)),
    {},
    { retry_after: seconds, reason },
    { 'Retry-After': String(seconds) },
  );
}

type EventKind = 'code_sent' | 'wrong_code';

/**
 * The per-user limits of sign-in. Counting and recording are synchronous SQLite steps, so no
 * parallel request can slip between a check and its write; only the password check waits.
 */
export class SignInLimits {
  /** Password checks under way, per login: each may still turn into a failure. */
  private readonly checking = new Map<string, Set<Promise<void>>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Lets a password check begin when it cannot take the count past the limit, even if every
   * check under way fails; otherwise waits for those to end rather than refusing, so that others
   * guessing at the same moment never turn a right password away beyond what the limit says.
   * The answer must be called once the check is done, saying whether it failed.
   */
  async beginPasswordCheck(login: string): Promise<(failed: boolean) => void> {
    for (;;) {
      const failures = this.passwordFailures(login);
      if (failures.count >= PASSWORD_FAILURES.max) {
        throw tooManyAttempts('password_failures', failures.retryAfterSec);
      }
      const pending = this.checking.get(login);
      if (!pending || failures.count + pending.size < PASSWORD_FAILURES.max) break;
      await Promise.race(pending);
    }
    let settle = (): void => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const pending = this.checking.get(login) ?? new Set();
    pending.add(done);
    this.checking.set(login, pending);
    return (failed) => {
      if (failed) {
        this.db
          .prepare(`INSERT INTO login_failures (login, at_ms) VALUES (?, ?)`)
          .run(login, this.clock.now());
      }
      pending.delete(done);
      if (pending.size === 0) this.checking.delete(login);
      settle();
    };
  }

  /** Refuses while the user's wrong codes are at the limit (the account waits). */
  checkWrongCodes(userId: number): void {
    const wrong = this.count('wrong_code', userId, WRONG_CODES);
    if (wrong.count >= WRONG_CODES.max) throw tooManyAttempts('wrong_codes', wrong.retryAfterSec);
  }

  recordWrongCode(userId: number): void {
    this.record('wrong_code', userId);
  }

  /** Counts one code e-mailed to the user, refusing it when the user has had enough of them. */
  takeCodeSend(userId: number): void {
    const sent = this.count('code_sent', userId, CODES_SENT);
    if (sent.count >= CODES_SENT.max) throw tooManyAttempts('codes_sent', sent.retryAfterSec);
    this.record('code_sent', userId);
  }

  private passwordFailures(login: string): { count: number; retryAfterSec: number } {
    const now = this.clock.now();
    this.db.prepare(`DELETE FROM login_failures WHERE at_ms <= ?`).run(now - PASSWORD_FAILURES.ms);
    const times = this.db
      .prepare(`SELECT at_ms FROM login_failures WHERE login = ? ORDER BY at_ms DESC`)
      .all(login) as { at_ms: number }[];
    return { count: times.length, retryAfterSec: waitFor(times, PASSWORD_FAILURES, now) };
  }

  private count(
    kind: EventKind,
    userId: number,
    window: Window,
  ): { count: number; retryAfterSec: number } {
    const now = this.clock.now();
    const times = this.db
      .prepare(
        `SELECT at_ms FROM sign_in_events WHERE user_id = ? AND kind = ? AND at_ms > ?
         ORDER BY at_ms DESC`,
      )
      .all(userId, kind, now - window.ms) as { at_ms: number }[];
    return { count: times.length, retryAfterSec: waitFor(times, window, now) };
  }

  private record(kind: EventKind, userId: number): void {
    const now = this.clock.now();
    this.db
      .prepare(`DELETE FROM sign_in_events WHERE at_ms <= ?`)
      .run(now - Math.max(CODES_SENT.ms, WRONG_CODES.ms));
    this.db
      .prepare(`INSERT INTO sign_in_events (kind, user_id, at_ms) VALUES (?, ?, ?)`)
      .run(kind, userId, now);
  }
}

/** Seconds until the window holds one event fewer than its limit (times newest first). */
function waitFor(times: readonly { at_ms: number }[], window: Window, now: number): number {
  const freeing = times[window.max - 1];
  return freeing ? Math.max(1, Math.ceil((freeing.at_ms + window.ms - now) / 1000)) : 0;
}
