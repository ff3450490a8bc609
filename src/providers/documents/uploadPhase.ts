import { AppException } from '../../core/AppException';
import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { DocumentType, MovementType, type ScannedDocument } from '../../models/ScannedDocument';
import { PENDING_DELETE, answerFate, type ChangeTicket } from '../records/answerRule';
import { findCreated, foundId } from '../records/deletions';
import { MAX_ATTEMPTS, attemptsAfterFailure } from '../records/retryPolicy';
import { sessionWork, type SessionWork } from '../records/sessionWork';
import type { DocumentsHost } from './host';
import { resumedAfterKill } from './storedDocuments';
import { creationKey, mayBeOnServer, tombstone, withServerFacts } from './remoteDocuments';

export const MAX_UPLOAD_BYTES = 104_857_600;

const mb = (bytes: number, decimals: number) => (bytes / 1048576).toFixed(decimals);

/** Uploads the documents waiting for it (every company); `isAutomatic` respects the back-off. */
export async function uploadPendingDocuments(
  host: DocumentsHost,
  isAutomatic: boolean,
): Promise<void> {
  const now = host.now().getTime();
  const pending = host.list.filter(
    (document) =>
      document.syncStatus === 'pending_upload' &&
      document.uploadAttempts < MAX_ATTEMPTS &&
      (!isAutomatic || host.ledger.isDue(document.id, now)),
  );
  if (pending.length === 0) return;
  logger.log(`📄 Uploading ${pending.length} pending documents`);
  const work = sessionWork();
  for (const snapshot of pending) {
    if (!work.current) return;
    const document = host.getDocumentById(snapshot.id);
    if (document?.syncStatus !== 'pending_upload') continue;
    try {
      await uploadDocument(host, document, work);
    } catch (error) {
      // Begun before a logout: nothing of the old session is written back.
      if (!work.current) return;
      logger.log(`📄 Upload failed for ${document.id}: ${String(error)}`);
      const current = host.getDocumentById(document.id);
      // Deleted meanwhile: it stays deleted; as the upload may still have arrived, the deletion
      // is kept until a lookup by its key has settled it.
      if (current === undefined && host.changes.sentCreations.has(document.id)) {
        await host.commit([...host.list, tombstone(document)]);
        continue;
      }
      if (current === undefined || current.syncStatus === PENDING_DELETE) continue;
      host.ledger.failed(document.id, error, host.now().getTime());
      // The document store counts its automatic cycles too; no answer at all never counts.
      const attempts = attemptsAfterFailure(current.uploadAttempts, error, {
        automatic: isAutomatic,
        automaticCounts: true,
      });
      await host.update(
        document.id,
        current.copyWith({
          syncStatus: attempts < MAX_ATTEMPTS ? 'pending_upload' : 'failed',
          uploadAttempts: attempts,
        }),
      );
    }
  }
}

export async function uploadDocument(
  host: DocumentsHost,
  document: ScannedDocument,
  work: SessionWork = sessionWork(),
): Promise<void> {
  const ticket = host.changes.ticket(document.id);
  const lostAnswer = mayBeOnServer(document, host.changes);
  await host.update(document.id, document.copyWith({ syncStatus: 'uploading' }));
  work.check();
  // An earlier upload may have arrived with its answer lost: asked before it is sent again.
  let answer = lostAnswer ? await lookUpCreated(host, document) : undefined;
  work.check();
  if (answer === undefined) {
    const path = document.pdfPath;
    if (path === undefined) throw new AppException('No PDF to upload');
    await host.files.ready();
    work.check();
    if (!host.files.exists(path)) throw new AppException(`PDF file not found: ${path}`);
    const length = await host.files.length(path);
    work.check();
    if (length > MAX_UPLOAD_BYTES) {
      throw new AppException(`PDF size exceeds 100MB limit: ${mb(length, 1)}MB`);
    }
    logger.log(`📄 Uploading PDF: ${path} (${mb(length, 2)}MB)`);
    host.changes.sentCreations.add(document.id);
    host.uploading.add(document.id);
    answer = await host.ledger.progress
      .run(document.id, (onProgress) =>
        host.api.createFiscalDocument(
          {
            companyId: document.companyId,
            clientCreatedAt: document.toJson().scannedAt,
            filePath: path,
            movementWord: document.movementType === MovementType.carico ? 'carico' : 'reso',
            pageCount: document.pageCount,
            typeWord: document.documentType === DocumentType.ddt ? 'ddt' : 'fattura',
            clientUuid: creationKey(document),
          },
          onProgress,
        ),
      )
      .finally(() => host.uploading.delete(document.id));
    work.check();
  }
  if (foundId(answer) === undefined) throw new AppException('Risposta del server senza id');
  await applyCreated(host, document, answer, ticket);
  logger.log(`📄 Document ${document.id} uploaded successfully`);
}

/**
 * The server's record of an upload (its answer, or found by the creation key) applied by the
 * answer rule: a document deleted meanwhile stays deleted and its deletion now names the server
 * id; any other copy of that server id goes, so it is never shown twice.
 */
export async function applyCreated(
  host: DocumentsHost,
  sent: ScannedDocument,
  answer: JsonMap,
  ticket: ChangeTicket,
): Promise<void> {
  host.ledger.succeeded(sent.id);
  host.changes.sentCreations.delete(sent.id);
  const remoteId = foundId(answer) as number;
  const current = host.getDocumentById(sent.id);
  const fate = answerFate(host.changes, ticket, current);
  const others = host.list.filter((d) => d.id !== sent.id && d.remoteId !== remoteId);
  // Deleted meanwhile and already deleted there by a lookup of its key: nothing is left to do.
  if (fate === 'gone' && host.changes.deletedRemoteIds.has(remoteId)) return;
  if (fate === 'gone' || fate === 'deleted') {
    logger.log(`🗑️ Document ${sent.id} was deleted during its upload: deleted there too`);
    await host.commit([...others, tombstone(current ?? sent, remoteId)]);
    return;
  }
  const updated = withServerFacts(current ?? sent, answer);
  await host.commit(
    host.list.flatMap((d) => {
      if (d.id === sent.id) return [updated];
      return d.remoteId === remoteId ? [] : [d];
    }),
  );
}

/**
 * The server's record of a document whose upload answer was lost; undefined when the server has
 * none. A transient fault is thrown.
 */
export async function lookUpCreated(
  host: DocumentsHost,
  document: ScannedDocument,
): Promise<JsonMap | undefined> {
  const key = creationKey(document);
  if (key === undefined) return undefined;
  const found = await findCreated(() =>
    host.api.findCreatedFiscalDocument(document.companyId, document.toJson().scannedAt, key),
  );
  return foundId(found) === undefined ? undefined : found;
}

/**
 * The stored list as an ended process left it. An "uploading" record goes back to the queue and,
 * as its upload may have arrived, is looked up before it is sent again; for it and for a deletion
 * kept without a server id, the upload may still arrive, so a "not found" is confirmed later.
 */
export function restoredAfterEnd(
  host: DocumentsHost,
  documents: readonly ScannedDocument[],
): ScannedDocument[] {
  for (const document of documents) {
    if (mayBeOnServer(document, host.changes)) host.absence.mayArrive(document.id);
  }
  return resumedAfterKill(documents, host.changes);
}
