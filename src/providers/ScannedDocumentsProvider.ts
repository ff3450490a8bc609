import { AppException } from '../core/AppException';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { logger } from '../core/logger';
import { RunningCycle } from '../core/runningCycle';
import { session } from '../core/session';
import type { ScannedDocument } from '../models/ScannedDocument';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type Connectivity } from '../platform/connectivity/types';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import {
  FiscalDocumentSyncService,
  type FiscalDocumentApi,
} from '../services/FiscalDocumentSyncService';
import { DocumentAssembly, type CreatePdf, type NewScan } from './documents/DocumentAssembly';
import { syncLock as defaultSyncLock } from '../platform/syncLock';
import type { SyncLock, SyncTurn } from '../platform/syncLock/types';
import { DocumentFiles } from './documents/documentFiles';
import { DocumentDeletions } from './documents/deletionPhase';
import type { DocumentsHost } from './documents/host';
import { downloadRemoteDocuments } from './documents/listingPhase';
import { byScannedAtNewestFirst, mayBeOnServer, tombstone } from './documents/remoteDocuments';
import { restoredAfterEnd, uploadPendingDocuments } from './documents/uploadPhase';
import { StoredDocuments, type DocumentsHolder } from './documents/storedDocuments';
import { ChangeTracker, PENDING_DELETE } from './records/answerRule';
import type { DeliveryFacts } from './records/delivery';
import { DeliveryLedger } from './records/deliveryLedger';
import { AbsenceChecks } from './records/deletions';
import { MAX_ATTEMPTS } from './records/retryPolicy';
import { sessionWork } from './records/sessionWork';

export { DOCUMENTS_KEY, UNREADABLE_DOCUMENTS_PREFIX } from './documents/storedDocuments';
export { MAX_UPLOAD_BYTES } from './documents/uploadPhase';
export const SYNC_INTERVAL_MS = 120_000;
export const MAX_UPLOAD_ATTEMPTS = MAX_ATTEMPTS;

export interface ScannedDocumentsProviderDependencies {
  preferences?: Preferences;
  files?: FileStore;
  connectivity?: Connectivity;
  /** Created on first use, so a store can exist before the server client is configured. */
  syncService?: FiscalDocumentApi | (() => FiscalDocumentApi);
  now?: () => Date;
  /** Builds a scan's PDF (the platform's PDF assembly by default). */
  createPdf?: CreatePdf;
  /** One cycle at a time across the browser's tabs. */
  syncLock?: SyncLock;
}

/** The documents of all companies, their local persistence and their sync with the server. */
export class ScannedDocumentsProvider extends ChangeNotifier {
  private _documents: ScannedDocument[] = [];
  private _currentCompanyId: number | undefined;
  private syncing = false;
  /** The stored list is read once per session; after that the list in memory is the truth. */
  private loaded: Promise<void> | undefined;
  private readonly running = new RunningCycle();
  private readonly files: FileStore;
  private readonly connectivity: Connectivity;
  private readonly syncServiceSource: FiscalDocumentApi | (() => FiscalDocumentApi);
  private syncServiceInstance: FiscalDocumentApi | undefined;
  private readonly now: () => Date;
  private readonly lock: SyncLock;
  private connectivitySubscription: (() => void) | undefined;
  private periodicTimer: ReturnType<typeof setInterval> | undefined;
  private readonly changes = new ChangeTracker();
  private readonly ledger = new DeliveryLedger(() => this.notifyListeners(), {
    cycle: () => void this._periodicSync(),
    now: () => this.now().getTime(),
  });
  private readonly stored: StoredDocuments;
  private readonly holder: DocumentsHolder = {
    get: () => this._documents,
    set: (merged) => {
      this._documents = merged;
      this.notifyListeners();
    },
  };
  private readonly host: DocumentsHost;
  private readonly deletions: DocumentDeletions;
  /** Scans whose PDF is being built, with their progress and outcome. */
  readonly assembly: DocumentAssembly;
  private readonly documentFiles: DocumentFiles;

  constructor(dependencies: ScannedDocumentsProviderDependencies = {}) {
    super();
    this.files = dependencies.files ?? defaultFileStore;
    this.connectivity = dependencies.connectivity ?? defaultConnectivity;
    this.syncServiceSource = dependencies.syncService ?? (() => new FiscalDocumentSyncService());
    this.now = dependencies.now ?? (() => new Date());
    this.lock = dependencies.syncLock ?? defaultSyncLock;
    const preferences = dependencies.preferences ?? defaultPreferences;
    this.stored = new StoredDocuments(preferences, this.now, this.lock);
    this.assembly = this.createAssembly(dependencies.createPdf);
    this.documentFiles = new DocumentFiles(
      this.files,
      (id) => this.assembly.pagesDirectory(id),
      this.ledger.progress,
      () => this.syncService,
    );
    this.host = this.createHost();
    this.deletions = new DocumentDeletions(this.host);
    this._initializeConnectivityListener();
  }

  /** The current company's documents without those being deleted, newest first. */
  get documents(): ScannedDocument[] {
    return this._documents
      .filter(
        (document) =>
          document.syncStatus !== PENDING_DELETE &&
          (this._currentCompanyId === undefined || document.companyId === this._currentCompanyId),
      )
      .sort(byScannedAtNewestFirst);
  }

  /** Every document of every company, in list order (logout counts the unsent ones). */
  get allDocuments(): ScannedDocument[] {
    return [...this._documents];
  }

  get currentCompanyId(): number | undefined {
    return this._currentCompanyId;
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** Fraction of the document's running upload; absent when none runs. */
  uploadProgress(id: string): number | undefined {
    return this.ledger.progress.get(id);
  }

  /** Fraction of the document's running PDF download; absent when none runs. */
  pdfDownloadProgress(id: string): number | undefined {
    return this.ledger.progress.get(`pdf:${id}`);
  }

  /** Why the document's latest upload failed (or why it gave up), in Italian. */
  failureReason(id: string): string {
    return this.ledger.reason(id, { gaveUp: true }) ?? '';
  }

  /** What the screens say about getting the document to the server. */
  deliveryFacts(id: string): DeliveryFacts {
    const gaveUp = this.getDocumentById(id)?.syncStatus === 'failed';
    return this.ledger.facts(id, { gaveUp, now: this.now().getTime() });
  }

  /** The current company's documents that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.documents.filter((document) => document.syncStatus === 'failed').length;
  }

  /** "Riprova": a document that gave up goes back to the queue with no attempts, then a cycle. */
  async retryUpload(id: string): Promise<void> {
    const document = this.getDocumentById(id);
    if (document === undefined || document.syncStatus !== 'failed') return;
    this.ledger.forget(id);
    const queued = document.copyWith({ syncStatus: 'pending_upload', uploadAttempts: 0 });
    await this._updateDocument(id, queued);
    await this.syncWithServer();
  }

  private get syncService(): FiscalDocumentApi {
    if (this.syncServiceInstance === undefined) {
      const source = this.syncServiceSource;
      this.syncServiceInstance = typeof source === 'function' ? source() : source;
    }
    return this.syncServiceInstance;
  }

  async initialize(companyId?: number): Promise<void> {
    this._currentCompanyId = companyId;
    await this.ready();
    this.assembly.resume();
    await this.syncWithServer();
  }

  /** Hands a new scan over: stored at once as "building", its PDF built in the background. */
  async addScan(scan: NewScan): Promise<void> {
    await this.assembly.start(scan);
  }

  /** The stored list, read once per session. */
  private ready(): Promise<void> {
    return (this.loaded ??= this._loadDocuments());
  }

  private createHost(): DocumentsHost {
    const store = this;
    return {
      get list() {
        return store._documents;
      },
      getDocumentById: (id) => this.getDocumentById(id),
      commit: (documents) => this.commit(documents),
      update: (id, document) => this._updateDocument(id, document),
      changes: this.changes,
      uploading: new Set(),
      absence: new AbsenceChecks(() => this.now().getTime()),
      ledger: this.ledger,
      get api() {
        return store.syncService;
      },
      files: this.files,
      documentFiles: this.documentFiles,
      now: () => this.now(),
    };
  }

  private createAssembly(createPdf: CreatePdf | undefined): DocumentAssembly {
    return new DocumentAssembly(
      {
        files: this.files,
        getDocumentById: (id) => this.getDocumentById(id),
        allDocuments: () => this._documents,
        append: async (document) => {
          await this.ready();
          await this.commit([...this._documents, document]);
        },
        update: (id, document) => this._updateDocument(id, document),
        remove: async (id) => {
          const document = this.getDocumentById(id);
          if (document === undefined) return;
          await this.documentFiles.cleanup(document);
          await this.commit(this._documents.filter((entry) => entry.id !== id));
        },
        startSync: () => void this.syncWithServer(),
        notify: () => this.notifyListeners(),
      },
      createPdf,
    );
  }

  /** Whether the device holds a file at this PDF path (synchronous, for the screens). */
  pdfExists(path: string): boolean {
    return this.files.exists(path);
  }

  getDocumentById(id: string): ScannedDocument | undefined {
    return this._documents.find((document) => document.id === id);
  }

  async addDocument(document: ScannedDocument): Promise<void> {
    await this.ready();
    await this.commit([...this._documents, document]);
    void this.syncWithServer();
  }

  /** One guarded cycle; `isAutomatic` (the timer) keeps the back-off. One tab at a time. */
  syncWithServer(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return this.lock.run('documents', (turn) => this._syncCycle(options, turn));
  }

  /** For a caller with no screen (a background task): waits for a running cycle, then runs one. */
  async runCycleNow(): Promise<void> {
    await this.running.settled();
    await this.syncWithServer();
  }

  private async _syncCycle(options: { isAutomatic?: boolean }, turn: SyncTurn): Promise<void> {
    if (this.syncing || session.suspended) return;
    this.syncing = true;
    this.running.begin();
    const work = sessionWork();
    try {
      // A cycle before the stored list is read would save over it.
      await this.ready();
      // What another tab sent, saved or deleted is taken in before anything is sent from memory.
      if (turn.anotherTabRan || this.lock.tabsShareStorage)
        await this.stored.takeIn(this.holder, this.changes);
      await this._uploadPendingDocuments(options.isAutomatic);
      // A logout during a phase ends the cycle: the next user's list is not this cycle's.
      if (!work.current) return;
      await this._processPendingDeletions();
      if (!work.current) return;
      await this._downloadRemoteDocuments();
    } catch (error) {
      logger.log(`📄 Sync error: ${String(error)}`);
    } finally {
      this.syncing = false;
      this.running.end();
    }
  }

  /**
   * Deletes a document. Resolves true when it is gone, false when the server could not be
   * reached (it stays hidden as "pending_delete", kept on the device, and later cycles try
   * again); a deletion the server refuses puts the document back and fails with its message.
   */
  async removeDocument(id: string): Promise<boolean> {
    const document = this.getDocumentById(id);
    if (document === undefined) return true;
    this.changes.touch(id);
    this.ledger.forget(id);
    if (document.remoteId === undefined && !mayBeOnServer(document, this.changes)) {
      await this.documentFiles.cleanup(document);
      await this.commit(this._documents.filter((entry) => entry.id !== id));
      return true;
    }
    // Stored before the request leaves, so neither a kill nor a listing can bring it back; a
    // scan whose upload answer may be lost keeps no PDF, only what finds it on the server.
    if (document.remoteId === undefined) await this.documentFiles.cleanup(document);
    const kept = document.remoteId === undefined ? tombstone(document) : document;
    await this._updateDocument(id, kept.copyWith({ syncStatus: PENDING_DELETE }));
    const result = await this.deletions.send(id);
    if (result?.kind === 'refused') throw new AppException(result.message);
    return this.getDocumentById(id) === undefined;
  }

  /** The path of a local copy of the document's PDF, downloaded when the device has none. */
  downloadPdf(id: string): Promise<string> {
    return this.documentFiles.pdf(this.getDocumentById(id), (path) => this.pdfDownloaded(id, path));
  }

  /** The cached PDF could not be shown: it is thrown away and fetched again. */
  downloadPdfAgain(id: string): Promise<string> {
    const downloaded = (path: string) => this.pdfDownloaded(id, path);
    return this.documentFiles.pdf(this.getDocumentById(id), downloaded, { again: true });
  }

  private async pdfDownloaded(id: string, path: string): Promise<void> {
    const current = this.getDocumentById(id);
    if (current !== undefined) await this._updateDocument(id, current.copyWith({ pdfPath: path }));
  }

  /** Logout: every local PDF, the stored list and the in-memory list go. */
  async clear(): Promise<void> {
    session.end();
    this.assembly.reset();
    for (const document of this._documents) await this.documentFiles.cleanup(document);
    await this.stored.clear();
    this._documents = [];
    this.loaded = undefined;
    this.changes.clear();
    this.host.absence.clear();
    this.ledger.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    if (this.periodicTimer !== undefined) clearInterval(this.periodicTimer);
    this.periodicTimer = undefined;
    this.ledger.dispose();
    super.dispose();
  }

  _initializeConnectivityListener(): void {
    this.connectivitySubscription = this.connectivity.onConnectivityChanged((kinds) => {
      if (isOnline(kinds)) void this.syncWithServer();
    });
    this.periodicTimer = setInterval(() => void this._periodicSync(), SYNC_INTERVAL_MS);
  }

  async _periodicSync(): Promise<void> {
    if (!this.syncing) await this.syncWithServer({ isAutomatic: true });
  }

  async _loadDocuments(): Promise<void> {
    const work = sessionWork();
    const stored = await this.stored.load();
    if (!work.current) return;
    this._documents = restoredAfterEnd(this.host, stored.documents);
    if (stored.resave) await this.stored.saveShared(this.holder);
    if (stored.documents.length > 0 || stored.resave) this.notifyListeners();
  }

  async _updateDocument(id: string, document: ScannedDocument): Promise<void> {
    const index = this._documents.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    await this.commit(this._documents.map((entry, i) => (i === index ? document : entry)));
  }

  /** The new list, saved whole (merged with what other tabs saved meanwhile) and announced. */
  private async commit(documents: ScannedDocument[]): Promise<void> {
    this._documents = documents;
    await this.stored.saveShared(this.holder);
    this.notifyListeners();
  }

  async _uploadPendingDocuments(isAutomatic = false): Promise<void> {
    await uploadPendingDocuments(this.host, isAutomatic);
  }

  /** Sends the stored deletions; a refused one brings its document back, its message by id. */
  _processPendingDeletions(): Promise<Map<string, string>> {
    return this.deletions.sendAll();
  }

  async _downloadRemoteDocuments(): Promise<void> {
    await downloadRemoteDocuments(this.host, this._currentCompanyId);
  }

  async _cleanupLocalFiles(document: ScannedDocument): Promise<void> {
    await this.documentFiles.cleanup(document);
  }
}
