import { logger } from '../../core/logger';
import type { AccountProfile } from '../../models/AccountProfile';
import { hasConnection, type Connectivity } from '../../platform/connectivity/types';
import { syncLock as defaultSyncLock } from '../../platform/syncLock';
import type { SyncLock } from '../../platform/syncLock/types';
import { CycleGuard } from '../records/cycleGuard';
import { CycleTriggers, type CycleTimers } from '../records/cycleTriggers';
import { PROFILE_SYNC_INTERVAL_MS } from './authContract';

/**
 * Sends the queued offline profile edit on the record engine's cycle guard and triggers: when a
 * connection comes, on a timer and on demand; never two at once, one browser tab at a time, none
 * while sending is suspended.
 */
export class ProfileQueueSync {
  private readonly cycles: CycleGuard;
  private readonly triggers: CycleTriggers;

  constructor(
    private readonly deps: {
      connectivity: Connectivity;
      /** Sends the queued edit; the server's profile, or absent when nothing went. */
      send: () => Promise<AccountProfile | undefined>;
      /** Whether a send may start (signed in). */
      mayStart: () => boolean;
      /** The server's profile after a send. */
      sent: (profile: AccountProfile) => void;
      /** A connection came (a changed report that is online). */
      online: () => void;
      syncLock?: SyncLock;
      timers?: CycleTimers;
    },
  ) {
    this.cycles = new CycleGuard(deps.syncLock ?? defaultSyncLock, 'profile');
    this.triggers = new CycleTriggers({
      connectivity: deps.connectivity,
      online: () => {
        deps.online();
        this.startSoon();
      },
      intervalMs: PROFILE_SYNC_INTERVAL_MS,
      tick: () => this.startSoon(),
      timers: deps.timers,
    });
  }

  /** Whether the device reports a connection now, so a request can leave. */
  hasConnection(): Promise<boolean> {
    return hasConnection(this.deps.connectivity);
  }

  /** A send of the queued edit runs now. */
  get running(): boolean {
    return this.cycles.running;
  }

  start(): void {
    this.triggers.start();
  }

  /** Sends the queued edit, if any; while one is on its way, returns at once and sends after it. */
  run(): Promise<void> {
    if (!this.deps.mayStart()) return Promise.resolve();
    return this.cycles.run(() => this.once());
  }

  /** For a caller with no screen (a background task): waits for a running send, then sends. */
  runNow(): Promise<void> {
    if (!this.deps.mayStart()) return Promise.resolve();
    return this.cycles.runNow(() => this.once());
  }

  /** Starts a send and lets it go; a failure is logged. */
  startSoon(): void {
    this.run().catch((error: unknown) => {
      logger.log(`⚠️ AuthProvider - profile sync failed: ${String(error)}`);
    });
  }

  stop(): void {
    this.triggers.stop();
  }

  private async once(): Promise<void> {
    const profile = await this.deps.send();
    if (profile) this.deps.sent(profile);
  }
}
