import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import type { SyncLock, SyncTurn } from '../../platform/syncLock/types';
import { sessionWork, type SessionWork } from './sessionWork';

type Cycle = (turn: SyncTurn) => Promise<void>;

/** A trigger that came while a cycle ran: the cycle it asked for, kept for when that one ends. */
interface Kept {
  cycle: Cycle;
  automatic: boolean;
  /** The session of the latest trigger: a logout since then drops the cycle. */
  work: SessionWork;
}

/**
 * One store's sync cycles: one at a time across the browser's tabs (the sync lock), none while the
 * session is suspended. A trigger that comes while this tab's cycle runs is kept, not dropped: the
 * running cycle may have checked the connection or read the list before it came, so one more
 * cycle runs once it ends (every trigger meanwhile shares that one), unless a logout came since.
 */
export class CycleGuard {
  /** This tab's cycle and any kept one after it, until the last is over. */
  private current: Promise<void> | undefined;
  private kept: Kept | undefined;

  constructor(
    private readonly lock: SyncLock,
    private readonly name: string,
  ) {}

  /** A cycle runs now, or one kept for a trigger waits to follow it. */
  get running(): boolean {
    return this.current !== undefined;
  }

  /**
   * Runs `cycle`; resolves when it is over. While one runs it returns at once and `cycle` follows
   * that one. An `automatic` (timer) cycle never takes the place of a kept one a trigger asked for.
   * Never fails if `cycle` does not.
   */
  async run(cycle: Cycle, { automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (this.current !== undefined) {
      this.keep(cycle, automatic);
      return;
    }
    let ended: (() => void) | undefined;
    try {
      await this.lock.run(this.name, (turn) => {
        // This tab's own cycle may have started while this call waited for the lock.
        if (this.current !== undefined) {
          this.keep(cycle, automatic);
          return Promise.resolve();
        }
        if (session.suspended) return Promise.resolve();
        this.current = new Promise((resolve) => (ended = resolve));
        return cycle(turn);
      });
    } finally {
      // Once this lock turn is over, so the kept cycle takes a turn of its own; not awaited here.
      if (ended !== undefined) void this.followUp().finally(ended);
    }
  }

  /** For a caller with no screen (a background task): waits for a running cycle, then runs one. */
  async runNow(cycle: Cycle): Promise<void> {
    if (this.current === undefined) return this.run(cycle);
    this.keep(cycle, false);
    await this.current;
  }

  private keep(cycle: Cycle, automatic: boolean): void {
    if (session.suspended) return;
    const kept = this.kept;
    const replaces = kept === undefined || kept.automatic || !automatic;
    this.kept = {
      cycle: replaces ? cycle : kept.cycle,
      automatic: replaces ? automatic : kept.automatic,
      work: sessionWork(),
    };
  }

  /** After a cycle: the kept one, each under its own lock turn, until none was kept meanwhile. */
  private async followUp(): Promise<void> {
    try {
      for (let kept = this.take(); kept !== undefined; kept = this.take()) {
        const { cycle, work } = kept;
        // Asked again after the wait for the lock, which may be long in a browser.
        await this.lock.run(this.name, (turn) =>
          work.current && !session.suspended ? cycle(turn) : Promise.resolve(),
        );
      }
    } catch (error) {
      // No caller waits for a kept cycle; the next trigger tries again.
      logger.log(`⚠️ ${this.name}: kept sync cycle failed: ${errorText(error)}`);
    } finally {
      this.current = undefined;
      this.kept = undefined;
    }
  }

  private take(): Kept | undefined {
    const kept = this.kept;
    this.kept = undefined;
    if (kept === undefined || !kept.work.current || session.suspended) return undefined;
    return kept;
  }
}
