import { errorText } from '../../core/AppException';
import { parseDateTimeLenient } from '../../core/dateTime';
import { optInt, optString, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { countsAsAttempt } from '../retryPolicy';
import type { TranscriptionProvider } from '../TranscriptionProvider';

export const MAX_UPLOAD_ATTEMPTS = 5;

function isNew(record: Transcription): boolean {
  return record.remoteId === undefined && record.syncStatus === SyncStatus.pendingUpload;
}

function isUpdate(record: Transcription): boolean {
  return record.remoteId !== undefined && record.syncStatus === SyncStatus.pendingUpdate;
}

/**
 * The order of sending: newest first, except that a reply's target waiting for its own upload is
 * sent just before the reply, so the reply can name the target's server id.
 */
export function uploadOrder(records: readonly Transcription[]): Transcription[] {
  const byId = new Map<string, Transcription>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  const visited = new Set<string>();
  const order: Transcription[] = [];
  const visit = (record: Transcription) => {
    if (visited.has(record.id)) return;
    visited.add(record.id);
    const target = record.replyToId !== undefined ? byId.get(record.replyToId) : undefined;
    if (target && isNew(target)) visit(target);
    order.push(record);
  };
  for (const record of records) visit(record);
  return order;
}

/** Sends new recordings and local changes, one record after another. */
export async function uploadPendingTranscriptions(
  store: TranscriptionProvider,
  isAutomatic: boolean,
): Promise<void> {
  if (store.selectedAziendaId === undefined) return;
  const epoch = store._epoch;
  await store._files.ready();
  for (const candidate of uploadOrder(store._allTranscriptions)) {
    if (store._epoch !== epoch) return;
    if (candidate.syncStatus === SyncStatus.pendingDelete) continue;
    const current = store.getTranscriptionById(candidate.id);
    if (!current) continue;
    // The timer leaves a record that failed alone until its back-off has passed.
    if (isAutomatic && !store._backoff.isDue(current.id, store._now().getTime())) continue;
    if (isNew(current)) {
      await uploadNew(store, current, isAutomatic, epoch);
    } else if (isUpdate(current)) {
      await uploadUpdate(store, current, isAutomatic, epoch);
    }
  }
}

/** A reply recorded before its target was uploaded names it by local id only: resolve it now. */
function replyTargetRemoteId(store: TranscriptionProvider, record: Transcription) {
  if (record.replyToRemoteId !== undefined) return record.replyToRemoteId;
  if (record.replyToId === undefined) return undefined;
  return store.getTranscriptionById(record.replyToId)?.remoteId;
}

/** True while the reply's target is still on its way: the reply waits so the link is kept. */
function waitsForTarget(store: TranscriptionProvider, record: Transcription): boolean {
  if (record.replyToRemoteId !== undefined || record.replyToId === undefined) return false;
  const target = store.getTranscriptionById(record.replyToId);
  return (
    target !== undefined &&
    isNew(target) &&
    target.audioFilePath !== undefined &&
    store._files.exists(target.audioFilePath)
  );
}

async function uploadNew(
  store: TranscriptionProvider,
  record: Transcription,
  isAutomatic: boolean,
  epoch: number,
): Promise<void> {
  try {
    if (record.isProcessing) {
      store._replace(record.id, (current) => current.copyWith({ isProcessing: false }));
      await store._saveAll();
    }
    const path = record.audioFilePath;
    if (path === undefined || !store._files.exists(path)) return;
    if (waitsForTarget(store, record)) return;
    const aziendaId = record.aziendaId ?? store.selectedAziendaId;
    if (aziendaId === undefined) return;
    const answer = await store._progress.run(record.id, (onProgress) =>
      store._sync.createInteraction(
        {
          audioFilePath: path,
          aziendaId,
          createdAt: record.createdAt,
          durationSeconds: record.durationSeconds,
          replyToRemoteId: replyTargetRemoteId(store, record),
          text: record.text,
          originalText: record.text,
        },
        onProgress,
      ),
    );
    if (store._epoch !== epoch) return;
    store._backoff.clear(record.id);
    await store._applyRemoteData(record.id, answer);
    await store._uploadAttachmentsForTranscription(record.id);
  } catch (error) {
    logger.log(`❌ TranscriptionProvider - upload of ${record.id} failed: ${errorText(error)}`);
    // Already created here means the answer was applied: the record is on the server.
    if (store.getTranscriptionById(record.id)?.remoteId !== undefined) return;
    await countFailure(store, record.id, SyncStatus.pendingUpload, isAutomatic, epoch, error);
  }
}

async function uploadUpdate(
  store: TranscriptionProvider,
  record: Transcription,
  isAutomatic: boolean,
  epoch: number,
): Promise<void> {
  try {
    const answer = await store._sync.updateInteraction(record.remoteId as number, record.text);
    if (store._epoch !== epoch) return;
    store._backoff.clear(record.id);
    await store._applyRemoteData(record.id, answer);
    await store._uploadAttachmentsForTranscription(record.id);
  } catch (error) {
    logger.log(`❌ TranscriptionProvider - update of ${record.id} failed: ${errorText(error)}`);
    await countFailure(store, record.id, SyncStatus.pendingUpdate, isAutomatic, epoch, error);
  }
}

async function countFailure(
  store: TranscriptionProvider,
  id: string,
  pendingStatus: string,
  isAutomatic: boolean,
  epoch: number,
  error: unknown,
): Promise<void> {
  if (store._epoch !== epoch) return;
  store._backoff.failed(id, store._now().getTime());
  store._failureReasons.note(id, error);
  if (isAutomatic || !countsAsAttempt(error)) return;
  const changed = store._replace(id, (current) => {
    const attempts = current.uploadAttempts + 1;
    return current.copyWith({
      uploadAttempts: attempts,
      syncStatus: attempts < MAX_UPLOAD_ATTEMPTS ? pendingStatus : SyncStatus.error,
    });
  });
  if (!changed) return;
  try {
    await store._saveAll();
  } finally {
    store.notifyListeners();
  }
}

function uploadedAttachment(attachment: InteractionAttachment, answer: JsonMap) {
  return attachment.copyWith({
    id: optInt(answer, 'id'),
    dropboxPath: optString(answer, 'dropbox_path'),
    mimeType: optString(answer, 'mime_type'),
    sizeBytes: optInt(answer, 'size_bytes'),
    hashSha256: optString(answer, 'hash_sha256'),
    createdAt: parseDateTimeLenient(optString(answer, 'created_at')),
    syncStatus: SyncStatus.synced,
    uploadAttempts: 0,
  });
}

/** Uploads the record's pending photos; every upload, good or bad, counts as an attempt. */
export async function uploadAttachmentsForTranscription(
  store: TranscriptionProvider,
  id: string,
): Promise<void> {
  const start = store.getTranscriptionById(id);
  if (!start || start.remoteId === undefined) return;
  const remoteId = start.remoteId;
  // Outcome per original attachment object: its new value, or null when its file vanished.
  const outcomes = new Map<InteractionAttachment, InteractionAttachment | null>();
  let attempted = false;
  for (const attachment of start.attachments) {
    if (attachment.syncStatus !== SyncStatus.pendingUpload || attachment.localPath === undefined) {
      continue;
    }
    if (!store._files.exists(attachment.localPath)) {
      outcomes.set(attachment, null);
      continue;
    }
    attempted = true;
    const localPath = attachment.localPath;
    try {
      const answer = await store._progress.run(id, (onProgress) =>
        store._sync.uploadAttachment(localPath, remoteId, onProgress),
      );
      outcomes.set(attachment, uploadedAttachment(attachment, answer));
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - photo upload for ${id} failed: ${errorText(error)}`);
      store._failureReasons.note(id, error);
      const attempts = attachment.uploadAttempts + (countsAsAttempt(error) ? 1 : 0);
      outcomes.set(
        attachment,
        attachment.copyWith({
          uploadAttempts: attempts,
          syncStatus: attempts < MAX_UPLOAD_ATTEMPTS ? SyncStatus.pendingUpload : SyncStatus.error,
        }),
      );
    }
  }
  if (!attempted) return;

  let allSynced = false;
  const changed = store._replace(id, (current) => {
    // Photos attached or removed meanwhile are respected: only the processed ones change.
    const attachments: InteractionAttachment[] = [];
    for (const attachment of current.attachments) {
      const outcome = outcomes.get(attachment);
      if (outcome === null) continue;
      attachments.push(outcome ?? attachment);
    }
    allSynced = attachments.every((a) => a.syncStatus === SyncStatus.synced);
    // A change made meanwhile (a correction, a deletion) keeps its status so it is still sent.
    const untouched = current.syncStatus === start.syncStatus;
    if (allSynced) {
      return new Transcription({
        ...current.fields(),
        attachments,
        syncStatus: untouched ? SyncStatus.synced : current.syncStatus,
        uploadAttempts: untouched ? 0 : current.uploadAttempts,
      });
    }
    return new Transcription({
      ...current.fields(),
      attachments,
      syncStatus:
        current.syncStatus === SyncStatus.pendingDelete
          ? SyncStatus.pendingDelete
          : SyncStatus.pendingUpdate,
    });
  });
  if (!changed) return;
  await store._saveAll();
  store.notifyListeners();
  if (allSynced) await store.refreshAttachments(id);
}
