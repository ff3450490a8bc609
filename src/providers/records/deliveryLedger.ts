import type { DeliveryFacts } from './delivery';
import { failureReason, GAVE_UP_REASON, RetryBackoff } from './retryPolicy';
import { TransferProgress } from './transferProgress';

/**
 * What a store knows about getting each record to the server, kept by the record's id: the running
 * transfer and its progress, the reason of the latest failure that had an answer, and when the
 * automatic cycles try again. A store reports every outcome here and answers `deliveryFacts(id)`
 * with `facts`. In memory only: a new start tries at once and knows no reason yet.
 */
export class DeliveryLedger {
  readonly progress: TransferProgress;
  readonly backoff: RetryBackoff;
  private readonly reasons = new Map<string, string>();
  private readonly cycle?: () => void;
  private readonly clock: () => number;
  private dueTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `cycle` runs the store's automatic cycle when a back-off ends, so the next try shown on
   * screen is when the record is really tried, not the next tick of the periodic timer.
   */
  constructor(
    announce: () => void,
    {
      random = Math.random,
      cycle,
      now = Date.now,
    }: { random?: () => number; cycle?: () => void; now?: () => number } = {},
  ) {
    this.progress = new TransferProgress(announce);
    this.backoff = new RetryBackoff(random);
    this.cycle = cycle;
    this.clock = now;
  }

  /**
   * A failed attempt, automatic or not, counted or not: its reason shows from this first failure
   * on ("Nessuna risposta dal server" when there was no answer at all).
   */
  failed(id: string, error: unknown, now: number): void {
    this.backoff.failed(id, now);
    this.reasons.set(id, failureReason(error));
    this.armDueTimer(now);
  }

  /** The attempt went through: no reason, no waiting. */
  succeeded(id: string): void {
    this.backoff.clear(id);
    this.reasons.delete(id);
  }

  /** The user's "Riprova" or a deletion: the record starts afresh. */
  forget(id: string): void {
    this.succeeded(id);
  }

  /** Whether the automatic cycles may try the record now. */
  isDue(id: string, now: number): boolean {
    return this.backoff.isDue(id, now);
  }

  /** The reason shown for the record; a record that gave up before this process saw why has one. */
  reason(id: string, { gaveUp = false }: { gaveUp?: boolean } = {}): string | undefined {
    return this.reasons.get(id) ?? (gaveUp ? GAVE_UP_REASON : undefined);
  }

  /** The facts for the screens; `progressKey` when the record's transfer runs under another key. */
  facts(
    id: string,
    {
      gaveUp,
      progressKey = id,
      now = Date.now(),
    }: { gaveUp: boolean; progressKey?: string; now?: number },
  ): DeliveryFacts {
    const progress = this.progress.get(progressKey);
    const dueAt = gaveUp ? undefined : this.backoff.dueAt(id);
    return {
      sending: progress !== undefined,
      ...(progress !== undefined ? { progress } : {}),
      ...(this.reason(id, { gaveUp }) !== undefined
        ? { lastFailureReason: this.reason(id, { gaveUp }) }
        : {}),
      ...(dueAt !== undefined && dueAt > now ? { nextAttemptAt: dueAt } : {}),
      gaveUp,
    };
  }

  clear(): void {
    this.backoff.clearAll();
    this.reasons.clear();
    this.cancelDueTimer();
  }

  /** The store is gone: no cycle runs for it any more. */
  dispose(): void {
    this.cancelDueTimer();
  }

  /** One timer, for the earliest back-off still to end. */
  private armDueTimer(now: number): void {
    this.cancelDueTimer();
    if (this.cycle === undefined) return;
    const dueAt = this.backoff.earliestDueAfter(now);
    if (dueAt === undefined) return;
    const timer = setTimeout(() => {
      this.dueTimer = undefined;
      this.cycle?.();
      this.armDueTimer(this.clock());
    }, dueAt - now);
    // A waiting retry must not keep a test runner or a script alive.
    (timer as { unref?: () => void }).unref?.();
    this.dueTimer = timer;
  }

  private cancelDueTimer(): void {
    if (this.dueTimer !== undefined) clearTimeout(this.dueTimer);
    this.dueTimer = undefined;
  }
}
