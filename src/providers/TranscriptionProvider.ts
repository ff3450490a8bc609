import { errorText } from '../core/AppException';
import type { JsonMap } from '../core/json';
import { logger } from '../core/logger';
import { session } from '../core/session';
import { SyncStatus, type Transcription } from '../models/Transcription';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type ConnectionKind, type Connectivity } from '../platform/connectivity/types';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { plainHttp as defaultPlainHttp } from '../platform/plainHttp';
import type { PlainHttp } from '../platform/plainHttp/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import { randomUuid } from '../platform/uuid';
import type { UuidGenerator } from '../platform/uuid/types';
import { AudioRecorderService } from '../services/AudioRecorderService';
import { StorageService } from '../services/StorageService';
import { WordpressSyncService } from '../services/WordpressSyncService';
import { ChangeTracker, type ChangeTicket } from './records/answerRule';
import { waitUntil } from './records/creationSilence';
import { CycleGuard } from './records/cycleGuard';
import { DeliveryLedger } from './records/deliveryLedger';
import { storeHost } from './transcriptions/storeHost';
import { applyRemoteData } from './transcriptions/applyAnswer';
import * as media from './transcriptions/attachments';
import { CompanyState } from './transcriptions/companies';
import { downloadRemoteTranscriptions } from './transcriptions/downloadPhase';
import * as edits from './transcriptions/edits';
import type { AppliedAnswer, TranscriptionHost } from './transcriptions/host';
import { syncLock as defaultSyncLock } from '../platform/syncLock';
import type { SyncLock, SyncTurn } from '../platform/syncLock/types';
import { InteractionOperations } from './transcriptions/operations';
import { PhotoDeletions } from './transcriptions/photoDeletions';
import { RecordingState } from './transcriptions/recording';
import { StoredTranscriptions } from './transcriptions/storedTranscriptions';
import * as upload from './transcriptions/uploadPhase';

import { globalTimers, type Timers } from './transcriptions/timers';
export type { Timers };
export const SYNC_INTERVAL_MS = 60_000;

export interface TranscriptionProviderDependencies {
  storage?: StorageService;
  sync?: WordpressSyncService;
  connectivity?: Connectivity;
  files?: FileStore;
  timers?: Timers;
  /** The clock for time stamps made by the store. */
  now?: () => Date;
  recorder?: AudioRecorderService;
  /** Plain GET of temporary links, without the server client's headers or token. */
  plainHttp?: PlainHttp;
  /** Creation keys of recordings and photos. */
  uuid?: UuidGenerator;
  /** One cycle at a time across the browser's tabs. */
  syncLock?: SyncLock;
}

/**
 * The observable store of interactions and companies: the full list of every company, persisted
 * after every change, kept in step with the server by guarded sync cycles. The mechanics live in
 * the record engine (records/) and the interaction steps in transcriptions/.
 */
export class TranscriptionProvider extends InteractionOperations {
  /** Internal: the full list, all companies, "pending_delete" records included. */
  _allTranscriptions: Transcription[] = [];
  readonly _storage: StorageService;
  readonly _sync: WordpressSyncService;
  readonly _files: FileStore;
  readonly _now: () => Date;
  readonly _plainHttp: PlainHttp;
  /** Internal: the user's changes per record, against which server answers are applied. */
  readonly _changes = new ChangeTracker();
  /** Internal: progress, latest failure and back-off per record. */
  readonly _delivery = new DeliveryLedger(() => this.notifyListeners(), {
    cycle: () => void this.syncWithServer({ isAutomatic: true }),
    now: () => this._now().getTime(),
  });
  /** Internal: photo deletions kept on the device until the server settles them. */
  readonly _photoDeletions: PhotoDeletions;
  /** Internal: what the sync, edit and attachment helpers see of the store. */
  readonly _host: TranscriptionHost;
  readonly _bulkDownloads = new media.BulkDownloadState();
  /** Internal: the recording and reply state (transcriptions/recording.ts). */
  readonly _recording: RecordingState;
  protected readonly companyState: CompanyState;
  private readonly connectivity: Connectivity;
  private readonly timers: Timers;
  private readonly lock: SyncLock;
  private readonly cycles: CycleGuard;
  private readonly stored: StoredTranscriptions;
  private unsubscribeSession: (() => void) | undefined;
  private syncTimer: unknown;
  private unsubscribeConnectivity: (() => void) | undefined;
  private lastConnectivityReport: string | undefined;
  private startUp: Promise<void> | undefined;

  constructor(dependencies: TranscriptionProviderDependencies = {}) {
    super();
    this._storage = dependencies.storage ?? new StorageService(defaultPreferences);
    this._sync = dependencies.sync ?? new WordpressSyncService();
    this.connectivity = dependencies.connectivity ?? defaultConnectivity;
    this._files = dependencies.files ?? defaultFileStore;
    this.timers = dependencies.timers ?? globalTimers;
    this.lock = dependencies.syncLock ?? defaultSyncLock;
    this.cycles = new CycleGuard(this.lock, 'interactions');
    this.stored = new StoredTranscriptions(this._storage, this.lock, {
      get: () => this._allTranscriptions,
      set: (list) => (this._allTranscriptions = list),
      notify: () => this.notifyListeners(),
    });
    this._now = dependencies.now ?? (() => new Date());
    this._plainHttp = dependencies.plainHttp ?? defaultPlainHttp;
    this._photoDeletions = new PhotoDeletions(this._storage, this._sync, this._changes);
    this._host = storeHost(this, dependencies.uuid ?? randomUuid);
    this.companyState = new CompanyState(this._host);
    const store = this;
    this._recording = new RecordingState(
      {
        get selectedAziendaId() {
          return store.selectedAziendaId;
        },
        getTranscriptionById: (id) => this.getTranscriptionById(id),
        addRecordingToStore: (record) => this.addLocalTranscription(record, { sync: false }),
        hasConnection: () => this._hasConnection(),
        syncWithServer: () => this.syncWithServer(),
        notifyListeners: () => this.notifyListeners(),
      },
      dependencies.recorder ?? new AudioRecorderService(undefined, this._files),
      () => this._now().getTime(),
    );
    // A new sign-in in the same run fetches its companies at once.
    this.unsubscribeSession = session.onStarted(() => void this._onSignedIn());
    this.startUp = this._initialize();
  }

  // ---- views -------------------------------------------------------------------------------

  /** The selected company's visible records (all companies when none is selected), newest first. */
  get transcriptions(): Transcription[] {
    const selected = this.selectedAziendaId;
    return this._allTranscriptions.filter(
      (t) =>
        t.syncStatus !== SyncStatus.pendingDelete &&
        (selected === undefined || t.aziendaId === selected),
    );
  }

  /** The full list, unfiltered (every company, "pending_delete" included). */
  get allTranscriptions(): readonly Transcription[] {
    return this._allTranscriptions;
  }

  getTranscriptionById(id: string): Transcription | undefined {
    return this._allTranscriptions.find((t) => t.id === id);
  }

  // ---- start-up, timer, connectivity --------------------------------------------------------

  async _initialize(): Promise<void> {
    // Writes of photo deletions made before the stored ones are read back wait for them.
    const photos = this._photoDeletions.load();
    await this._loadTranscriptions();
    await photos;
    // A take the app was closed on becomes an interaction before the first cycle.
    const recovery = this._recording.recoverInterruptedTake();
    await this.companyState.loadStored();
    if (this.isDisposed) return;
    this.unsubscribeConnectivity = this.connectivity.onConnectivityChanged((kinds) =>
      this.onConnectivityReport(kinds),
    );
    await this._bootstrapAzienda();
    await recovery;
    await this.syncWithServer();
    if (this.isDisposed) return;
    this.syncTimer = this.timers.setInterval(() => void this._periodicSync(), SYNC_INTERVAL_MS);
  }

  private onConnectivityReport(kinds: readonly ConnectionKind[]): void {
    const report = kinds.join(',');
    if (report === this.lastConnectivityReport) return;
    this.lastConnectivityReport = report;
    if (isOnline(kinds)) void this._onConnectivityRegained();
  }

  /** Back online: a cycle and, beside it, a refresh of a company list read from the device. */
  async _onConnectivityRegained(): Promise<void> {
    const refresh =
      this.selectedAziendaId !== undefined ? this._updateCompaniesInBackground() : undefined;
    await this.syncWithServer();
    await refresh;
  }

  async _onSignedIn(): Promise<void> {
    await this._bootstrapAzienda();
    await this.syncWithServer();
  }

  /** The readable stored records join the list; what cannot be read is kept aside. */
  async _loadTranscriptions(): Promise<void> {
    await this.stored.load();
    // A creation an ended process sent may still arrive: "not found" waits the silence window.
    for (const t of this._allTranscriptions) {
      if (t.remoteId === undefined && t.clientUuid !== undefined)
        this._host.silence.mayArrive(t.id);
    }
  }

  async _hasConnection(): Promise<boolean> {
    try {
      return isOnline(await this.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  async _periodicSync(): Promise<void> {
    try {
      if (session.suspended || !(await this._hasConnection())) return;
      await this._updateCompaniesInBackground();
      await this.syncWithServer({ isAutomatic: true });
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - periodic sync: ${errorText(error)}`);
    }
  }

  // ---- the sync cycle ------------------------------------------------------------------------

  /** One guarded cycle, never failing; a call while one runs returns at once. One tab at a time. */
  syncWithServer(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return this.cycles.run((turn) => this._cyclePhases(options, turn));
  }

  /** For a caller with no screen (a background task): after start-up and a running cycle, one. */
  async runCycleNow(): Promise<void> {
    await this.startUp;
    await this.cycles.runNow((turn) => this._cyclePhases({}, turn));
    // A take that waits out its silence window is waited for: the next run would start it again.
    const at = this._host.silence.lastWaitEndsAt(this._allTranscriptions.map((t) => t.id));
    if (at === undefined) return;
    await waitUntil(at, this._now);
    await this.cycles.runNow((turn) => this._cyclePhases({}, turn));
  }

  /** A sync cycle runs now. */
  get isSyncing(): boolean {
    return this.cycles.running;
  }

  private async _cyclePhases(
    { isAutomatic = false }: { isAutomatic?: boolean },
    turn: SyncTurn,
  ): Promise<void> {
    try {
      // What another tab sent, saved or deleted is taken in before anything is sent from memory.
      if (turn.anotherTabRan || this.lock.tabsShareStorage) await this.stored.takeIn();
      if (!(await this._hasConnection())) return;
      if (this.selectedAziendaId === undefined) {
        await this._bootstrapAzienda();
        if (this.selectedAziendaId === undefined) return;
      }
      await this._processPendingDeletions();
      await this._uploadPendingTranscriptions(isAutomatic);
      await this._downloadRemoteTranscriptions();
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - sync cycle ended: ${errorText(error)}`);
    }
  }

  /** First phase of a cycle: server deletions of records and photos deleted offline. */
  _processPendingDeletions(): Promise<void> {
    return edits.processPendingDeletions(this._host);
  }

  _uploadPendingTranscriptions(isAutomatic: boolean): Promise<void> {
    return upload.uploadPendingTranscriptions(this._host, isAutomatic);
  }

  _downloadRemoteTranscriptions(): Promise<void> {
    return downloadRemoteTranscriptions(this._host);
  }

  /** Applies a server answer as far as the record is unchanged since `ticket` (records/). */
  _applyRemoteData(
    localId: string,
    answer: JsonMap,
    ticket?: ChangeTicket,
    options?: { replacesText?: boolean },
  ): Promise<AppliedAnswer> {
    return applyRemoteData(this._host, localId, answer, ticket, options);
  }

  // ---- local changes -------------------------------------------------------------------------

  /**
   * Adds a record made on this device at the front of the list, saves the list and announces it;
   * then, unless `sync` is false, runs a cycle when a connection exists. A failed save reaches the
   * caller, with the record kept in memory (the next save writes it).
   */
  async addLocalTranscription(
    record: Transcription,
    { sync = true }: { sync?: boolean } = {},
  ): Promise<void> {
    this._allTranscriptions = [record, ...this._allTranscriptions];
    try {
      await this._saveAll();
    } finally {
      this.notifyListeners();
    }
    if (sync && (await this._hasConnection())) await this.syncWithServer();
  }

  /** Replaces the record with this id and saves the list, without an announcement. */
  async _updateTranscription(id: string, record: Transcription): Promise<void> {
    if (!this._replace(id, () => record)) return;
    await this._saveAll();
  }

  /** Internal: replaces the current record with this id in memory; false when it is gone. */
  _replace(id: string, change: (current: Transcription) => Transcription): boolean {
    const index = this._allTranscriptions.findIndex((t) => t.id === id);
    if (index < 0) return false;
    const next = change(this._allTranscriptions[index]);
    this._allTranscriptions = this._allTranscriptions.map((t, i) => (i === index ? next : t));
    return true;
  }

  /** Internal: saves the list once the stored one is read, merging what other tabs saved. */
  _saveAll(): Promise<void> {
    return this.stored.save();
  }

  /** Deletes the record's audio file and every attachment file that exists. */
  _cleanupLocalFiles(record: Transcription): Promise<void> {
    return edits.cleanupLocalFiles(this._host, record);
  }

  /** Logout: files, list, companies and the stored keys are wiped; the store keeps running. */
  async clearAllData(): Promise<void> {
    session.end();
    this._changes.clear();
    this._host.silence.clear();
    this._photoDeletions.clear();
    this._delivery.clear();
    // A recording still running belongs to the user who is leaving.
    await this._recording.cancelRecording().catch((error: unknown) => {
      logger.log(`⚠️ TranscriptionProvider - recording not cancelled: ${errorText(error)}`);
    });
    await this._files.ready();
    for (const record of this._allTranscriptions) await this._cleanupLocalFiles(record);
    this._allTranscriptions = [];
    this.companyState.reset();
    this._recording.clearReplyingTo();
    await this._storage.clearAll();
    this.notifyListeners();
  }

  // ---- disposal ------------------------------------------------------------------------------

  override dispose(): void {
    this.unsubscribeSession?.();
    this.unsubscribeSession = undefined;
    this._recording.dispose();
    if (this.syncTimer !== undefined) this.timers.clearInterval(this.syncTimer);
    this.syncTimer = undefined;
    this._delivery.dispose();
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    super.dispose();
  }
}
