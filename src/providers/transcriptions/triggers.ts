import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { isOnline, type Connectivity } from '../../platform/connectivity/types';
import type { Timers } from './timers';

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

/** The store's triggers: a new sign-in, connectivity regained and the periodic timer. */
export class StoreTriggers {
  private unsubscribeSession: (() => void) | undefined;
  private unsubscribeConnectivity: (() => void) | undefined;
  private timer: unknown;
  private lastReport: string | undefined;

  constructor(
    private readonly store: TriggeredStore,
    private readonly connectivity: Connectivity,
    private readonly timers: Timers,
  ) {
    // A new sign-in in the same run fetches its companies at once.
    this.unsubscribeSession = session.onStarted(() => void store._onSignedIn());
  }

  /** Connectivity reports: a repeated one is dropped, one that is online starts a cycle. */
  watchConnectivity(): void {
    this.unsubscribeConnectivity = this.connectivity.onConnectivityChanged((kinds) => {
      const report = kinds.join(',');
      if (report === this.lastReport) return;
      this.lastReport = report;
      if (isOnline(kinds)) void this.store._onConnectivityRegained();
    });
  }

  startTimer(intervalMs: number): void {
    this.timer = this.timers.setInterval(() => void this.store._periodicSync(), intervalMs);
  }

  async hasConnection(): Promise<boolean> {
    try {
      return isOnline(await this.connectivity.checkConnectivity());
    } catch {
      return false;
    }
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
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
  }
}
