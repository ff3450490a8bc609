import { REQUEST_IDLE_MS } from '../../services/requestLimits';
import { ARRIVAL_WINDOW_MS } from './deletions';
import type { CreationTimes } from './recordKind';

/**
 * When a lookup by creation key may call a record absent. A server can finish a creation after
 * the client gave up on it (an upload goes on after the client's time-out), so "not found" is
 * final only once no request of that creation is out and the silence window has passed since the
 * last one ended: in this process, or, for a creation an ended process may have sent, since the
 * end its record keeps (its own start when it keeps none).
 */
export class CreationSilence {
  private readonly out = new Map<string, number>();
  private readonly lastHeard = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs = ARRIVAL_WINDOW_MS,
    private readonly requestIdleMs = REQUEST_IDLE_MS,
  ) {}

  /** A creation request of `id` leaves. */
  began(id: string): void {
    this.out.set(id, (this.out.get(id) ?? 0) + 1);
  }

  /**
   * A creation request of `id` ended: without an answer (given up, cut off) the window starts;
   * `answered` (even a refusal) means the server has finished with it.
   */
  ended(id: string, { answered }: { answered: boolean }): void {
    const left = (this.out.get(id) ?? 1) - 1;
    if (left > 0) this.out.set(id, left);
    else this.out.delete(id);
    if (answered) this.lastHeard.delete(id);
    else this.lastHeard.set(id, this.now());
  }

  /**
   * An ended process may have had a creation of `id` out. The window runs from the stored end of
   * its last request; a request whose end was never stored (the process was killed while it was
   * out) ended by its send time plus the request time-out, and at the latest before this start.
   * Without stored times it starts now (once). Never shortens a window already running.
   */
  mayArrive(id: string, { sentAt, endedAt }: CreationTimes = {}): void {
    const now = this.now();
    const sent = sentAt?.getTime();
    const ended = endedAt?.getTime();
    let from: number;
    if (sent !== undefined && (ended === undefined || ended < sent)) {
      from = Math.min(sent + this.requestIdleMs, now);
    } else if (ended !== undefined) {
      from = Math.min(ended, now);
    } else {
      if (!this.lastHeard.has(id)) this.lastHeard.set(id, now);
      return;
    }
    this.lastHeard.set(id, Math.max(from, this.lastHeard.get(id) ?? from));
  }

  /** A request of `id` is out now. */
  sending(id: string): boolean {
    return this.out.has(id);
  }

  /** A creation of `id` is out, or ended without an answer and has not been settled since. */
  unsure(id: string): boolean {
    return this.out.has(id) || this.lastHeard.has(id);
  }

  /** Whether a lookup's "not found" now proves the creation never arrived. */
  absenceIsFinal(id: string): boolean {
    if (this.sending(id)) return false;
    const last = this.lastHeard.get(id);
    return last === undefined || this.now() - last >= this.windowMs;
  }

  /** When a "not found" for `id` becomes final (ms since the epoch); undefined while one is out. */
  finalAt(id: string): number | undefined {
    if (this.sending(id)) return undefined;
    return (this.lastHeard.get(id) ?? this.now()) + this.windowMs;
  }

  /** Settled another way (found, deleted, refused). */
  forget(id: string): void {
    this.lastHeard.delete(id);
  }

  clear(): void {
    this.out.clear();
    this.lastHeard.clear();
  }
}
