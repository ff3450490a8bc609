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

/**
 * What starts a store's cycles: a connection that comes (a report repeating the one before is
 * dropped, so a noisy platform starts no extra cycles), and a periodic timer.
 */
export class CycleTriggers {
  private unsubscribe: (() => void) | undefined;
  private timer: unknown;
  private lastReport: string | undefined;

  constructor(private readonly options: CycleTriggerOptions) {}

  start(): void {
    this.watchConnectivity();
    this.startTimer();
  }

  /** The connectivity reports alone (a store may start its timer after its first cycle). */
  watchConnectivity(): void {
    this.stopWatching();
    this.unsubscribe = this.options.connectivity?.onConnectivityChanged((kinds) => {
      const report = kinds.join(',');
      if (report === this.lastReport) return;
      this.lastReport = report;
      if (isOnline(kinds)) this.options.online(kinds);
    });
  }

  startTimer(): void {
    const { intervalMs, tick } = this.options;
    this.stopTimer();
    if (intervalMs !== undefined && tick !== undefined) {
      this.timer = (this.options.timers ?? globalTimers).setInterval(tick, intervalMs);
    }
  }

  stop(): void {
    this.stopWatching();
    this.stopTimer();
  }

  private stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.lastReport = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) (this.options.timers ?? globalTimers).clearInterval(this.timer);
    this.timer = undefined;
  }
}
