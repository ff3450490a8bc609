/*
 * Turns server JSON into document records and derives the changed copies that syncing needs. An
 * upload's answer is laid over the existing record, which keeps its local id, while a listed
 * document becomes a new record with an id built from the server's. A deletion becomes a marked
 * copy that stays in the list. The functions save nothing: each returns a new value for its caller
 * to store.
 */
import { parseDateTimeLenient } from '../../core/dateTime';
import { optInt, optString, type JsonMap } from '../../core/json';
import {
  ScannedDocument,
  documentTypeFromServer,
  isUtcDateTimeText,
  movementTypeFromServer,
} from '../../models/ScannedDocument';
import { PENDING_DELETE } from '../records/answerRule';

export function byScannedAtNewestFirst(a: ScannedDocument, b: ScannedDocument): number {
  // Positive when b is later, which puts b first; equal times give 0 and keep their existing
  // order.
  return b.scannedAt.getTime() - a.scannedAt.getTime();
}

/** The record with what the server says about its stored file (an upload's or lookup's answer). */
export function withServerFacts(document: ScannedDocument, created: JsonMap): ScannedDocument {
  // The text is kept beside the parsed date because a Date does not remember whether its source
  // was written as UTC.
  const updatedAtText = optString(created, 'updated_at');
  return document.copyWith({
    remoteId: optInt(created, 'id'),
    syncStatus: 'synced',
    dropboxPath: optString(created, 'dropbox_path'),
    dropboxFileId: optString(created, 'dropbox_id'),
    sizeBytes: optInt(created, 'size_bytes'),
    hashSha256: optString(created, 'hash_sha256'),
    stato: optString(created, 'stato'),
    updatedAt: parseDateTimeLenient(updatedAtText),
    updatedAtUtc: updatedAtText !== undefined && isUtcDateTimeText(updatedAtText),
    uploadAttempts: 0,
  });
}

/** A server document as a record first seen on the server. */
export function fromRemoteDocument(
  json: JsonMap,
  companyId: number | undefined,
  now: Date,
): ScannedDocument {
  const remoteId = optInt(json, 'id');
  const createdAtText = optString(json, 'created_at');
  const createdAt = parseDateTimeLenient(createdAtText);
  const updatedAtText = optString(json, 'updated_at');
  const updatedAt = parseDateTimeLenient(updatedAtText);
  // A missing count, or one below 1, becomes 1 further down: 0 gives 1, 3 stays 3.
  const pageCount = optInt(json, 'page_count');
  // Server id 42 always gives "remote-42", so converting the same document again yields the same
  // local id. Without a usable creation time the scan time falls back to now and is not flagged as
  // UTC.
  return new ScannedDocument({
    id: `remote-${remoteId ?? 'null'}`,
    companyId: optInt(json, 'azienda_id') ?? companyId ?? 0,
    documentType: documentTypeFromServer(optString(json, 'tipo')),
    movementType: movementTypeFromServer(optString(json, 'movimento_tipo')),
    scannedAt: createdAt ?? now,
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

/** A "pending_delete" copy of the record without its PDF: the deletion kept until confirmed. */
export function tombstone(document: ScannedDocument, remoteId?: number): ScannedDocument {
  // The overrides must follow the spread to take effect. A server id passed in wins over the
  // record's own; with neither, the deletion is kept without one.
  return new ScannedDocument({
    ...document.fields(),
    pdfPath: undefined,
    remoteId: remoteId ?? document.remoteId,
    syncStatus: PENDING_DELETE,
  });
}
