import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { hasConnection, type Connectivity } from '../../platform/connectivity/types';
import { CycleTriggers, type CycleTimers } from '../records/cycleTriggers';

/** The period of the store's automatic cycle. */
export const SYNC_INTERVAL_MS = 60_000;

/** What the triggers start on the interaction store. */
export interface TriggeredStore {
  readonly selectedCompanyId: number | undefined;
  _periodicSync(): Promise<void>;
  _onConnectivityRegained(): Promise<void>;
  _onSignedIn(): Promise<void>;
  _bootstrapCompany(): Promise<void>;
  _updateCompaniesInBackground(): Promise<void>;
  syncWithServer(options?: { isAutomatic?: boolean }): Promise<void>;
}

/**
 * The store's triggers: the engine's (a connection that comes, the periodic timer) and its own, a
 * new sign-in.
 */
export class StoreTriggers {
  private unsubscribeSession: (() => void) | undefined;
  private readonly cycles: CycleTriggers;

  constructor(
    private readonly store: TriggeredStore,
    private readonly connectivity: Connectivity,
    timers: CycleTimers | undefined,
  ) {
    // A new sign-in in the same run fetches its companies at once.
    this.unsubscribeSession = session.onStarted(() => void store._onSignedIn());
    this.cycles = new CycleTriggers({
      connectivity,
      online: () => void store._onConnectivityRegained(),
      intervalMs: SYNC_INTERVAL_MS,
      tick: () => void store._periodicSync(),
      timers,
    });
  }

  /** Connectivity reports: a repeated one is dropped, one that is online starts a cycle. */
  watchConnectivity(): void {
    this.cycles.watchConnectivity();
  }

  startTimer(): void {
    this.cycles.startTimer();
  }

  hasConnection(): Promise<boolean> {
    return hasConnection(this.connectivity);
  }

  /** The timer's cycle: signed in and online only, the companies refreshed first; never fails. */
  async periodic(): Promise<void> {
    try {
      if (session.suspended || !(await this.hasConnection())) return;
      await this.store._updateCompaniesInBackground();
      await this.store.syncWithServer({ isAutomatic: true });
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - periodic sync: ${errorText(error)}`);
    }
  }

  /** Back online: a cycle and, beside it, a refresh of a company list read from the device. */
  async connectivityRegained(): Promise<void> {
    const refresh =
      this.store.selectedCompanyId !== undefined
        ? this.store._updateCompaniesInBackground()
        : undefined;
    await this.store.syncWithServer();
    await refresh;
  }

  async signedIn(): Promise<void> {
    await this.store._bootstrapCompany();
    await this.store.syncWithServer();
  }

  dispose(): void {
    this.unsubscribeSession?.();
    this.unsubscribeSession = undefined;
    this.cycles.stop();
  }
}
