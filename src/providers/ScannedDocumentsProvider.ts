import { ChangeNotifier } from '../core/ChangeNotifier';
import { session } from '../core/session';
import type { ScannedDocument } from '../models/ScannedDocument';
import { SyncStatus } from '../models/syncStatus';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity/types';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { syncLock as defaultSyncLock } from '../platform/syncLock';
import type { SyncLock } from '../platform/syncLock/types';
import { randomUuid } from '../platform/uuid';
import {
  FiscalDocumentSyncService,
  type FiscalDocumentApi,
} from '../services/FiscalDocumentSyncService';
import { DocumentAssembly, type CreatePdf, type NewScan } from './documents/DocumentAssembly';
import { DocumentFiles } from './documents/documentFiles';
import { documentKind } from './documents/documentKind';
import { byScannedAtNewestFirst } from './documents/remoteDocuments';
import { PENDING_DELETE } from './records/answerRule';
import type { DeliveryFacts } from './records/delivery';
import { RecordStore } from './records/recordStore';

export {
  DOCUMENTS_KEY,
  MAX_UPLOAD_BYTES,
  UNREADABLE_DOCUMENTS_PREFIX,
} from './documents/documentKind';
export const SYNC_INTERVAL_MS = 120_000;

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
  /** Creation keys of documents whose id cannot be one. */
  uuid?: () => string;
}

/** The documents of all companies, their local persistence and their sync with the server. */
export class ScannedDocumentsProvider extends ChangeNotifier {
  private _currentCompanyId: number | undefined;
  private readonly files: FileStore;
  private readonly syncServiceSource: FiscalDocumentApi | (() => FiscalDocumentApi);
  private syncServiceInstance: FiscalDocumentApi | undefined;
  private readonly now: () => Date;
  /** The offline cycle of the list (records/). */
  private readonly records: RecordStore<ScannedDocument>;
  /** Scans whose PDF is being built, with their progress and outcome. */
  readonly assembly: DocumentAssembly;
  private readonly documentFiles: DocumentFiles;

  constructor(dependencies: ScannedDocumentsProviderDependencies = {}) {
    super();
    this.files = dependencies.files ?? defaultFileStore;
    this.syncServiceSource = dependencies.syncService ?? (() => new FiscalDocumentSyncService());
    this.now = dependencies.now ?? (() => new Date());
    const store = this;
    this.records = new RecordStore({
      kind: documentKind({
        files: this.files,
        get documentFiles() {
          return store.documentFiles;
        },
        api: () => this.syncService,
        now: () => this.now(),
      }),
      preferences: dependencies.preferences ?? defaultPreferences,
      syncLock: dependencies.syncLock ?? defaultSyncLock,
      announce: () => this.notifyListeners(),
      now: this.now,
      uuid: dependencies.uuid ?? randomUuid,
      company: () => this._currentCompanyId,
      connectivity: dependencies.connectivity ?? defaultConnectivity,
      intervalMs: SYNC_INTERVAL_MS,
    });
    this.assembly = this.createAssembly(dependencies.createPdf);
    this.documentFiles = new DocumentFiles(
      this.files,
      (id) => this.assembly.pagesDirectory(id),
      this.records.ledger.progress,
      () => this.syncService,
    );
    this._initializeConnectivityListener();
  }

  private get list(): readonly ScannedDocument[] {
    return this.records.list.all;
  }

  /** The current company's documents without those being deleted, newest first. */
  get documents(): ScannedDocument[] {
    return this.list
      .filter(
        (document) =>
          document.syncStatus !== PENDING_DELETE &&
          (this._currentCompanyId === undefined || document.companyId === this._currentCompanyId),
      )
      .sort(byScannedAtNewestFirst);
  }

  /** Every document of every company, in list order (logout counts the unsent ones). */
  get allDocuments(): ScannedDocument[] {
    return [...this.list];
  }

  get currentCompanyId(): number | undefined {
    return this._currentCompanyId;
  }

  get isSyncing(): boolean {
    return this.records.isSyncing;
  }

  /** Fraction of the document's running upload; absent when none runs. */
  uploadProgress(id: string): number | undefined {
    return this.records.ledger.progress.get(id);
  }

  /** Fraction of the document's running PDF download; absent when none runs. */
  pdfDownloadProgress(id: string): number | undefined {
    return this.records.ledger.progress.get(`pdf:${id}`);
  }

  /** Why the document's latest upload failed (or why it gave up), in Italian. */
  failureReason(id: string): string {
    return this.records.ledger.reason(id, { gaveUp: true }) ?? '';
  }

  /** What the screens say about getting the document to the server. */
  deliveryFacts(id: string): DeliveryFacts {
    return this.records.facts(id);
  }

  /** The current company's documents that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.documents.filter((document) => document.syncStatus === SyncStatus.failed).length;
  }

  /** "Riprova": a document that gave up goes back to the queue with no attempts, then a cycle. */
  retryUpload(id: string): Promise<void> {
    return this.records.retry(id);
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
    await this.records.list.ready();
    this.assembly.resume();
    await this.syncWithServer();
  }

  /** Hands a new scan over: stored at once as "building", its PDF built in the background. */
  async addScan(scan: NewScan): Promise<void> {
    await this.assembly.start(scan);
  }

  private createAssembly(createPdf: CreatePdf | undefined): DocumentAssembly {
    return new DocumentAssembly(
      {
        files: this.files,
        getDocumentById: (id) => this.getDocumentById(id),
        allDocuments: () => this.list,
        append: (document) => this.records.add(document, { sync: false }),
        update: (id, document) => this._updateDocument(id, document),
        remove: async (id) => {
          const document = this.getDocumentById(id);
          if (document === undefined) return;
          await this.documentFiles.cleanup(document);
          await this.records.list.commit(this.list.filter((entry) => entry.id !== id));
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
    return this.records.get(id);
  }

  addDocument(document: ScannedDocument): Promise<void> {
    return this.records.add(document);
  }

  /**
   * One guarded cycle; `isAutomatic` (the timer) leaves failed documents to their back-off. One
   * tab of the browser at a time runs it (on Android it simply runs).
   */
  syncWithServer(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return this.records.sync(options);
  }

  /** For a caller with no screen (a background task): waits for a running cycle, then runs one. */
  runCycleNow(): Promise<void> {
    return this.records.runCycleNow();
  }

  /**
   * Deletes a document. Resolves true when it is gone, false when the server could not be
   * reached (it stays hidden as "pending_delete", kept on the device, and later cycles try
   * again); a deletion the server refuses puts the document back and fails with its message.
   */
  removeDocument(id: string): Promise<boolean> {
    return this.records.remove(id);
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
    await this.records.clear();
  }

  override dispose(): void {
    this.records.stopTriggers();
    super.dispose();
  }

  _initializeConnectivityListener(): void {
    this.records.startTriggers();
  }

  _periodicSync(): Promise<void> {
    return this.records.periodic();
  }

  _loadDocuments(): Promise<void> {
    return this.records.list.ready();
  }

  _updateDocument(id: string, document: ScannedDocument): Promise<void> {
    return this.records.list.update(id, document);
  }

  async _uploadPendingDocuments(isAutomatic = false): Promise<void> {
    await this.records.runPhase('upload', isAutomatic);
  }

  /**
   * Sends the stored deletions. A deletion the server refuses (an answer other than "not found")
   * is not tried again: the document comes back, and the server's message is returned by id.
   */
  async _processPendingDeletions(): Promise<Map<string, string>> {
    return (await this.records.runPhase('deletions')) ?? new Map<string, string>();
  }

  async _downloadRemoteDocuments(): Promise<void> {
    await this.records.runPhase('listing');
  }

  async _cleanupLocalFiles(document: ScannedDocument): Promise<void> {
    await this.documentFiles.cleanup(document);
  }
}
