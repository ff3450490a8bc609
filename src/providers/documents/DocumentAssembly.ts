import { userMessage } from '../../core/AppException';
import { logger } from '../../core/logger';
import {
  ScannedDocument,
  type DocumentType,
  type MovementType,
} from '../../models/ScannedDocument';
import type { FileStore } from '../../platform/files/types';
import type { PageRefusal, PdfAssembly } from '../../utils/pdfAssembly';
import { PdfGenerator } from '../../utils/PdfGenerator';

/** Local status of a document whose PDF is being built; the server never sees it. */
export const BUILDING = 'building';

export type CreatePdf = (
  paths: readonly string[],
  fileName: string,
  onPage: (position: number, total: number) => void,
) => Promise<PdfAssembly>;

/** A scan handed over for assembly; the pages are the scanner's temporary files. */
export interface NewScan {
  id: string;
  companyId: number;
  documentType: DocumentType;
  movementType: MovementType;
  scannedAt: Date;
  pagePaths: readonly string[];
}

/** Where the PDF being built stands: the page read now, out of all pages. */
export interface AssemblyProgress {
  documentId: string;
  page: number;
  total: number;
}

/** The end of an assembly, kept until the user has seen it (and answered, where asked). */
export type AssemblyOutcome =
  | { kind: 'done'; document: ScannedDocument }
  | { kind: 'partial'; documentId: string; refusals: PageRefusal[]; usable: number; total: number }
  | { kind: 'unusable'; documentId: string; refusals: PageRefusal[] }
  | { kind: 'failed'; documentId: string; message: string };

/** What the assembly needs from the document store. */
export interface AssemblyHost {
  readonly files: FileStore;
  getDocumentById(id: string): ScannedDocument | undefined;
  allDocuments(): readonly ScannedDocument[];
  /** Appends and saves, without a sync cycle. */
  append(document: ScannedDocument): Promise<void>;
  update(id: string, document: ScannedDocument): Promise<void>;
  /** Removes the record and its files. */
  remove(id: string): Promise<void>;
  startSync(): void;
  notify(): void;
}

/**
 * Turns scanned pages into a document's PDF. The pages are first moved beside the documents and
 * the record stored as "building", so a process killed mid-way builds the PDF again at the next
 * start; the pages go only once the user has a PDF or has chosen to discard them.
 */
export class DocumentAssembly {
  private _progress: AssemblyProgress | undefined;
  private readonly outcomes: AssemblyOutcome[] = [];
  private readonly queue: string[] = [];
  private running = false;

  private readonly createPdf: CreatePdf;

  /** `createPdf` defaults to the app's PDF writer. */
  constructor(
    private readonly host: AssemblyHost,
    createPdf?: CreatePdf,
  ) {
    this.createPdf =
      createPdf ??
      // Loaded with the app, not with the first scan: an offline scan must not need a download.
      ((paths, fileName, onPage) =>
        PdfGenerator.createPdfFromImages(paths, fileName, { files: host.files, onPage }));
  }

  get progress(): AssemblyProgress | undefined {
    return this._progress;
  }

  /** The oldest outcome the user has not yet dealt with. */
  get outcome(): AssemblyOutcome | undefined {
    return this.outcomes[0];
  }

  /** True while a PDF is built or an outcome waits for the user. */
  get busy(): boolean {
    return this.running || this.queue.length > 0 || this.outcomes.length > 0;
  }

  pagesDirectory(id: string): string {
    return `${this.host.files.documentsDirectory}/pages/${id}`;
  }

  pagePaths(document: ScannedDocument): string[] {
    return Array.from(
      { length: document.pageCount },
      (_, i) => `${this.pagesDirectory(document.id)}/${i + 1}`,
    );
  }

  /** Keeps the scan's pages, stores the "building" record, then builds its PDF. */
  async start(scan: NewScan): Promise<void> {
    const files = this.host.files;
    await files.ready();
    const document = new ScannedDocument({
      id: scan.id,
      companyId: scan.companyId,
      documentType: scan.documentType,
      movementType: scan.movementType,
      scannedAt: scan.scannedAt,
      pageCount: scan.pagePaths.length,
      syncStatus: BUILDING,
      uploadAttempts: 0,
    });
    const kept = this.pagePaths(document);
    try {
      for (const [index, path] of scan.pagePaths.entries()) {
        // A page the scanner did not leave is refused by the assembly, with its position.
        if (files.exists(path)) await files.copy(path, kept[index]);
      }
    } catch (error) {
      // The scanner's own files are still there; the half-made copy goes.
      await files.delete(this.pagesDirectory(document.id)).catch(() => {});
      throw error;
    }
    await this.host.append(document);
    for (const path of scan.pagePaths) {
      try {
        if (!files.exists(path)) continue;
        await files.delete(path);
        logger.log(`🗑️ Eliminata immagine temporanea: ${path}`);
      } catch (error) {
        logger.log(`⚠️ Errore eliminazione immagine temp: ${String(error)}`);
      }
    }
    this.enqueue(document.id);
  }

  /** Builds again every "building" record read back (a process that ended mid-way). */
  resume(): void {
    for (const document of this.host.allDocuments()) {
      if (document.syncStatus === BUILDING) this.enqueue(document.id);
    }
  }

  /** The user keeps the document with the pages that could be read. */
  async keepPartial(documentId: string): Promise<void> {
    const outcome = this.take(documentId);
    if (outcome?.kind !== 'partial') return;
    const document = this.host.getDocumentById(documentId);
    if (document === undefined) return;
    await this.finish(document, outcome.usable);
    this.host.startSync();
  }

  /** The user lets the scan go: the record, its PDF and its pages. */
  async discard(documentId: string): Promise<void> {
    this.take(documentId);
    await this.host.remove(documentId);
  }

  /** A success seen, or a failure the user wants tried again. */
  acknowledge(documentId: string): void {
    this.take(documentId);
  }

  retry(documentId: string): void {
    if (this.take(documentId)?.kind === 'failed') this.enqueue(documentId);
  }

  /** Logout: nothing in flight is reported any more. */
  reset(): void {
    this.outcomes.length = 0;
    this.queue.length = 0;
    this._progress = undefined;
  }

  private take(documentId: string): AssemblyOutcome | undefined {
    const index = this.outcomes.findIndex((o) => idOf(o) === documentId);
    if (index < 0) return undefined;
    const [outcome] = this.outcomes.splice(index, 1);
    this.host.notify();
    return outcome;
  }

  private enqueue(id: string): void {
    if (this.queue.includes(id) || this.outcomes.some((o) => idOf(o) === id)) return;
    this.queue.push(id);
    this.host.notify();
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let id = this.queue[0]; id !== undefined; id = this.queue[0]) {
        try {
          await this.build(id);
        } catch (error) {
          // Never a stuck queue: whatever went wrong is the user's to see and retry.
          if (this.host.getDocumentById(id) !== undefined) {
            this.report({ kind: 'failed', documentId: id, message: userMessage(error) });
          }
        }
        // By id: a logout may have emptied the queue and a new scan joined it meanwhile.
        const index = this.queue.indexOf(id);
        if (index >= 0) this.queue.splice(index, 1);
      }
    } finally {
      this.running = false;
      this._progress = undefined;
      this.host.notify();
    }
  }

  private async build(id: string): Promise<void> {
    const document = this.host.getDocumentById(id);
    if (document?.syncStatus !== BUILDING) return;
    const total = document.pageCount;
    this._progress = { documentId: id, page: 0, total };
    this.host.notify();
    let result: PdfAssembly;
    try {
      result = await this.createPdf(this.pagePaths(document), `doc_${id}.pdf`, (page) => {
        this._progress = { documentId: id, page, total };
        this.host.notify();
      });
    } catch (error) {
      if (this.host.getDocumentById(id) === undefined) return;
      // The pages stay: the user may try again, and a restart tries again too.
      this.report({ kind: 'failed', documentId: id, message: userMessage(error) });
      return;
    }
    const current = this.host.getDocumentById(id);
    if (current === undefined) {
      // Deleted meanwhile (or a logout): what was built goes too.
      if (result.path !== undefined) await this.host.files.delete(result.path).catch(() => {});
      return;
    }
    if (result.refusals.length === 0) {
      const finished = await this.finish(current, result.pageCount, result.path);
      this.report({ kind: 'done', document: finished });
      this.host.startSync();
    } else if (result.path === undefined) {
      this.report({ kind: 'unusable', documentId: id, refusals: result.refusals });
    } else {
      this.report({
        kind: 'partial',
        documentId: id,
        refusals: result.refusals,
        usable: result.pageCount,
        total,
      });
    }
  }

  /** The record becomes an ordinary pending upload; its pages are no longer needed. */
  private async finish(
    document: ScannedDocument,
    pageCount: number,
    path = `${this.host.files.documentsDirectory}/pdfs/doc_${document.id}.pdf`,
  ): Promise<ScannedDocument> {
    const finished = document.copyWith({ pdfPath: path, pageCount, syncStatus: 'pending_upload' });
    await this.host.update(document.id, finished);
    try {
      await this.host.files.delete(this.pagesDirectory(document.id));
    } catch (error) {
      logger.log(`⚠️ Errore eliminazione pagine: ${String(error)}`);
    }
    return finished;
  }

  private report(outcome: AssemblyOutcome): void {
    this.outcomes.push(outcome);
    this.host.notify();
  }
}

function idOf(outcome: AssemblyOutcome): string {
  return outcome.kind === 'done' ? outcome.document.id : outcome.documentId;
}
