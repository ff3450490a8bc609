import { ARRIVAL_WINDOW_MS } from './deletions';

/**
 * When a lookup by creation key may call a record absent. A server can finish a creation after
 * the client gave up on it (an upload goes on after the client's time-out), so "not found" is
 * final only once no request of that creation is out and the silence window has passed since the
 * last one ended: in this process, or, for a creation an ended process may have sent, since start.
 */
export class CreationSilence {
  private readonly out = new Map<string, number>();
  private readonly lastHeard = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs = ARRIVAL_WINDOW_MS,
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

  /** An ended process may have had a creation of `id` out: the window starts now (once). */
  mayArrive(id: string): void {
    if (!this.lastHeard.has(id)) this.lastHeard.set(id, this.now());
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

  /**
   * When the last of `ids` that waits out its window now stops waiting; undefined when none does.
   * A caller with no screen (a background task) waits for it, or the record would wait for the
   * next run, whose start begins the window again.
   */
  lastWaitEndsAt(ids: Iterable<string>): number | undefined {
    const now = this.now();
    let last: number | undefined;
    for (const id of ids) {
      const heard = this.lastHeard.get(id);
      if (heard === undefined || this.sending(id)) continue;
      const at = heard + this.windowMs;
      if (at > now && (last === undefined || at > last)) last = at;
    }
    return last;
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

/** Resolves once `now()` has reached `at` (ms since the epoch). */
export function waitUntil(at: number, now: () => Date): Promise<void> {
  const delay = Math.max(0, at - now().getTime()) + 1;
  return new Promise((resolve) => setTimeout(resolve, delay));
}
