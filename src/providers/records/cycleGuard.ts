import { session } from '../../core/session';
import type { SyncLock, SyncTurn } from '../../platform/syncLock/types';

/**
 * One store's sync cycles: one at a time across the browser's tabs (the sync lock), a trigger
 * that comes while one runs dropped (the flag is set before the first wait), none while the
 * session is suspended.
 */
export class CycleGuard {
  private current: Promise<void> | undefined;

  constructor(
    private readonly lock: SyncLock,
    private readonly name: string,
  ) {}

  /** A cycle runs now. */
  get running(): boolean {
    return this.current !== undefined;
  }

  /** Runs `cycle` unless one runs; resolves when it is over. Never fails if `cycle` does not. */
  async run(cycle: (turn: SyncTurn) => Promise<void>): Promise<void> {
    await this.lock.run(this.name, (turn) => {
      if (this.current !== undefined || session.suspended) return Promise.resolve();
      const run = cycle(turn).finally(() => {
        this.current = undefined;
      });
      this.current = run;
      return run;
    });
  }

  /** For a caller with no screen (a background task): waits for a running cycle, then runs one. */
  async runNow(cycle: (turn: SyncTurn) => Promise<void>): Promise<void> {
    while (this.current !== undefined) await this.current;
    await this.run(cycle);
  }
}
