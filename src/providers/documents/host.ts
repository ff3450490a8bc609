import type { ScannedDocument } from '../../models/ScannedDocument';
import type { FileStore } from '../../platform/files/types';
import type { FiscalDocumentApi } from '../../services/FiscalDocumentSyncService';
import type { ChangeTracker } from '../records/answerRule';
import type { DeliveryLedger } from '../records/deliveryLedger';
import type { AbsenceChecks } from '../records/deletions';
import type { DocumentFiles } from './documentFiles';

/** What the document store's sync phases use of the store. */
export interface DocumentsHost {
  /** The whole list as it is now (every company, every status). */
  readonly list: readonly ScannedDocument[];
  getDocumentById(id: string): ScannedDocument | undefined;
  /** Replaces the list, saves it whole and announces it. */
  commit(documents: ScannedDocument[]): Promise<void>;
  /** Replaces the entry with this id (nothing when there is none), saves, announces. */
  update(id: string, document: ScannedDocument): Promise<void>;
  readonly changes: ChangeTracker;
  /** Documents whose upload request is out now: a lookup cannot yet say it never arrived. */
  readonly uploading: Set<string>;
  /** Uploads of an ended process: a lookup's "not found" for them needs confirming. */
  readonly absence: AbsenceChecks;
  readonly ledger: DeliveryLedger;
  readonly api: FiscalDocumentApi;
  readonly files: FileStore;
  readonly documentFiles: DocumentFiles;
  now(): Date;
}
