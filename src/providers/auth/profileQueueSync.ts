import { logger } from '../../core/logger';
import type { AccountProfile } from '../../models/AccountProfile';
import { isOnline, type Connectivity } from '../../platform/connectivity/types';
import { syncLock } from '../../platform/syncLock';
import { PROFILE_SYNC_INTERVAL_MS } from './authContract';

/**
 * Sends the queued offline profile edit: when a connection comes, on a timer and on demand; never
 * two at once, and one browser tab at a time.
 */
export class ProfileQueueSync {
  /** A send of the queued edit runs now. */
  running = false;
  private subscription?: () => void;
  private timer?: ReturnType<typeof setInterval>;
  private lastKinds?: string;

  constructor(
    private readonly deps: {
      connectivity: Connectivity;
      /** Sends the queued edit; the server's profile, or absent when nothing went. */
      send: () => Promise<AccountProfile | undefined>;
      /** Whether a send may start (signed in, sending not paused). */
      mayStart: () => boolean;
      /** The server's profile after a send. */
      sent: (profile: AccountProfile) => void;
      /** A connection came (a changed report that is online). */
      online: () => void;
    },
  ) {}

  start(): void {
    this.subscription = this.deps.connectivity.onConnectivityChanged((kinds) => {
      // Only a changed list counts as a report.
      const key = [...kinds].sort().join(',');
      if (key === this.lastKinds) return;
      this.lastKinds = key;
      if (!isOnline(kinds)) return;
      this.deps.online();
      this.startSoon();
    });
    this.timer = setInterval(() => this.startSoon(), PROFILE_SYNC_INTERVAL_MS);
  }

  /** Sends the queued edit, if any; returns at once while one is on its way. */
  async run(): Promise<void> {
    if (this.running || !this.deps.mayStart()) return;
    this.running = true;
    try {
      const profile = await syncLock.run('profile', () => this.deps.send());
      if (profile) this.deps.sent(profile);
    } finally {
      this.running = false;
    }
  }

  /** Starts a send and lets it go; a failure is logged. */
  startSoon(): void {
    this.run().catch((error: unknown) => {
      logger.log(`⚠️ AuthProvider - profile sync failed: ${String(error)}`);
    });
  }

  stop(): void {
    this.subscription?.();
    this.subscription = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
