import { ChangeNotifier } from '../core/ChangeNotifier';
import { errorText } from '../core/AppException';
import type { JsonMap } from '../core/json';
import { logger } from '../core/logger';
import { session } from '../core/session';
import { companyFetchFailureReason } from './companies/failureReason';
import { Company } from '../models/Company';
import type { InteractionAttachment } from '../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../models/Transcription';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type ConnectionKind, type Connectivity } from '../platform/connectivity/types';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { plainHttp as defaultPlainHttp } from '../platform/plainHttp';
import type { PlainHttp } from '../platform/plainHttp/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import { randomUuid } from '../platform/uuid';
import type { UuidGenerator } from '../platform/uuid/types';
import { StorageService } from '../services/StorageService';
import { AudioRecorderService } from '../services/AudioRecorderService';
import { WordpressSyncService } from '../services/WordpressSyncService';
import {
  BulkDownloadState,
  attachPhoto,
  downloadAllMissingAttachments,
  downloadAttachment,
  downloadAudio,
  fileExists,
  inferMimeFromExtension,
  refreshAttachments,
  removeAttachment,
} from './transcriptions/attachments';
import { mergeDownloaded, sortNewestFirst } from './transcriptions/downloadMerge';
import {
  deleteTranscription,
  processPendingDeletions,
  revertTranscription,
  updateTranscriptionText,
} from './transcriptions/edits';
import type { AppliedAnswer, TranscriptionHost } from './transcriptions/host';
import { RecordingState, type StopOutcome } from './transcriptions/recording';
import { ChangeTracker, answerFate, type ChangeTicket } from './sync/answerRule';
import { needsAttention, retryTranscription } from './transcriptions/retry';
import { FailureReasons, RetryBackoff } from './retryPolicy';
import { TransferProgress } from './transferProgress';
import {
  cursorOf,
  fromRemoteInteraction,
  mapRemoteReplyToLocalId,
  mergeAttachments,
  resetSyncedAttachmentAttempts,
  resolvePhotoPath,
  sortAttachments,
} from './transcriptions/remoteRecords';
import {
  uploadAttachmentsForTranscription,
  uploadPendingTranscriptions,
} from './transcriptions/uploadPhase';
import { syncLock } from '../platform/syncLock';

export const SYNC_INTERVAL_MS = 60_000;

/** The timers the store uses, replaceable in tests. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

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
}

/**
 * The observable store of interactions and companies: the full list of every company, persisted
 * after every change, kept in step with the server by guarded sync cycles.
 */
export class TranscriptionProvider extends ChangeNotifier {
  isSyncing = false;

  /** Internal: the full list, all companies, "pending_delete" records included. */
  _allTranscriptions: Transcription[] = [];
  /** Internal: the session generation, so work begun before a logout writes nothing after it. */
  get _epoch(): number {
    return session.generation;
  }
  readonly _storage: StorageService;
  readonly _sync: WordpressSyncService;
  readonly _files: FileStore;
  readonly _now: () => Date;
  readonly _plainHttp: PlainHttp;
  readonly _uuid: UuidGenerator;
  /** Internal: the user's changes per record, against which server answers are applied. */
  readonly _changes = new ChangeTracker();
  /** Internal: the writes of the pending photo deletions, in order, after they were read back. */
  _pendingPhotosWritten: Promise<void> = Promise.resolve();
  /** Internal: what the sync, edit and attachment helpers see of the store. */
  readonly _host: TranscriptionHost;
  /** Internal: progress of the bulk attachment downloads (transcriptions/attachments.ts). */
  readonly _bulkDownloads = new BulkDownloadState();
  /** Internal: upload progress by record id, audio download progress by "audio:" + id. */
  readonly _progress = new TransferProgress(() => this.notifyListeners());
  /** Internal: when the timer may try a failed record again. */
  readonly _backoff = new RetryBackoff();
  /** Internal: why records failed, for their red state. */
  readonly _failureReasons = new FailureReasons();
  private readonly connectivity: Connectivity;
  private readonly timers: Timers;
  /** Internal: the recording and reply state (transcriptions/recording.ts). */
  readonly _recording: RecordingState;

  private _companies: Company[] = [];
  private _selectedAziendaId: number | undefined;
  private _isLoadingCompanies = false;
  /** Whether the company list is known: read from the device or answered by the server. */
  private _companiesSettled = false;
  private _companiesError: string | undefined;
  private unsubscribeSession: (() => void) | undefined;

  private syncTimer: unknown;
  private unsubscribeConnectivity: (() => void) | undefined;
  private lastConnectivityReport: string | undefined;

  constructor(dependencies: TranscriptionProviderDependencies = {}) {
    super();
    this._storage = dependencies.storage ?? new StorageService(defaultPreferences);
    this._sync = dependencies.sync ?? new WordpressSyncService();
    this.connectivity = dependencies.connectivity ?? defaultConnectivity;
    this._files = dependencies.files ?? defaultFileStore;
    this.timers = dependencies.timers ?? globalTimers;
    this._now = dependencies.now ?? (() => new Date());
    this._plainHttp = dependencies.plainHttp ?? defaultPlainHttp;
    this._uuid = dependencies.uuid ?? randomUuid;
    const store = this;
    this._host = {
      files: this._files,
      sync: this._sync,
      plainHttp: this._plainHttp,
      changes: this._changes,
      progress: this._progress,
      backoff: this._backoff,
      failureReasons: this._failureReasons,
      get selectedAziendaId() {
        return store.selectedAziendaId;
      },
      get epoch() {
        return store._epoch;
      },
      now: () => this._now(),
      uuid: () => this._uuid(),
      all: () => this._allTranscriptions,
      setAll: (list) => {
        this._allTranscriptions = list;
      },
      getTranscriptionById: (id) => this.getTranscriptionById(id),
      replace: (id, change) => this._replace(id, change),
      saveAll: () => this._saveAll(),
      savePendingPhotos: () => this._savePendingPhotos(),
      notifyListeners: () => this.notifyListeners(),
      hasConnection: () => this._hasConnection(),
      syncWithServer: () => this.syncWithServer(),
      applyRemoteData: (localId, answer, ticket, options) =>
        this._applyRemoteData(localId, answer, ticket, options),
      uploadAttachmentsForTranscription: (id) => this._uploadAttachmentsForTranscription(id),
      refreshAttachments: (id) => this.refreshAttachments(id),
    };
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
    void this._initialize();
  }

  // ---- views -------------------------------------------------------------------------------

  /** The selected company's visible records (all companies when none is selected), newest first. */
  get transcriptions(): Transcription[] {
    const selected = this._selectedAziendaId;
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

  get companies(): readonly Company[] {
    return this._companies;
  }

  get selectedAziendaId(): number | undefined {
    return this._selectedAziendaId;
  }

  get isLoadingCompanies(): boolean {
    return this._isLoadingCompanies;
  }

  /** Whether the company list has been read from the device or answered by the server. */
  get companiesSettled(): boolean {
    return this._companiesSettled;
  }

  /** Why the last company fetch failed ("Nessuna connessione" or the server's message). */
  get companiesError(): string | undefined {
    return this._companiesError;
  }

  get selectedCompany(): Company | undefined {
    if (this._selectedAziendaId === undefined || this._companies.length === 0) return undefined;
    return this._companies.find((c) => c.id === this._selectedAziendaId);
  }

  /** Fraction of the record's running upload (audio or photo); absent when none runs. */
  uploadProgress(id: string): number | undefined {
    return this._progress.get(id);
  }

  /** Fraction of the record's running audio download; absent when none runs. */
  audioDownloadProgress(id: string): number | undefined {
    return this._progress.get(`audio:${id}`);
  }

  /** Why the record (or one of its photos) gave up, in Italian. */
  failureReason(id: string): string {
    // A reason kept on the record (its audio is gone) outlives this process.
    return this.getTranscriptionById(id)?.syncError ?? this._failureReasons.get(id);
  }

  /** The selected company's records that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.transcriptions.filter(needsAttention).length;
  }

  /** "Riprova": back to the queue with no attempts counted, then a cycle. */
  retryUpload(id: string): Promise<void> {
    return retryTranscription(this._host, id);
  }

  // ---- start-up, timer, connectivity --------------------------------------------------------

  async _initialize(): Promise<void> {
    // Writes made before the kept deletions are read back wait for them, so none is overwritten.
    this._pendingPhotosWritten = this._loadPendingPhotos();
    await this._loadTranscriptions();
    await this._pendingPhotosWritten;
    // A take the app was closed on becomes an interaction before the first cycle; the companies
    // load meanwhile.
    const recovery = this._recording.recoverInterruptedTake();
    await this._loadStoredCompanies();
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

  /**
   * Back online: a cycle (which fetches the companies when none is selected) and, beside it, a
   * refresh of a list that was read from the device.
   */
  async _onConnectivityRegained(): Promise<void> {
    const refresh =
      this._selectedAziendaId !== undefined ? this._updateCompaniesInBackground() : undefined;
    await this.syncWithServer();
    await refresh;
  }

  async _onSignedIn(): Promise<void> {
    await this._bootstrapAzienda();
    await this.syncWithServer();
  }

  /**
   * The list and the selection kept on the device, so a start without a connection reaches the
   * last company at once; a selection is taken back only when it is in the kept list.
   */
  async _loadStoredCompanies(): Promise<void> {
    const started = session.generation;
    try {
      const companies = await this._storage.loadCompanies();
      const selected = await this._storage.getSelectedAziendaId();
      if (!session.isCurrent(started) || companies.length === 0) return;
      this._companies = companies;
      this._selectedAziendaId = companies.some((c) => c.id === selected) ? selected : undefined;
      this._companiesSettled = true;
      this.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored companies not read: ${errorText(error)}`);
    }
  }

  async _loadTranscriptions(): Promise<void> {
    try {
      const list = await this._storage.loadTranscriptions();
      this._allTranscriptions = sortNewestFirst([...list, ...this._allTranscriptions]);
      this.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored list unreadable: ${errorText(error)}`);
      // Kept aside before the next save can overwrite it (saves wait for the copy).
      void this._storage.preserveUnreadableTranscriptions(this._now());
    }
  }

  /** Photo deletions a killed app had not sent: sent by the next cycle, hidden from listings. */
  async _loadPendingPhotos(): Promise<void> {
    const started = session.generation;
    let text: string | undefined;
    try {
      text = await this._storage.loadPendingPhotoDeletions();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored photo deletions not read: ${errorText(error)}`);
      return;
    }
    if (text === undefined || !session.isCurrent(started)) return;
    try {
      this._changes.restorePendingPhotos(JSON.parse(text));
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored photo deletions dropped: ${errorText(error)}`);
      await this._storage.savePendingPhotoDeletions(undefined).catch(() => undefined);
    }
  }

  /** Writes the pending photo deletions as they stand when the write runs; never fails. */
  _savePendingPhotos(): Promise<void> {
    const started = session.generation;
    const write = this._pendingPhotosWritten.then(async () => {
      if (!session.isCurrent(started)) return;
      const changes = this._changes;
      const none = changes.pendingPhotoDeletions.size + changes.pendingPhotoLookups.size === 0;
      try {
        await this._storage.savePendingPhotoDeletions(
          none ? undefined : changes.pendingPhotosJson(),
        );
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - photo deletions not stored: ${errorText(error)}`);
      }
    });
    this._pendingPhotosWritten = write;
    return write;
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

  /** One guarded cycle; a call made while one runs returns at once. Never fails. */
  /** One tab of the browser at a time runs a cycle (on Android it simply runs). */
  syncWithServer(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return syncLock.run('interactions', () => this._syncCycle(options));
  }

  private async _syncCycle({ isAutomatic = false }: { isAutomatic?: boolean }): Promise<void> {
    if (this.isSyncing || session.suspended) return;
    this.isSyncing = true;
    try {
      if (!(await this._hasConnection())) return;
      if (this._selectedAziendaId === undefined) {
        await this._bootstrapAzienda();
        if (this._selectedAziendaId === undefined) return;
      }
      await this._processPendingDeletions();
      await this._uploadPendingTranscriptions(isAutomatic);
      await this._downloadRemoteTranscriptions();
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - sync cycle ended: ${errorText(error)}`);
    } finally {
      this.isSyncing = false;
    }
  }

  /** First phase of a cycle: server deletions of records deleted offline. */
  async _processPendingDeletions(): Promise<void> {
    await processPendingDeletions(this._host);
  }

  async _uploadPendingTranscriptions(isAutomatic: boolean): Promise<void> {
    await uploadPendingTranscriptions(this._host, isAutomatic);
  }

  async _uploadAttachmentsForTranscription(id: string): Promise<void> {
    await uploadAttachmentsForTranscription(this._host, id);
  }

  /** Takes the server's view of a record's attachments; never fails. */
  async refreshAttachments(id: string): Promise<void> {
    await refreshAttachments(this._host, id);
  }

  async _downloadRemoteTranscriptions(): Promise<void> {
    const aziendaId = this._selectedAziendaId;
    if (aziendaId === undefined) return;
    const epoch = this._epoch;
    let items: JsonMap[];
    try {
      items = await this._sync.listInteractions(aziendaId);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - download failed: ${errorText(error)}`);
      return;
    }
    if (epoch !== this._epoch) return;
    const localIdOf = this.localIdIndex();
    const server = items
      .filter((item) => {
        if (Number.isInteger(item.id)) return true;
        logger.log(`⚠️ TranscriptionProvider - server interaction without an integer id skipped`);
        return false;
      })
      .map((item) => fromRemoteInteraction(item, localIdOf));
    this._allTranscriptions = mergeDownloaded(
      this._allTranscriptions,
      server,
      aziendaId,
      this._changes,
    );
    await this._saveAll();
    await this._storage.setLastSyncCursor(cursorOf(items));
    this.notifyListeners();
  }

  // ---- applying server answers ---------------------------------------------------------------

  /**
   * Applies a server answer about one record, as far as the user has not changed the record since
   * the request left (`ticket`): a record deleted meanwhile stays deleted (and, gone from the list,
   * comes back hidden so its server copy is deleted); a text changed meanwhile stays and is sent
   * again; every other fact comes from the server.
   */
  async _applyRemoteData(
    localId: string,
    answer: JsonMap,
    ticket?: ChangeTicket,
    { replacesText = false }: { replacesText?: boolean } = {},
  ): Promise<AppliedAnswer> {
    let index = this._allTranscriptions.findIndex((t) => t.id === localId);
    const answerId = answer.id;
    if (index < 0 && typeof answerId === 'number') {
      index = this._allTranscriptions.findIndex((t) => t.remoteId === answerId);
    }
    let applied: AppliedAnswer = 'applied';
    if (index < 0) {
      const fresh = this._fromRemoteInteraction(answer, localId);
      if (ticket !== undefined) {
        applied = 'deleted';
        logger.log(
          `🗑️ TranscriptionProvider - ${localId} was deleted meanwhile: deleted there too`,
        );
      }
      const record =
        ticket === undefined
          ? fresh
          : new Transcription({
              ...fresh.fields(),
              attachments: [],
              syncStatus: SyncStatus.pendingDelete,
            });
      this._allTranscriptions = sortNewestFirst([...this._allTranscriptions, record]);
    } else {
      const local = this._allTranscriptions[index];
      const fate = ticket === undefined ? 'apply' : answerFate(this._changes, ticket, local);
      const fresh = this._fromRemoteInteraction(answer, local.id);
      // A download may already hold a copy of this interaction (its creation answer was lost
      // once): the copy goes, its attachments stay with the record.
      const copies = this._allTranscriptions.filter(
        (t) => t !== local && fresh.remoteId !== undefined && t.remoteId === fresh.remoteId,
      );
      let next: Transcription;
      if (fate === 'deleted') {
        applied = 'deleted';
        next = new Transcription({
          ...local.fields(),
          remoteId: local.remoteId ?? fresh.remoteId,
          syncStatus: SyncStatus.pendingDelete,
        });
      } else {
        const mine = [
          ...this._changes.keptAttachments(local.attachments),
          ...copies.flatMap((c) => c.attachments.filter((a) => a.id === undefined)),
        ];
        // Photos removed meanwhile stay removed: only the server's matches of local ones are taken.
        const listed = this._changes.keptAttachments(fresh.attachments);
        const theirs =
          fate === 'changed'
            ? listed.filter((a) =>
                mine.some(
                  (m) =>
                    (a.id !== undefined && m.id === a.id) ||
                    (a.dropboxPath !== undefined && m.dropboxPath === a.dropboxPath),
                ),
              )
            : listed;
        const attachments = this._mergeAttachments(mine, theirs);
        // The text stays when the user changed it after the request left, or when the device's
        // unsent text did not reach the server (a repeated creation answers what was stored).
        const keepText =
          local.text !== fresh.text &&
          ((ticket !== undefined && this._changes.textChangedSince(ticket)) ||
            (!replacesText && local.textChanged));
        const kept = fate === 'changed' || keepText;
        if (kept) applied = 'kept';
        // A reply sent as a plain message (its target deleted) still says what it answered.
        const replyToId =
          fresh.replyToRemoteId === undefined
            ? (fresh.replyToId ?? local.replyToId)
            : fresh.replyToId;
        next = new Transcription({
          ...fresh.fields(),
          id: local.id,
          audioFilePath: local.audioFilePath,
          attachments,
          photoPath: this._resolvePhotoPath(local, attachments),
          replyToId,
          text: keepText ? local.text : fresh.text,
          stato: keepText ? local.stato : fresh.stato,
          textChanged: keepText,
          clientUuid: local.clientUuid,
          syncStatus: kept ? SyncStatus.pendingUpdate : SyncStatus.synced,
        });
      }
      this._allTranscriptions = this._allTranscriptions
        .map((t, i) => (i === index ? next : t))
        .filter((t) => !copies.includes(t));
    }
    await this._saveAll();
    this.notifyListeners();
    return applied;
  }

  _fromRemoteInteraction(json: JsonMap, localId?: string): Transcription {
    return fromRemoteInteraction(json, (remoteId) => this.localIdOfRemote(remoteId), localId);
  }

  _mapRemoteReplyToLocalId(replyToRemoteId: number | undefined): string | undefined {
    return mapRemoteReplyToLocalId(replyToRemoteId, (remoteId) => this.localIdOfRemote(remoteId));
  }

  _mergeAttachments(
    local: readonly InteractionAttachment[],
    server: readonly InteractionAttachment[],
  ): InteractionAttachment[] {
    return mergeAttachments(local, server);
  }

  _sortAttachments(list: readonly InteractionAttachment[]): InteractionAttachment[] {
    return sortAttachments(list);
  }

  _resolvePhotoPath(
    record: Transcription,
    attachments: readonly InteractionAttachment[],
  ): string | undefined {
    return resolvePhotoPath(record, attachments);
  }

  _resetSyncedAttachmentAttempts(list: readonly InteractionAttachment[]): InteractionAttachment[] {
    return resetSyncedAttachmentAttempts(list);
  }

  private localIdOfRemote(remoteId: number): string | undefined {
    return this._allTranscriptions.find((t) => t.remoteId === remoteId)?.id;
  }

  /** One pass over the list, so a download of many items stays linear. */
  private localIdIndex(): (remoteId: number) => string | undefined {
    const index = new Map<number, string>();
    for (const t of this._allTranscriptions) {
      if (t.remoteId !== undefined && !index.has(t.remoteId)) index.set(t.remoteId, t.id);
    }
    return (remoteId) => index.get(remoteId);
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

  /** Internal: persists the whole current list. */
  async _saveAll(): Promise<void> {
    await this._storage.saveTranscriptions(this._allTranscriptions);
  }

  /** Deletes the record's audio file and every attachment file that exists. */
  async _cleanupLocalFiles(record: Transcription): Promise<void> {
    const paths = [record.audioFilePath, ...record.attachments.map((a) => a.localPath)];
    for (const path of paths) {
      if (path === undefined || path === '') continue;
      try {
        if (this._files.exists(path)) await this._files.delete(path);
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - could not delete a file: ${errorText(error)}`);
      }
    }
  }

  /** Logout: files, list, companies and the stored keys are wiped; the store keeps running. */
  async clearAllData(): Promise<void> {
    session.end();
    this._changes.clear();
    // A recording still running belongs to the user who is leaving.
    await this._recording.cancelRecording().catch((error: unknown) => {
      logger.log(`⚠️ TranscriptionProvider - recording not cancelled: ${errorText(error)}`);
    });
    await this._files.ready();
    for (const record of this._allTranscriptions) await this._cleanupLocalFiles(record);
    this._allTranscriptions = [];
    this._companies = [];
    this._selectedAziendaId = undefined;
    this._isLoadingCompanies = false;
    this._companiesSettled = false;
    this._companiesError = undefined;
    this._recording.clearReplyingTo();
    await this._storage.clearAll();
    this.notifyListeners();
  }

  // ---- companies -----------------------------------------------------------------------------

  async refreshCompanies(): Promise<void> {
    await this._bootstrapAzienda();
  }

  private async fetchCompanyList(): Promise<Company[]> {
    const items = await this._sync.fetchCompanies();
    return items.map((item) => Company.fromJson(item));
  }

  private async storeSelection(id: number | undefined): Promise<void> {
    try {
      await this._storage.setSelectedAziendaId(id);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - selection not stored: ${errorText(error)}`);
    }
  }

  /** Keeps the list for the next start; a failed write only costs the offline start. */
  private async storeCompanies(companies: readonly Company[]): Promise<void> {
    try {
      await this._storage.saveCompanies(companies);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - companies not stored: ${errorText(error)}`);
    }
  }

  /** The server's list replaces the one held; a selection it no longer lists is dropped. */
  private async takeCompanies(companies: Company[], started: number): Promise<boolean> {
    this._companies = companies;
    this._companiesError = undefined;
    this._companiesSettled = true;
    await this.storeCompanies(companies);
    if (!session.isCurrent(started)) return false;
    const selected = this._selectedAziendaId;
    if (selected !== undefined && !companies.some((c) => c.id === selected)) {
      this._selectedAziendaId = undefined;
      await this.storeSelection(undefined);
      return true;
    }
    return false;
  }

  async _bootstrapAzienda(): Promise<void> {
    const started = session.generation;
    this._isLoadingCompanies = true;
    this.notifyListeners();
    try {
      const companies = await this.fetchCompanyList();
      // Begun before a logout: the next user's state is not this answer's to write.
      if (!session.isCurrent(started)) return;
      await this.takeCompanies(companies, started);
      if (!session.isCurrent(started)) return;
      if (this._selectedAziendaId === undefined && this._companies.length === 1) {
        this._selectedAziendaId = this._companies[0].id;
        await this.storeSelection(this._selectedAziendaId);
        if (!session.isCurrent(started)) return;
      }
      this._isLoadingCompanies = false;
      this.notifyListeners();
      await this._assignAziendaToPending();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - companies not loaded: ${errorText(error)}`);
      if (!session.isCurrent(started)) return;
      this._companiesError = companyFetchFailureReason(error);
      this._companiesSettled = true;
      this._isLoadingCompanies = false;
      this.notifyListeners();
      if (this._selectedAziendaId !== undefined) {
        await this._assignAziendaToPending().catch(() => undefined);
      }
    }
  }

  async _updateCompaniesInBackground(): Promise<void> {
    const started = session.generation;
    try {
      const companies = await this.fetchCompanyList();
      if (!session.isCurrent(started)) return;
      const before = this._companies.length;
      const vanished = await this.takeCompanies(companies, started);
      if (!session.isCurrent(started)) return;
      if (companies.length !== before || vanished) this.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - background company refresh: ${errorText(error)}`);
    }
  }

  async selectCompany(id: number): Promise<void> {
    if (!this._companies.some((c) => c.id === id)) return;
    this._selectedAziendaId = id;
    await this.storeSelection(id);
    await this._assignAziendaToPending();
    this.notifyListeners();
    await this.syncWithServer();
  }

  async _assignAziendaToPending(): Promise<void> {
    const selected = this._selectedAziendaId;
    if (selected === undefined) return;
    let changed = false;
    this._allTranscriptions = this._allTranscriptions.map((t) => {
      if (t.aziendaId !== undefined) return t;
      changed = true;
      return t.copyWith({ aziendaId: selected });
    });
    if (!changed) return;
    await this._saveAll();
    this.notifyListeners();
  }

  // ---- recording and replies ---------------------------------------------------------------

  get isRecording(): boolean {
    return this._recording.isRecording;
  }

  get recordingSeconds(): number {
    return this._recording.recordingSeconds;
  }

  get replyingToId(): string | undefined {
    return this._recording.replyingToId;
  }

  get replyingTo(): Transcription | undefined {
    return this._recording.replyingTo;
  }

  /** The last take is stopped and still being written and stored. */
  get isSavingRecording(): boolean {
    return this._recording.isSaving;
  }

  get isRecordingPaused(): boolean {
    return this._recording.isPaused;
  }

  /** Whether the interaction was made from a take recovered after the app was closed. */
  isRecoveredRecording(id: string): boolean {
    return this._recording.isRecoveredRecording(id);
  }

  startRecording(
    onLimitReached?: (message: string) => void,
    onNotice?: (message: string) => void,
  ): Promise<void> {
    return this._recording.startRecording(onLimitReached, onNotice);
  }

  stopRecording(): Promise<StopOutcome> {
    return this._recording.stopRecording();
  }

  resumeRecording(): Promise<void> {
    return this._recording.resumeRecording();
  }

  cancelRecording(): Promise<void> {
    return this._recording.cancelRecording();
  }

  stopRecordingWithMessage(): Promise<void> {
    return this._recording.stopRecordingWithMessage();
  }

  _stopRecordingInternal(): Promise<void> {
    return this._recording._stopRecordingInternal();
  }

  _processRecording(): Promise<void> {
    return this._recording._processRecording();
  }

  formatDuration(seconds: number): string {
    return this._recording.formatDuration(seconds);
  }

  setReplyingTo(interaction: Transcription): void {
    this._recording.setReplyingTo(interaction);
  }

  clearReplyingTo(): void {
    this._recording.clearReplyingTo();
  }

  _resolveReplyToRemoteId(localId: string | undefined): number | undefined {
    return this._recording._resolveReplyToRemoteId(localId);
  }

  // ---- edits, reverts, deletions (transcriptions/edits.ts) ------------------------------------

  updateTranscriptionText(id: string, text: string): Promise<void> {
    return updateTranscriptionText(this._host, id, text);
  }

  revertTranscription(id: string): Promise<void> {
    return revertTranscription(this._host, id);
  }

  deleteTranscription(id: string): Promise<void> {
    return deleteTranscription(this._host, id);
  }

  // ---- attachments and downloads (transcriptions/attachments.ts) -----------------------------

  attachPhoto(id: string, path: string): Promise<void> {
    return attachPhoto(this._host, id, path);
  }

  removeAttachment(id: string, attachment: InteractionAttachment): Promise<void> {
    return removeAttachment(this._host, id, attachment);
  }

  downloadAttachment(id: string, attachment: InteractionAttachment): Promise<void> {
    return downloadAttachment(this._host, id, attachment);
  }

  downloadAllMissingAttachments(id: string): Promise<void> {
    return downloadAllMissingAttachments(this._host, this._bulkDownloads, id);
  }

  isBulkDownloading(id: string): boolean {
    return this._bulkDownloads.downloading.has(id);
  }

  bulkDownloadTotal(id: string): number | undefined {
    return this._bulkDownloads.totals.get(id);
  }

  bulkDownloadCompleted(id: string): number | undefined {
    return this._bulkDownloads.completed.get(id);
  }

  downloadAudio(id: string): Promise<void> {
    return downloadAudio(this._host, id);
  }

  _inferMimeFromExtension(path: string): string {
    return inferMimeFromExtension(path);
  }

  _fileExists(path: string | undefined): boolean {
    return fileExists(this._host, path);
  }

  // ---- disposal ------------------------------------------------------------------------------

  override dispose(): void {
    this.unsubscribeSession?.();
    this.unsubscribeSession = undefined;
    this._recording.dispose();
    if (this.syncTimer !== undefined) this.timers.clearInterval(this.syncTimer);
    this.syncTimer = undefined;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    super.dispose();
  }
}
