import { AppException } from '../core/AppException';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { parseDateTimeLenient } from '../core/dateTime';
import { isJsonMap, optInt, optString, type JsonMap } from '../core/json';
import { logger } from '../core/logger';
import { keepIfSame } from '../core/sameRecord';
import { SessionEndedError, session } from '../core/session';
import {
  DocumentType,
  MovementType,
  ScannedDocument,
  documentTypeFromServer,
  isUtcDateTimeText,
  movementTypeFromServer,
} from '../models/ScannedDocument';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type Connectivity } from '../platform/connectivity/types';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { ChangeTracker, PENDING_DELETE, deletionOutcome, listedStatus } from './sync/answerRule';
import {
  FiscalDocumentSyncService,
  type FiscalDocumentApi,
} from '../services/FiscalDocumentSyncService';
import { classifyApiFailure } from '../services/apiFailure';
import { KeptAside } from '../services/KeptAside';
import { DocumentAssembly, type CreatePdf, type NewScan } from './documents/DocumentAssembly';
import { countsAsAttempt, FailureReasons, RetryBackoff } from './retryPolicy';
import { TransferProgress } from './transferProgress';
import { PdfGenerator } from '../utils/PdfGenerator';

export const DOCUMENTS_KEY = 'scanned_documents';
/** Prefix of the keys that keep stored documents that could not be read. */
export const UNREADABLE_DOCUMENTS_PREFIX = 'scanned_documents_unreadable_';
export const SYNC_INTERVAL_MS = 120_000;
export const MAX_UPLOAD_ATTEMPTS = 5;
export const MAX_UPLOAD_BYTES = 104_857_600;

export interface ScannedDocumentsProviderDependencies {
  preferences?: Preferences;
  files?: FileStore;
  connectivity?: Connectivity;
  /** Created on first use, so a store can exist before the server client is configured. */
  syncService?: FiscalDocumentApi | (() => FiscalDocumentApi);
  now?: () => Date;
  /** Builds a scan's PDF (the platform's PDF assembly by default). */
  createPdf?: CreatePdf;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function byScannedAtNewestFirst(a: ScannedDocument, b: ScannedDocument): number {
  return b.scannedAt.getTime() - a.scannedAt.getTime();
}

function mb(bytes: number, decimals: number): string {
  return (bytes / 1048576).toFixed(decimals);
}

/** The documents of all companies, their local persistence and their sync with the server. */
export class ScannedDocumentsProvider extends ChangeNotifier {
  private _documents: ScannedDocument[] = [];
  private _currentCompanyId: number | undefined;
  private syncing = false;
  private readonly preferences: Preferences;
  private readonly files: FileStore;
  private readonly connectivity: Connectivity;
  private readonly syncServiceSource: FiscalDocumentApi | (() => FiscalDocumentApi);
  private syncServiceInstance: FiscalDocumentApi | undefined;
  private readonly now: () => Date;
  private connectivitySubscription: (() => void) | undefined;
  private periodicTimer: ReturnType<typeof setInterval> | undefined;
  /** The user's deletions against which server answers and listings are applied. */
  private readonly changes = new ChangeTracker();
  private readonly keptAside: KeptAside;
  /** Scans whose PDF is being built, with their progress and outcome. */
  readonly assembly: DocumentAssembly;
  private readonly progress = new TransferProgress(() => this.notifyListeners());
  private readonly backoff = new RetryBackoff();
  private readonly failureReasons = new FailureReasons();

  constructor(dependencies: ScannedDocumentsProviderDependencies = {}) {
    super();
    this.preferences = dependencies.preferences ?? defaultPreferences;
    this.files = dependencies.files ?? defaultFileStore;
    this.connectivity = dependencies.connectivity ?? defaultConnectivity;
    this.syncServiceSource = dependencies.syncService ?? (() => new FiscalDocumentSyncService());
    this.now = dependencies.now ?? (() => new Date());
    this.keptAside = new KeptAside(this.preferences, UNREADABLE_DOCUMENTS_PREFIX, this.now);
    this.assembly = this.createAssembly(dependencies.createPdf);
    this._initializeConnectivityListener();
  }

  /** The current company's documents without those being deleted, newest first. */
  get documents(): ScannedDocument[] {
    return this._documents
      .filter(
        (document) =>
          document.syncStatus !== 'pending_delete' &&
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
    return this.progress.get(id);
  }

  /** Fraction of the document's running PDF download; absent when none runs. */
  pdfDownloadProgress(id: string): number | undefined {
    return this.progress.get(`pdf:${id}`);
  }

  /** Why the document gave up ("failed"), in Italian. */
  failureReason(id: string): string {
    return this.failureReasons.get(id);
  }

  /** The current company's documents that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.documents.filter((document) => document.syncStatus === 'failed').length;
  }

  /** "Riprova": a document that gave up goes back to the queue with no attempts, then a cycle. */
  async retryUpload(id: string): Promise<void> {
    const document = this.getDocumentById(id);
    if (document === undefined || document.syncStatus !== 'failed') return;
    this.backoff.clear(id);
    this.failureReasons.clear(id);
    await this._updateDocument(
      id,
      document.copyWith({ syncStatus: 'pending_upload', uploadAttempts: 0 }),
    );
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
    await this._loadDocuments();
    this.assembly.resume();
    await this.syncWithServer();
  }

  /** Hands a new scan over: stored at once as "building", its PDF built in the background. */
  async addScan(scan: NewScan): Promise<void> {
    await this.assembly.start(scan);
  }

  private createAssembly(createPdf: CreatePdf | undefined): DocumentAssembly {
    const removeLocal = async (id: string) => {
      const document = this.getDocumentById(id);
      if (document === undefined) return;
      await this._cleanupLocalFiles(document);
      this._documents = this._documents.filter((entry) => entry.id !== id);
      await this._saveDocuments();
      this.notifyListeners();
    };
    return new DocumentAssembly(
      {
        files: this.files,
        getDocumentById: (id) => this.getDocumentById(id),
        allDocuments: () => this._documents,
        append: async (document) => {
          this._documents = [...this._documents, document];
          await this._saveDocuments();
          this.notifyListeners();
        },
        update: (id, document) => this._updateDocument(id, document),
        remove: removeLocal,
        startSync: () => void this.syncWithServer(),
        notify: () => this.notifyListeners(),
      },
      createPdf ??
        // Loaded with the app, not with the first scan: an offline scan must not need a download.
        ((paths, fileName, onPage) =>
          PdfGenerator.createPdfFromImages(paths, fileName, { files: this.files, onPage })),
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
    this._documents = [...this._documents, document];
    await this._saveDocuments();
    this.notifyListeners();
    void this.syncWithServer();
  }

  /** One guarded cycle; `isAutomatic` (the timer) leaves failed documents to their back-off. */
  async syncWithServer({ isAutomatic = false }: { isAutomatic?: boolean } = {}): Promise<void> {
    if (this.syncing || session.suspended) return;
    this.syncing = true;
    const started = session.generation;
    try {
      await this._uploadPendingDocuments(isAutomatic);
      // A logout during a phase ends the cycle: the next user's list is not this cycle's.
      if (!session.isCurrent(started)) return;
      await this._processPendingDeletions();
      if (!session.isCurrent(started)) return;
      await this._downloadRemoteDocuments();
    } catch (error) {
      logger.log(`📄 Sync error: ${String(error)}`);
    } finally {
      this.syncing = false;
    }
  }

  /**
   * Deletes a document. Resolves true when it is gone, false when the server could not be
   * reached (it stays hidden as "pending_delete" and later cycles try again); a deletion the
   * server refuses puts the document back and fails with the server's message.
   */
  async removeDocument(id: string): Promise<boolean> {
    const document = this.getDocumentById(id);
    if (document === undefined) return true;
    this.changes.touch(id);
    const maybeSent =
      document.syncStatus === 'uploading' ||
      document.uploadAttempts > 0 ||
      this.changes.sentCreations.has(id);
    if (document.remoteId === undefined && maybeSent && UUID.test(document.id)) {
      // Its upload was sent and its answer may never come: hidden, without its PDF, until the
      // deletion phase has asked the server by its creation key.
      await this._cleanupLocalFiles(document);
      const tombstone = new ScannedDocument({
        ...document.fields(),
        pdfPath: undefined,
        syncStatus: PENDING_DELETE,
      });
      this.replaceById(id, tombstone);
      await this._saveDocuments();
      this.notifyListeners();
      await this._processPendingDeletions();
      return this.getDocumentById(id) === undefined;
    }
    if (document.remoteId === undefined) {
      await this._cleanupLocalFiles(document);
      this._documents = this._documents.filter((entry) => entry.id !== id);
      await this._saveDocuments();
      this.notifyListeners();
      return true;
    }
    this.replaceById(id, document.copyWith({ syncStatus: 'pending_delete' }));
    await this._saveDocuments();
    this.notifyListeners();
    const refusals = await this._processPendingDeletions();
    const refusal = refusals.get(id);
    if (refusal !== undefined) throw new AppException(refusal);
    return this.getDocumentById(id) === undefined;
  }

  /** The path of a local copy of the document's PDF, downloaded when the device has none. */
  async downloadPdf(id: string): Promise<string> {
    const document = this.getDocumentById(id);
    if (document === undefined) throw new AppException('Document not found');
    if (document.dropboxPath === undefined) throw new AppException('No Dropbox path available');
    await this.files.ready();
    const directory = `${this.files.documentsDirectory}/pdfs`;
    const path = `${directory}/doc_${id}.pdf`;
    if (this.files.exists(path)) {
      logger.log(`📄 PDF already downloaded, using cached version: ${path}`);
      return path;
    }
    logger.log(`📄 Downloading PDF from Dropbox: ${document.dropboxPath}`);
    const started = session.generation;
    try {
      if (!this.files.exists(directory)) await this.files.createDirectory(directory);
      const dropboxPath = document.dropboxPath;
      // Straight to its file: the PDF is never held whole in memory on the phone.
      await this.progress.run(`pdf:${id}`, (onProgress) =>
        this.syncService.downloadDropboxFile(dropboxPath, path, onProgress),
      );
      // After a logout the file would belong to nobody.
      if (!session.isCurrent(started)) {
        if (this.files.exists(path)) await this.files.delete(path);
        throw new AppException('Document not found');
      }
      logger.log(`📄 PDF downloaded to documents: ${path}`);
      const current = this.getDocumentById(id) ?? document;
      await this._updateDocument(id, current.copyWith({ pdfPath: path }));
      return path;
    } catch (error) {
      logger.log(`❌ Error downloading PDF: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The cached PDF could not be shown: it is thrown away and fetched again. Only a document the
   * server keeps is refetched, so the device's only copy of a scan is never deleted here.
   */
  async downloadPdfAgain(id: string): Promise<string> {
    const document = this.getDocumentById(id);
    if (document === undefined) throw new AppException('Document not found');
    if (document.dropboxPath === undefined) throw new AppException('No Dropbox path available');
    await this.files.ready();
    const path = `${this.files.documentsDirectory}/pdfs/doc_${id}.pdf`;
    if (this.files.exists(path)) {
      await this.files.delete(path);
      logger.log(`🗑️ Discarded unreadable cached PDF: ${path}`);
    }
    return this.downloadPdf(id);
  }

  /** Logout: every local PDF, the stored list and the in-memory list go. */
  async clear(): Promise<void> {
    session.end();
    this.assembly.reset();
    for (const document of this._documents) await this._cleanupLocalFiles(document);
    try {
      await this.keptAside.settled();
      await this.preferences.remove(DOCUMENTS_KEY);
    } catch (error) {
      logger.log(`📄 Error clearing documents: ${String(error)}`);
    }
    this._documents = [];
    this.changes.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    if (this.periodicTimer !== undefined) clearInterval(this.periodicTimer);
    this.periodicTimer = undefined;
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
    const started = session.generation;
    let text: string | undefined;
    try {
      text = await this.preferences.getString(DOCUMENTS_KEY);
      if (!session.isCurrent(started)) return;
    } catch (error) {
      logger.log(`📄 Error loading documents: ${String(error)}`);
      this._documents = [];
      return;
    }
    if (text === undefined || text === '') {
      this._documents = [];
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored documents are not a list');
    } catch (error) {
      logger.log(`📄 Error loading documents: ${String(error)}`);
      this._documents = [];
      // The next save would overwrite the unreadable text: it goes aside first, and once it is
      // safe the stored list starts again, so a reload does not copy it again.
      const key = await this.keptAside.keep(text, '📄 Unreadable stored documents');
      if (key !== undefined) await this._saveDocuments();
      return;
    }
    const loaded: ScannedDocument[] = [];
    const unreadable: unknown[] = [];
    for (const element of decoded as unknown[]) {
      try {
        if (!isJsonMap(element)) throw new TypeError('document is not a JSON object');
        loaded.push(this.resumable(ScannedDocument.fromJson(element)));
      } catch (error) {
        logger.log(`📄 Error loading document: ${String(error)}`);
        unreadable.push(element);
      }
    }
    this._documents = loaded;
    logger.log(`📄 Loaded ${loaded.length} documents from storage`);
    if (unreadable.length > 0) {
      const key = await this.keptAside.keep(
        JSON.stringify(unreadable),
        `📄 ${unreadable.length} unreadable stored documents`,
      );
      // Once they are safe, the stored list drops them, so a reload does not copy them again.
      if (key !== undefined) await this._saveDocuments();
    }
    this.notifyListeners();
  }

  /**
   * An "uploading" record read back while no cycle runs is left over from a process that ended
   * mid-upload; nothing would ever pick it up again, so it goes back to the queue.
   */
  private resumable(document: ScannedDocument): ScannedDocument {
    if (document.syncStatus !== 'uploading' || this.syncing) return document;
    return document.copyWith({ syncStatus: 'pending_upload' });
  }

  async _saveDocuments(): Promise<void> {
    await this.keptAside.settled();
    try {
      const list = this._documents;
      await this.preferences.setString(
        DOCUMENTS_KEY,
        JSON.stringify(list.map((document) => document.toJson())),
      );
      logger.log(`📄 Saved ${list.length} documents to storage`);
    } catch (error) {
      logger.log(`📄 Error saving documents: ${String(error)}`);
    }
  }

  async _updateDocument(id: string, document: ScannedDocument): Promise<void> {
    if (!this.replaceById(id, document)) return;
    await this._saveDocuments();
    this.notifyListeners();
  }

  async _uploadPendingDocuments(isAutomatic = false): Promise<void> {
    const now = this.now().getTime();
    const pending = this._documents.filter(
      (document) =>
        document.syncStatus === 'pending_upload' &&
        document.uploadAttempts < MAX_UPLOAD_ATTEMPTS &&
        (!isAutomatic || this.backoff.isDue(document.id, now)),
    );
    if (pending.length === 0) return;
    logger.log(`📄 Uploading ${pending.length} pending documents`);
    const started = session.generation;
    for (const document of pending) {
      if (!session.isCurrent(started)) return;
      try {
        await this._uploadDocument(document, started);
      } catch (error) {
        // Begun before a logout: nothing of the old session is written back.
        if (!session.isCurrent(started)) return;
        logger.log(`📄 Upload failed for ${document.id}: ${String(error)}`);
        // Deleted meanwhile: it stays deleted, and as its upload may still have reached the
        // server, the deletion phase asks there by its key.
        const current = this.getDocumentById(document.id);
        if (current === undefined && UUID.test(document.id)) {
          this._documents = [
            ...this._documents,
            new ScannedDocument({
              ...document.fields(),
              pdfPath: undefined,
              syncStatus: PENDING_DELETE,
            }),
          ];
          await this._saveDocuments();
          continue;
        }
        if (current === undefined || current.syncStatus === PENDING_DELETE) continue;
        this.backoff.failed(document.id, this.now().getTime());
        this.failureReasons.note(document.id, error);
        // No answer at all says nothing about the document: it is not counted.
        const attempts = document.uploadAttempts + (countsAsAttempt(error) ? 1 : 0);
        await this._updateDocument(
          document.id,
          document.copyWith({
            syncStatus: attempts < MAX_UPLOAD_ATTEMPTS ? 'pending_upload' : 'failed',
            uploadAttempts: attempts,
          }),
        );
      }
    }
  }

  async _uploadDocument(document: ScannedDocument, started = session.generation): Promise<void> {
    const stillCurrent = () => {
      if (!session.isCurrent(started)) throw new SessionEndedError();
    };
    await this._updateDocument(document.id, document.copyWith({ syncStatus: 'uploading' }));
    stillCurrent();
    const path = document.pdfPath;
    if (path === undefined) throw new AppException('No PDF to upload');
    await this.files.ready();
    stillCurrent();
    if (!this.files.exists(path)) throw new AppException(`PDF file not found: ${path}`);
    const length = await this.files.length(path);
    stillCurrent();
    if (length > MAX_UPLOAD_BYTES) {
      throw new AppException(`PDF size exceeds 100MB limit: ${mb(length, 1)}MB`);
    }
    logger.log(`📄 Uploading PDF: ${path} (${mb(length, 2)}MB)`);
    this.changes.sentCreations.add(document.id);
    const created = await this.progress.run(document.id, (onProgress) =>
      this.syncService.createFiscalDocument(
        {
          companyId: document.companyId,
          clientCreatedAt: document.toJson().scannedAt,
          filePath: path,
          movementWord: document.movementType === MovementType.carico ? 'carico' : 'reso',
          pageCount: document.pageCount,
          typeWord: document.documentType === DocumentType.ddt ? 'ddt' : 'fattura',
          // A scan's id is the UUID made when it was scanned: the creation key of its upload.
          clientUuid: UUID.test(document.id) ? document.id : undefined,
        },
        onProgress,
      ),
    );
    stillCurrent();
    this.backoff.clear(document.id);
    const remoteId = optInt(created, 'id');
    if (remoteId === undefined) throw new AppException('Risposta del server senza id');
    const updatedAtText = optString(created, 'updated_at');
    const current = this.getDocumentById(document.id);
    if (current === undefined || current.syncStatus === PENDING_DELETE) {
      // Deleted while it was being sent: it is deleted on the server too, by the deletion phase.
      logger.log(`🗑️ Document ${document.id} was deleted during its upload: deleted there too`);
      const tombstone = (current ?? document).copyWith({ remoteId, syncStatus: PENDING_DELETE });
      if (current === undefined) this._documents = [...this._documents, tombstone];
      else this.replaceById(document.id, tombstone);
      await this._saveDocuments();
      return;
    }
    // A listing may already hold a copy of it (an earlier answer was lost): the copy goes.
    const copies = this._documents.filter((d) => d.id !== document.id && d.remoteId === remoteId);
    if (copies.length > 0) this._documents = this._documents.filter((d) => !copies.includes(d));
    await this._updateDocument(
      document.id,
      current.copyWith({
        remoteId,
        syncStatus: 'synced',
        dropboxPath: optString(created, 'dropbox_path'),
        dropboxFileId: optString(created, 'dropbox_id'),
        sizeBytes: optInt(created, 'size_bytes'),
        hashSha256: optString(created, 'hash_sha256'),
        stato: optString(created, 'stato'),
        updatedAt: parseDateTimeLenient(updatedAtText),
        updatedAtUtc: updatedAtText !== undefined && isUtcDateTimeText(updatedAtText),
        uploadAttempts: 0,
      }),
    );
    logger.log(`📄 Document ${document.id} uploaded successfully`);
  }

  /**
   * Server deletions of the documents marked for it. A deletion the server refuses (an answer
   * other than "not found") is not tried again: the document comes back as it was, and the
   * server's message is returned by id.
   */
  async _processPendingDeletions(): Promise<Map<string, string>> {
    const refusals = new Map<string, string>();
    const pending = this._documents.filter(
      (document) =>
        document.syncStatus === PENDING_DELETE &&
        (document.remoteId !== undefined || UUID.test(document.id)),
    );
    if (pending.length === 0) return refusals;
    const started = session.generation;
    for (const document of pending) {
      let remoteId = document.remoteId;
      try {
        remoteId ??= await this.createdRemoteId(document);
      } catch {
        continue; // asked again next cycle
      }
      if (!session.isCurrent(started)) return refusals;
      if (remoteId === undefined) {
        this._documents = this._documents.filter((entry) => entry.id !== document.id);
        continue;
      }
      try {
        await this.deleteOnServer(remoteId);
        if (!session.isCurrent(started)) return refusals;
        this.changes.deletedRemoteIds.add(remoteId);
        await this._cleanupLocalFiles(document);
        this._documents = this._documents.filter((entry) => entry.id !== document.id);
      } catch (error) {
        // Only a refusal ends it; a transient fault leaves it "pending_delete" for the next cycle.
        if (deletionOutcome(error) !== 'refused') continue;
        const failure = classifyApiFailure(error);
        const message = failure.kind === 'reply' ? failure.serverMessage : String(error);
        logger.log(`🗑️ Deletion refused for ${document.id}: ${message}`);
        refusals.set(document.id, message);
        this.changes.refusedDeletions.add(document.id);
        const current = this.getDocumentById(document.id);
        if (current?.syncStatus === PENDING_DELETE) {
          this.replaceById(document.id, current.copyWith({ syncStatus: 'synced' }));
        }
      }
    }
    if (!session.isCurrent(started)) return refusals;
    await this._saveDocuments();
    this.notifyListeners();
    return refusals;
  }

  /** A document the server no longer has is as good as deleted. */
  private async deleteOnServer(remoteId: number): Promise<void> {
    try {
      await this.syncService.deleteFiscalDocument(remoteId);
    } catch (error) {
      const failure = classifyApiFailure(error);
      if (failure.kind === 'reply' && failure.status === 404) return;
      throw error;
    }
  }

  /** The server id of a document whose upload answer never came; undefined when it has none. */
  private async createdRemoteId(document: ScannedDocument): Promise<number | undefined> {
    try {
      const found = await this.syncService.findCreatedFiscalDocument(
        document.companyId,
        document.toJson().scannedAt,
        document.id,
      );
      return optInt(found, 'id');
    } catch (error) {
      if (deletionOutcome(error) === 'retry') throw error;
      return undefined;
    }
  }

  async _downloadRemoteDocuments(): Promise<void> {
    const companyId = this._currentCompanyId;
    if (companyId === undefined) return;
    const started = session.generation;
    let remote: JsonMap[];
    try {
      remote = await this.syncService.listFiscalDocuments(companyId);
    } catch {
      return;
    }
    // Listed for the user signed in before a logout: none of it is the next user's.
    if (!session.isCurrent(started)) return;
    const converted = remote
      .filter((json) => {
        if (Number.isInteger(json.id)) return true;
        logger.log('📄 Server document without an integer id skipped');
        return false;
      })
      .map((json) => this._fromRemoteDocument(json))
      // Deleted from this device after the listing left: it stays deleted.
      .filter((server) => !this.changes.deletedRemoteIds.has(server.remoteId as number));
    // The list as it is now: the request above may have overlapped other changes.
    const current = this._documents;
    const otherCompanies = current.filter((document) => document.companyId !== companyId);
    const localOnly = current.filter(
      (document) => document.companyId === companyId && document.remoteId === undefined,
    );
    const merged = converted.map((server) => {
      const local =
        current.find(
          (document) => document.remoteId !== undefined && document.remoteId === server.remoteId,
        ) ?? server;
      const next = new ScannedDocument({
        ...server.fields(),
        id: local.id,
        pdfPath: local.pdfPath ?? server.pdfPath,
        pageCount: local.pageCount >= 1 ? local.pageCount : server.pageCount,
        syncStatus: listedStatus(this.changes, local),
        uploadAttempts: 0,
      });
      // An unchanged document keeps its object, so its row is not drawn again.
      return keepIfSame(local === server ? undefined : local, next);
    });
    this._documents = [...merged, ...localOnly, ...otherCompanies].sort(byScannedAtNewestFirst);
    await this._saveDocuments();
    this.notifyListeners();
  }

  _fromRemoteDocument(json: JsonMap): ScannedDocument {
    const remoteId = optInt(json, 'id');
    const createdAtText = optString(json, 'created_at');
    const createdAt = parseDateTimeLenient(createdAtText);
    const updatedAtText = optString(json, 'updated_at');
    const updatedAt = parseDateTimeLenient(updatedAtText);
    const pageCount = optInt(json, 'page_count');
    return new ScannedDocument({
      id: `remote-${remoteId ?? 'null'}`,
      companyId: optInt(json, 'azienda_id') ?? this._currentCompanyId ?? 0,
      documentType: documentTypeFromServer(optString(json, 'tipo')),
      movementType: movementTypeFromServer(optString(json, 'movimento_tipo')),
      scannedAt: createdAt ?? this.now(),
      scannedAtUtc: createdAt !== undefined && isUtcDateTimeText(createdAtText ?? ''),
      pageCount: pageCount !== undefined && pageCount >= 1 ? pageCount : 1,
      remoteId,
      syncStatus: 'synced',
      dropboxPath: optString(json, 'dropbox_path'),
      dropboxFileId: optString(json, 'dropbox_id'),
      sizeBytes: optInt(json, 'size_bytes'),
      hashSha256: optString(json, 'hash_sha256'),
      stato: optString(json, 'stato'),
      updatedAt,
      updatedAtUtc: updatedAt !== undefined && isUtcDateTimeText(updatedAtText ?? ''),
      uploadAttempts: 0,
    });
  }

  async _cleanupLocalFiles(document: ScannedDocument): Promise<void> {
    await this.removePages(document);
    const path = document.pdfPath;
    if (path === undefined) return;
    try {
      await this.files.ready();
      if (!this.files.exists(path)) return;
      await this.files.delete(path);
      logger.log(`🗑️ Deleted PDF cache: ${path}`);
    } catch (error) {
      logger.log(`⚠️ Error deleting PDF ${path}: ${String(error)}`);
    }
  }

  /** The pages kept for a PDF still to be built (or built again). */
  private async removePages(document: ScannedDocument): Promise<void> {
    const directory = this.assembly.pagesDirectory(document.id);
    try {
      await this.files.ready();
      if (this.files.exists(directory)) await this.files.delete(directory);
    } catch (error) {
      logger.log(`⚠️ Error deleting pages ${directory}: ${String(error)}`);
    }
  }

  /** Replaces the first entry with this id; false when there is none. */
  private replaceById(id: string, document: ScannedDocument): boolean {
    const index = this._documents.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const next = [...this._documents];
    next[index] = document;
    this._documents = next;
    return true;
  }
}
