import { AppException } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { ScannedDocument } from '../../models/ScannedDocument';
import type { FileStore } from '../../platform/files/types';
import type { FiscalDocumentApi } from '../../services/FiscalDocumentSyncService';
import type { TransferProgress } from '../records/transferProgress';
import { sessionWork } from '../records/sessionWork';

/** The device's files of the documents: their PDFs, the pages still to be built, downloads. */
export class DocumentFiles {
  constructor(
    private readonly files: FileStore,
    private readonly pagesDirectory: (id: string) => string,
    private readonly progress: TransferProgress,
    private readonly api: () => FiscalDocumentApi,
  ) {}

  /** The PDF and pages of a document; failures are logged, never thrown. */
  async cleanup(document: ScannedDocument): Promise<void> {
    const directory = this.pagesDirectory(document.id);
    try {
      await this.files.ready();
      if (this.files.exists(directory)) await this.files.delete(directory);
    } catch (error) {
      logger.log(`⚠️ Error deleting pages ${directory}: ${String(error)}`);
    }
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

  /**
   * The path of a local copy of the document's PDF, downloaded when the device has none;
   * `downloaded` records the path. `again` first throws away a cached copy that could not be
   * shown (only a document the server keeps is refetched, so a scan's only copy is never lost).
   */
  async pdf(
    document: ScannedDocument | undefined,
    downloaded: (path: string) => Promise<void>,
    { again = false }: { again?: boolean } = {},
  ): Promise<string> {
    if (document === undefined) throw new AppException('Document not found');
    const dropboxPath = document.dropboxPath;
    if (dropboxPath === undefined) throw new AppException('No Dropbox path available');
    await this.files.ready();
    const directory = `${this.files.documentsDirectory}/pdfs`;
    const path = `${directory}/doc_${document.id}.pdf`;
    if (again && this.files.exists(path)) {
      await this.files.delete(path);
      logger.log(`🗑️ Discarded unreadable cached PDF: ${path}`);
    }
    if (this.files.exists(path)) {
      logger.log(`📄 PDF already downloaded, using cached version: ${path}`);
      return path;
    }
    logger.log(`📄 Downloading PDF from Dropbox: ${dropboxPath}`);
    const work = sessionWork();
    try {
      if (!this.files.exists(directory)) await this.files.createDirectory(directory);
      // Straight to its file: the PDF is never held whole in memory on the phone.
      await this.progress.run(`pdf:${document.id}`, (onProgress) =>
        this.api().downloadDropboxFile(dropboxPath, path, onProgress),
      );
      // After a logout the file would belong to nobody.
      if (!work.current) {
        if (this.files.exists(path)) await this.files.delete(path);
        throw new AppException('Document not found');
      }
      logger.log(`📄 PDF downloaded to documents: ${path}`);
      await downloaded(path);
      return path;
    } catch (error) {
      logger.log(`❌ Error downloading PDF: ${String(error)}`);
      throw error;
    }
  }
}
