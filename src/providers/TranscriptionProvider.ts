import { AppException, errorText } from '../core/AppException';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { JsonMap } from '../core/json';
import { logger } from '../core/logger';
import { SyncStatus, type Transcription } from '../models/Transcription';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity/types';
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
import type { ChangeTicket, ChangeTracker } from './records/answerRule';
import type { DeliveryFacts } from './records/delivery';
import type { DeliveryLedger } from './records/deliveryLedger';
import { RecordStore } from './records/recordStore';
import type { Company } from '../models/Company';
import type { InteractionAttachment } from '../models/InteractionAttachment';
import { recordingHost, storeHost } from './transcriptions/storeHost';
import { applyRemoteData } from './transcriptions/applyAnswer';
import * as media from './transcriptions/attachments';
import { CompanyState } from './transcriptions/companies';
import * as edits from './transcriptions/edits';
import type { AppliedAnswer, TranscriptionHost } from './transcriptions/host';
import { syncLock as defaultSyncLock } from '../platform/syncLock';
import type { SyncLock } from '../platform/syncLock/types';
import { PhotoDeletions } from './transcriptions/photoDeletions';
import { RecordingState, type RecordingNotice, type StopOutcome } from './transcriptions/recording';
import { removeAttachment } from './transcriptions/photoRemoval';
import { failureReason, needsAttention } from './transcriptions/retry';
import type { CycleTimers as Timers } from './records/cycleTriggers';
import { StoreTriggers } from './transcriptions/triggers';
import { messageKind } from './transcriptions/messageKind';
import { clearInteractionData } from './transcriptions/logout';
export type { Timers };
export { SYNC_INTERVAL_MS } from './transcriptions/triggers';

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
 * The observable store of interactions and companies: the full list of every company on a
 * `RecordStore` with the message kind (the list, the guarded cycle, resume after a kill,
 * "Riprova", delivery facts, logout), and what is the messages' own: recording, companies, edits,
 * photos and downloads (transcriptions/).
 */
export class TranscriptionProvider extends ChangeNotifier {
  readonly _storage: StorageService;
  readonly _sync: WordpressSyncService;
  readonly _files: FileStore;
  readonly _now: () => Date;
  readonly _plainHttp: PlainHttp;
  /**
   * Internal: the offline cycle of the full list, all companies, "pending_delete" records
   * included (records/).
   */
  readonly _records: RecordStore<Transcription>;
  /** Internal: photo deletions kept on the device until the server settles them. */
  readonly _photoDeletions: PhotoDeletions;
  /** Internal: what the sync, edit and attachment helpers see of the store. */
  readonly _host: TranscriptionHost;
  readonly _bulkDownloads = new media.BulkDownloadState();
  /** Internal: the recording and reply state (transcriptions/recording.ts). */
  readonly _recording: RecordingState;
  private readonly companyState: CompanyState;
  private readonly connectivity: Connectivity;
  private readonly triggers: StoreTriggers;
  private startUp: Promise<void> | undefined;

  constructor(dependencies: TranscriptionProviderDependencies = {}) {
    super();
    this._storage = dependencies.storage ?? new StorageService(defaultPreferences);
    this._sync = dependencies.sync ?? new WordpressSyncService();
    this.connectivity = dependencies.connectivity ?? defaultConnectivity;
    this._files = dependencies.files ?? defaultFileStore;
    this._now = dependencies.now ?? (() => new Date());
    this._plainHttp = dependencies.plainHttp ?? defaultPlainHttp;
    const uuid = dependencies.uuid ?? randomUuid;
    this._host = storeHost(this, uuid);
    this._records = new RecordStore({
      kind: messageKind(this._host),
      preferences: this._storage.transcriptionList,
      syncLock: dependencies.syncLock ?? defaultSyncLock,
      announce: () => this.notifyListeners(),
      now: () => this._now(),
      uuid: () => uuid(),
      company: () => this.selectedCompanyId,
      online: () => this._hasConnection(),
      // The store's timer and its background run wait out the silence window.
      wakeAfterSilence: false,
    });
    this._photoDeletions = new PhotoDeletions(this._storage, this._sync, this._records.changes);
    this.companyState = new CompanyState(this._host);
    this._recording = new RecordingState(
      recordingHost(this._host, (record) => this.addLocalTranscription(record, { sync: false })),
      dependencies.recorder ?? new AudioRecorderService(undefined, this._files),
      () => this._now().getTime(),
    );
    this.triggers = new StoreTriggers(this, this.connectivity, dependencies.timers);
    this.startUp = this._initialize();
  }

  /** Internal: the user's changes per record, against which server answers are applied. */
  get _changes(): ChangeTracker {
    return this._records.changes;
  }
  /** Internal: progress, latest failure and back-off per record. */
  get _delivery(): DeliveryLedger {
    return this._records.ledger;
  }

  /** Internal: the full list, all companies, "pending_delete" records included. */
  get _allTranscriptions(): readonly Transcription[] {
    return this._records.list.all;
  }
  set _allTranscriptions(list: readonly Transcription[]) {
    this._records.list.hold([...list]);
  }

  // ---- views -------------------------------------------------------------------------------

  /** The selected company's visible records (all companies when none is selected), newest first. */
  get transcriptions(): Transcription[] {
    const selected = this.selectedCompanyId;
    return this._allTranscriptions.filter(
      (t) =>
        t.syncStatus !== SyncStatus.pendingDelete &&
        (selected === undefined || t.companyId === selected),
    );
  }

  /** The full list, unfiltered (every company, "pending_delete" included). */
  get allTranscriptions(): readonly Transcription[] {
    return this._allTranscriptions;
  }

  getTranscriptionById = (id: string): Transcription | undefined => this._records.get(id);

  // ---- delivery: progress, failures, "Riprova" (transcriptions/retry.ts) ---------------------

  /** Fraction of the record's running upload (audio or photo); absent when none runs. */
  uploadProgress = (id: string): number | undefined => this._delivery.progress.get(id);
  /** Fraction of the record's running audio download; absent when none runs. */
  audioDownloadProgress = (id: string): number | undefined =>
    this._delivery.progress.get(`audio:${id}`);
  deliveryFacts = (id: string): DeliveryFacts => this._records.facts(id);
  failureReason = (id: string): string => failureReason(this._host, id);
  /** "Riprova": the record and its photos back to the queue with no attempts, then a cycle. */
  retryUpload = (id: string): Promise<void> => this._records.retry(id);

  /** The selected company's records that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.transcriptions.filter(needsAttention).length;
  }

  // ---- companies (transcriptions/companies.ts) -----------------------------------------------

  get companies(): readonly Company[] {
    return this.companyState.companies;
  }
  get selectedCompanyId(): number | undefined {
    return this.companyState.selectedCompanyId;
  }
  get isLoadingCompanies(): boolean {
    return this.companyState.isLoadingCompanies;
  }
  /** Whether the company list has been read from the device or answered by the server. */
  get companiesSettled(): boolean {
    return this.companyState.companiesSettled;
  }
  /** Why the last company fetch failed ("Nessuna connessione" or the server's message). */
  get companiesError(): string | undefined {
    return this.companyState.companiesError;
  }
  get selectedCompany(): Company | undefined {
    return this.companyState.selectedCompany;
  }

  refreshCompanies = (): Promise<void> => this._bootstrapCompany();
  _bootstrapCompany = (): Promise<void> => this.companyState.bootstrap();
  _updateCompaniesInBackground = (): Promise<void> => this.companyState.updateInBackground();

  async selectCompany(id: number): Promise<void> {
    if (await this.companyState.select(id)) await this.syncWithServer();
  }

  // ---- recording and replies (transcriptions/recording.ts) -----------------------------------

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
  isRecoveredRecording = (id: string): boolean => this._recording.isRecoveredRecording(id);
  startRecording = (onLimitReached?: (message: string) => void, onNotice?: RecordingNotice) =>
    this._recording.startRecording(onLimitReached, onNotice);
  stopRecording = (): Promise<StopOutcome> => this._recording.stopRecording();
  resumeRecording = (): Promise<void> => this._recording.resumeRecording();
  cancelRecording = (): Promise<void> => this._recording.cancelRecording();
  stopRecordingWithMessage = (): Promise<void> => this._recording.stopRecordingWithMessage();
  _stopRecordingInternal = (): Promise<void> => this._recording._stopRecordingInternal();
  formatDuration = (seconds: number): string => this._recording.formatDuration(seconds);
  setReplyingTo = (interaction: Transcription): void => this._recording.setReplyingTo(interaction);
  clearReplyingTo = (): void => this._recording.clearReplyingTo();

  /**
   * Stops the take and files it under the company it was started in; resolves once it is
   * stopped, while the interaction is made and stored beside (its failure is logged).
   */
  async stopAndKeepRecording(): Promise<void> {
    await this._recording._stopRecordingInternal();
    this._recording._processRecording().catch((error: unknown) => {
      logger.log(`❌ TranscriptionProvider - recording not kept: ${errorText(error)}`);
    });
  }

  // ---- edits, reverts, deletions (transcriptions/edits.ts) ------------------------------------

  updateTranscriptionText = (id: string, text: string): Promise<void> =>
    edits.updateTranscriptionText(this._host, id, text);
  revertTranscription = (id: string): Promise<void> => edits.revertTranscription(this._host, id);
  deleteTranscription = (id: string): Promise<void> => edits.deleteTranscription(this._host, id);

  // ---- attachments and downloads (transcriptions/attachments.ts) -----------------------------

  attachPhoto = (id: string, path: string): Promise<void> =>
    media.attachPhoto(this._host, id, path);
  /** Rejects with `AttachmentRemovalRefused` (the server's message) when the server refuses. */
  removeAttachment = (id: string, attachment: InteractionAttachment): Promise<void> =>
    removeAttachment(this._host, id, attachment);
  /** Takes the server's view of a record's attachments; never fails. */
  refreshAttachments = (id: string): Promise<void> => media.refreshAttachments(this._host, id);
  downloadAttachment = (id: string, attachment: InteractionAttachment): Promise<void> =>
    media.downloadAttachment(this._host, id, attachment);
  downloadAllMissingAttachments = (id: string): Promise<void> =>
    media.downloadAllMissingAttachments(this._host, this._bulkDownloads, id);
  isBulkDownloading = (id: string): boolean => this._bulkDownloads.downloading.has(id);
  bulkDownloadTotal = (id: string): number | undefined => this._bulkDownloads.totals.get(id);
  bulkDownloadCompleted = (id: string): number | undefined => this._bulkDownloads.completed.get(id);
  downloadAudio = (id: string): Promise<void> => media.downloadAudio(this._host, id);
  /** Whether the device holds a file at this path (synchronous, for the screens). */
  fileExists = (path: string | undefined): boolean => media.fileExists(this._host, path);

  // ---- start-up, timer, connectivity --------------------------------------------------------

  async _initialize(): Promise<void> {
    // Writes of photo deletions made before the stored ones are read back wait for them.
    const photos = this._photoDeletions.load();
    // The stored list as an ended process left it: a creation it sent is looked up before it goes
    // again; what cannot be read is kept aside.
    await this._records.list.ready();
    await photos;
    // A take the app was closed on becomes an interaction before the first cycle.
    const recovery = this._recording.recoverInterruptedTake();
    await this.companyState.loadStored();
    if (this.isDisposed) return;
    this.triggers.watchConnectivity();
    await this._bootstrapCompany();
    await recovery;
    await this.syncWithServer();
    if (this.isDisposed) return;
    this.triggers.startTimer();
  }

  _onConnectivityRegained = (): Promise<void> => this.triggers.connectivityRegained();
  _onSignedIn = (): Promise<void> => this.triggers.signedIn();

  _hasConnection = (): Promise<boolean> => this.triggers.hasConnection();
  _periodicSync = (): Promise<void> => this.triggers.periodic();

  // ---- the sync cycle ------------------------------------------------------------------------

  /**
   * One guarded cycle, never failing; a call while one runs returns at once, and one more cycle
   * follows that one. One tab at a time.
   */
  syncWithServer(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return this._records.sync(options);
  }

  /**
   * For a caller with no screen (a background task): after start-up and a running cycle, one. A
   * take within its silence window waits for a later run, the window running from its stored times.
   */
  async runCycleNow(): Promise<void> {
    await this.startUp;
    await this._records.runCycleNow();
  }

  /** A sync cycle runs now. */
  get isSyncing(): boolean {
    return this._records.isSyncing;
  }

  /** First phase of a cycle: server deletions of records and photos deleted offline. */
  _processPendingDeletions = (): Promise<void> => edits.processPendingDeletions(this._host);

  /** Applies a server answer as far as the record is unchanged since `ticket` (records/). */
  _applyRemoteData = (
    localId: string,
    answer: JsonMap,
    ticket?: ChangeTicket,
    options?: { replacesText?: boolean },
  ): Promise<AppliedAnswer> => applyRemoteData(this._host, localId, answer, ticket, options);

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
    const { list } = this._records;
    await list.ready();
    const failure = await list.commit([record, ...list.all]);
    if (failure !== undefined) {
      throw new AppException(`Error saving transcriptions: ${errorText(failure)}`);
    }
    if (sync && (await this._hasConnection())) await this.syncWithServer();
  }

  /** Replaces the record with this id and saves the list, without an announcement. */
  async _updateTranscription(id: string, record: Transcription): Promise<void> {
    if (!this._replace(id, () => record)) return;
    await this._saveAll();
  }

  /** Internal: replaces the current record with this id in memory; false when it is gone. */
  _replace = (id: string, change: (current: Transcription) => Transcription): boolean =>
    this._records.list.replace(id, change);

  /** Internal: saves the list merged with other tabs' saves; a failure reaches the caller. */
  _saveAll = async (): Promise<void> => {
    await this._records.list.ready();
    const failure = await this._records.list.save();
    if (failure !== undefined)
      throw new AppException(`Error saving transcriptions: ${errorText(failure)}`);
  };

  /** Logout: files, list, companies and the stored keys are wiped; the store keeps running. */
  clearAllData = (): Promise<void> =>
    clearInteractionData(this._host, this._records, this._recording, this.companyState);

  override dispose(): void {
    this.triggers.dispose();
    this._recording.dispose();
    this._records.stopTriggers();
    super.dispose();
  }
}
