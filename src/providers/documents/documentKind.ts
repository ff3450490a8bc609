/*
 * Describes scanned fiscal documents to a record store as one object of settings and callbacks:
 * how an entry is read and written, where its delivery state lives, and which server call serves
 * each step. The callbacks keep no state of their own; they work on the record passed in and reach
 * files, server and clock through the given parts. An upload depends on order: prepare proves the
 * PDF is usable, and create then takes its path for granted. A creation key ties create to
 * findCreated, so an upload can be looked up later.
 */
import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import type { FileStore } from '../../platform/files/types';
import type { FiscalDocumentApi } from '../../services/FiscalDocumentSyncService';
import type { RecordKind } from '../records/recordKind';
import type { DocumentFiles } from './documentFiles';
import {
  byScannedAtNewestFirst,
  fromRemoteDocument,
  tombstone,
  withServerFacts,
} from './remoteDocuments';
import { DOCUMENT_MERGE } from '../../services/recordMergeRules';

export const DOCUMENTS_KEY = 'scanned_documents';
/** Prefix of the keys that keep stored documents that could not be read. */
export const UNREADABLE_DOCUMENTS_PREFIX = 'scanned_documents_unreadable_';
/**
 * 100 × 1,048,576 bytes. The limit is inclusive: a file of exactly this size passes.
 */
export const MAX_UPLOAD_BYTES = 104_857_600;

/**
 * Anchored at both ends, so an id such as "remote-42" does not match and gives no creation key
 * unless the record stores one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const mb = (bytes: number, decimals: number) => (bytes / 1048576).toFixed(decimals);

/**
 * A document's creation key: the one it stores (written before its first upload), else, for a
 * document stored by an earlier version, its UUID id.
 */
export function creationKey(document: ScannedDocument): string | undefined {
  return document.clientUuid ?? (UUID.test(document.id) ? document.id : undefined);
}

export interface DocumentKindParts {
  readonly files: FileStore;
  readonly documentFiles: DocumentFiles;
  /**
   * A function, as is the clock below: each is called at the moment of use, so no instance or time
   * is fixed when the kind is built.
   */
  api(): FiscalDocumentApi;
  now(): Date;
}

/** Fiscal documents on the record store: their stored form, server calls and PDF files. */
export function documentKind(parts: DocumentKindParts): RecordKind<ScannedDocument> {
  const { files } = parts;
  return {
    name: 'documents',
    icon: '📄',
    stored: {
      key: DOCUMENTS_KEY,
      unreadablePrefix: UNREADABLE_DOCUMENTS_PREFIX,
      // Throwing is how one bad element is reported as unreadable, before fromJson can meet a
      // non-object.
      read: (element) => {
        if (!isJsonMap(element)) throw new TypeError('document is not a JSON object');
        return ScannedDocument.fromJson(element);
      },
      write: (document) => document.toJson(),
      merge: DOCUMENT_MERGE,
    },
    phases: ['upload', 'deletions', 'listing'],
    // The document store counts its automatic cycles too; no answer at all never counts.
    automaticCounts: true,
    marksSending: true,
    filesGoOnDelete: false,
    id: (d) => d.id,
    remoteId: (d) => d.remoteId,
    status: (d) => d.syncStatus,
    attempts: (d) => d.uploadAttempts,
    company: (d) => d.companyId,
    creationKey,
    // Looks at the stored field alone: a record whose key is only derived from its UUID id answers
    // false here.
    keyStored: (d) => d.clientUuid !== undefined,
    withDelivery: (d, change) =>
      d.copyWith({
        syncStatus: change.syncStatus,
        uploadAttempts: change.uploadAttempts,
        remoteId: change.remoteId,
        clientUuid: change.creationKey,
        creationSentAt: change.creationSentAt,
        creationEndedAt: change.creationEndedAt,
      }),
    creationTimes: (d) => ({ sentAt: d.creationSentAt, endedAt: d.creationEndedAt }),
    tombstone,
    cleanup: (d) => parts.documentFiles.cleanup(d),
    // Rejects with an AppException at the first check that fails. The file store must be ready
    // before the existence check, and the length is asked only of a file that exists.
    async prepare(d) {
      const path = d.pdfPath;
      if (path === undefined) throw new AppException('No PDF to upload');
      await files.ready();
      if (!files.exists(path)) throw new AppException(`PDF file not found: ${path}`);
      const length = await files.length(path);
      if (length > MAX_UPLOAD_BYTES) {
        throw new AppException(`PDF size exceeds 100MB limit: ${mb(length, 1)}MB`);
      }
      logger.log(`📄 Uploading PDF: ${path} (${mb(length, 2)}MB)`);
    },
    // The cast on pdfPath holds only after prepare has passed. The scan time is sent as toJson
    // writes it, the same text findCreated sends.
    create: (d, key, onProgress) =>
      parts.api().createFiscalDocument(
        {
          companyId: d.companyId,
          clientCreatedAt: d.toJson().scannedAt,
          filePath: d.pdfPath as string,
          movementWord: d.movementType === MovementType.carico ? 'carico' : 'reso',
          pageCount: d.pageCount,
          typeWord: d.documentType === DocumentType.ddt ? 'ddt' : 'fattura',
          clientUuid: key,
        },
        onProgress,
      ),
    findCreated: (d, key) =>
      parts.api().findCreatedFiscalDocument(d.companyId, d.toJson().scannedAt, key),
    remove: (remoteId) => parts.api().deleteFiscalDocument(remoteId),
    list: (company) => parts.api().listFiscalDocuments(company),
    withCreated: withServerFacts,
    fromListing: (json, company) => fromRemoteDocument(json, company, parts.now()),
    // Server fields are spread first so the local ones after them win. Keeping the local id lets
    // lookups by id still find the record; a local page count of 0 gives way to the server's.
    mergeListed: (local, remote, status) =>
      new ScannedDocument({
        ...remote.fields(),
        id: local.id,
        pdfPath: local.pdfPath ?? remote.pdfPath,
        pageCount: local.pageCount >= 1 ? local.pageCount : remote.pageCount,
        clientUuid: local.clientUuid,
        syncStatus: status,
        uploadAttempts: 0,
      }),
    order: byScannedAtNewestFirst,
  };
}
