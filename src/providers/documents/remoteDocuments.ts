import { parseDateTimeLenient } from '../../core/dateTime';
import { optInt, optString, type JsonMap } from '../../core/json';
import { keepIfSame } from '../../core/sameRecord';
import {
  ScannedDocument,
  documentTypeFromServer,
  isUtcDateTimeText,
  movementTypeFromServer,
} from '../../models/ScannedDocument';
import { PENDING_DELETE, listedStatus, type ChangeTracker } from '../records/answerRule';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A scan's id is the UUID made when it was scanned: the creation key of its upload. */
export function creationKey(document: ScannedDocument): string | undefined {
  return UUID.test(document.id) ? document.id : undefined;
}

/**
 * Whether the document's upload may have reached the server with its answer lost: sent in this
 * process, found "uploading" after a kill, or deleted while it might have been (a deletion kept
 * without a server id is kept only for that). Its server id is then looked up by its creation key
 * before anything about it is sent or merged.
 */
export function mayBeOnServer(document: ScannedDocument, changes: ChangeTracker): boolean {
  return (
    document.remoteId === undefined &&
    creationKey(document) !== undefined &&
    (changes.sentCreations.has(document.id) ||
      document.syncStatus === 'uploading' ||
      document.syncStatus === PENDING_DELETE)
  );
}

export function byScannedAtNewestFirst(a: ScannedDocument, b: ScannedDocument): number {
  return b.scannedAt.getTime() - a.scannedAt.getTime();
}

/** The record with what the server says about its stored file (an upload's or lookup's answer). */
export function withServerFacts(document: ScannedDocument, created: JsonMap): ScannedDocument {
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
  const pageCount = optInt(json, 'page_count');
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

/**
 * The full list after a listing of `companyId`: the server's documents merged with their local
 * records (matched by server id, keeping the local id, PDF and page count), then this company's
 * documents not yet on the server, then the other companies'. A deletion is never undone by a
 * listing: one still to be confirmed stays "pending_delete", one confirmed is not listed again.
 */
export function mergeListing(
  current: readonly ScannedDocument[],
  server: readonly ScannedDocument[],
  companyId: number,
  changes: ChangeTracker,
): ScannedDocument[] {
  const byRemoteId = new Map<number, ScannedDocument>();
  for (const document of current) {
    if (document.remoteId !== undefined && !byRemoteId.has(document.remoteId)) {
      byRemoteId.set(document.remoteId, document);
    }
  }
  const merged: ScannedDocument[] = [];
  const seen = new Set<number>();
  const matched = new Set<ScannedDocument>();
  for (const remote of server) {
    const remoteId = remote.remoteId as number;
    if (changes.deletedRemoteIds.has(remoteId) || seen.has(remoteId)) continue;
    seen.add(remoteId);
    const local = byRemoteId.get(remoteId) ?? remote;
    matched.add(local);
    const next = new ScannedDocument({
      ...remote.fields(),
      id: local.id,
      pdfPath: local.pdfPath ?? remote.pdfPath,
      pageCount: local.pageCount >= 1 ? local.pageCount : remote.pageCount,
      syncStatus: listedStatus(changes, local),
      uploadAttempts: 0,
    });
    // An unchanged document keeps its object, so its row is not drawn again.
    merged.push(keepIfSame(local === remote ? undefined : local, next));
  }
  const localOnly = current.filter((d) => d.companyId === companyId && d.remoteId === undefined);
  const others = current.filter((d) => d.companyId !== companyId && !matched.has(d));
  return [...merged, ...localOnly, ...others].sort(byScannedAtNewestFirst);
}

/** A "pending_delete" copy of the record without its PDF: the deletion kept until confirmed. */
export function tombstone(document: ScannedDocument, remoteId?: number): ScannedDocument {
  return new ScannedDocument({
    ...document.fields(),
    pdfPath: undefined,
    remoteId: remoteId ?? document.remoteId,
    syncStatus: PENDING_DELETE,
  });
}
