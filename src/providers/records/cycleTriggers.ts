import {
  isOnline,
  type ConnectionKind,
  type Connectivity,
} from '../../platform/connectivity/types';

/** Periodic timers, injectable so tests run the timer's step themselves. */
export interface CycleTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: CycleTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CycleTriggerOptions {
  readonly connectivity?: Connectivity;
  /** A connection came (a reported change that is online). */
  readonly online: (kinds: ConnectionKind[]) => void;
  readonly intervalMs?: number;
  /** The timer's step. */
  readonly tick?: () => void;
  readonly timers?: CycleTimers;
}

/** What starts a store's cycles: a connection that comes, and a periodic timer. */
export class CycleTriggers {
  private unsubscribe: (() => void) | undefined;
  private timer: unknown;

  constructor(private readonly options: CycleTriggerOptions) {}

  start(): void {
    const { connectivity, intervalMs, tick, online } = this.options;
    this.stop();
    this.unsubscribe = connectivity?.onConnectivityChanged((kinds) => {
      if (isOnline(kinds)) online(kinds);
    });
    if (intervalMs !== undefined && tick !== undefined) {
      this.timer = (this.options.timers ?? globalTimers).setInterval(tick, intervalMs);
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) (this.options.timers ?? globalTimers).clearInterval(this.timer);
    this.timer = undefined;
  }
}
