import { errorText } from '../../core/AppException';
import { parseDateTimeLenient } from '../../core/dateTime';
import { optInt, optString, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';
import type { UploadParts } from '../records/engineParts';
import { countFailure } from '../records/recordUploads';
import { MAX_ATTEMPTS, attemptsAfterFailure } from '../records/retryPolicy';
import { sessionWork, type SessionWork } from '../records/sessionWork';
import { answerFate, type ChangeTicket } from '../records/answerRule';
import { deletePhotoOnServer } from './photoRemoval';
import type { TranscriptionHost } from './host';
import { isNew } from './messageUploads';

function isUpdate(record: Transcription): boolean {
  return record.remoteId !== undefined && record.syncStatus === SyncStatus.pendingUpdate;
}

/**
 * Before the upload: the files are ready, the new recordings it takes up no longer show as being
 * made. Gives the records already on the server: a recording created by the upload goes as an
 * update only in a later cycle.
 */
export async function takeUp(
  host: TranscriptionHost,
  isAutomatic: boolean,
): Promise<Transcription[]> {
  await host.files.ready();
  await pickedUp(host, isAutomatic);
  return host.all().filter((t) => !isNew(t));
}

/** The local changes (a text, photos) of `known` messages, one record after another. */
export async function uploadUpdates(
  host: TranscriptionHost,
  known: readonly Transcription[],
  isAutomatic: boolean,
): Promise<void> {
  const work = sessionWork();
  const { parts } = host;
  for (const candidate of known) {
    if (!work.current) return;
    const current = host.getTranscriptionById(candidate.id);
    if (!current || !isUpdate(current)) continue;
    // The timer leaves a record that failed alone until its back-off has passed.
    if (isAutomatic && !host.delivery.isDue(current.id, host.now().getTime())) continue;
    await uploadUpdate(host, parts, current, isAutomatic, work);
  }
}

/** A new recording the phase takes up is no longer shown as being made. */
async function pickedUp(host: TranscriptionHost, isAutomatic: boolean): Promise<void> {
  const now = host.now().getTime();
  const ids = host
    .all()
    .filter((t) => t.isProcessing && isNew(t) && (!isAutomatic || host.delivery.isDue(t.id, now)))
    .map((t) => t.id);
  if (ids.length === 0) return;
  for (const id of ids) host.replace(id, (current) => current.copyWith({ isProcessing: false }));
  await host.saveAll();
}

async function uploadUpdate(
  host: TranscriptionHost,
  parts: UploadParts<Transcription>,
  record: Transcription,
  isAutomatic: boolean,
  work: SessionWork,
): Promise<void> {
  try {
    const ticket = host.changes.ticket(record.id);
    // Only what changed goes: a photo alone must not resend (and undo) a text corrected elsewhere.
    const text = record.textChanged ? record.text : undefined;
    const answer = await host.sync.updateInteraction(record.remoteId as number, text);
    if (!work.current) return;
    host.delivery.succeeded(record.id);
    const applied = await host.applyRemoteData(record.id, answer, ticket);
    if (applied !== 'deleted') await host.uploadAttachmentsForTranscription(record.id);
  } catch (error) {
    logger.log(`❌ TranscriptionProvider - update of ${record.id} failed: ${errorText(error)}`);
    if (!work.current) return;
    await countFailure(parts, record.id, error, isAutomatic, SyncStatus.pendingUpdate);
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

/** Gives every pending photo of the record its creation key, stored before any upload. */
async function keyedAttachments(host: TranscriptionHost, id: string) {
  const start = host.getTranscriptionById(id);
  if (!start) return undefined;
  if (start.attachments.every((a) => a.clientUuid !== undefined || a.id !== undefined)) {
    return start;
  }
  host.replace(id, (current) =>
    current.copyWith({
      attachments: current.attachments.map((a) =>
        a.clientUuid !== undefined || a.id !== undefined
          ? a
          : a.copyWith({ clientUuid: host.uuid() }),
      ),
    }),
  );
  await host.saveAll();
  return host.getTranscriptionById(id);
}

/** The same photo of the device: the same object, creation key or file. */
function samePhoto(a: InteractionAttachment, b: InteractionAttachment): boolean {
  return (
    a === b ||
    (a.clientUuid !== undefined && a.clientUuid === b.clientUuid) ||
    (a.localPath !== undefined && a.localPath === b.localPath)
  );
}

/** Uploads the record's pending photos; every upload, good or bad, counts as an attempt. */
export async function uploadAttachmentsForTranscription(
  host: TranscriptionHost,
  id: string,
): Promise<void> {
  await host.files.ready();
  const start = await keyedAttachments(host, id);
  if (!start || start.remoteId === undefined || start.syncStatus === SyncStatus.pendingDelete) {
    return;
  }
  const remoteId = start.remoteId;
  const ticket: ChangeTicket = host.changes.ticket(id);
  // Outcome per original attachment object: its new value, or null when its file vanished.
  const outcomes = new Map<InteractionAttachment, InteractionAttachment | null>();
  let attempted = false;
  for (const attachment of start.attachments) {
    if (attachment.syncStatus !== SyncStatus.pendingUpload || attachment.localPath === undefined) {
      continue;
    }
    if (!host.files.exists(attachment.localPath)) {
      outcomes.set(attachment, null);
      continue;
    }
    // A photo removed (or a record deleted) meanwhile is not sent.
    const now = host.getTranscriptionById(id);
    if (!now || now.syncStatus === SyncStatus.pendingDelete) break;
    const present = now.attachments.find((a) => samePhoto(a, attachment));
    if (present === undefined || present.syncStatus !== SyncStatus.pendingUpload) continue;
    attempted = true;
    const localPath = attachment.localPath;
    try {
      const answer = await host.progress.run(id, (onProgress) =>
        host.sync.uploadAttachment(localPath, remoteId, onProgress, attachment.clientUuid),
      );
      outcomes.set(attachment, uploadedAttachment(attachment, answer));
    } catch (error) {
      logger.log(`❌ TranscriptionProvider - photo upload for ${id} failed: ${errorText(error)}`);
      host.delivery.failed(id, error, host.now().getTime());
      const attempts = attemptsAfterFailure(attachment.uploadAttempts, error);
      outcomes.set(
        attachment,
        attachment.copyWith({
          uploadAttempts: attempts,
          syncStatus: attempts < MAX_ATTEMPTS ? SyncStatus.pendingUpload : SyncStatus.failed,
        }),
      );
    }
  }
  if (!attempted) return;

  const current = host.getTranscriptionById(id);
  const fate = answerFate(host.changes, ticket, current);
  let allSynced = false;
  const removedMeanwhile: InteractionAttachment[] = [];
  host.replace(id, (latest) => {
    // Photos attached or removed meanwhile are respected: only the processed ones change.
    // Matched by creation key, not by object: another step (a revert's) may have replaced it.
    const attachments: InteractionAttachment[] = [];
    for (const attachment of latest.attachments) {
      const processed = [...outcomes.keys()].find((before) => samePhoto(before, attachment));
      const outcome = processed === undefined ? undefined : outcomes.get(processed);
      if (outcome === null) continue;
      // Already settled by another step: that result stands.
      const settled = attachment.syncStatus !== SyncStatus.pendingUpload;
      attachments.push(outcome === undefined || settled ? attachment : outcome);
    }
    for (const [before, after] of outcomes) {
      if (after?.id !== undefined && !latest.attachments.some((a) => samePhoto(a, before))) {
        removedMeanwhile.push(after);
      }
    }
    // A listing may have brought the server's copy of a photo whose upload answer was lost: now
    // that the answer names it, the copy without a file goes.
    const uploadedIds = new Set(
      attachments.filter((a) => a.localPath !== undefined && a.id !== undefined).map((a) => a.id),
    );
    for (let i = attachments.length - 1; i >= 0; i--) {
      const a = attachments[i];
      if (a.localPath === undefined && a.id !== undefined && uploadedIds.has(a.id)) {
        attachments.splice(i, 1);
      }
    }
    allSynced = attachments.every((a) => a.syncStatus === SyncStatus.synced);
    if (fate === 'deleted') return latest.copyWith({ attachments });
    // A change made meanwhile (a correction) keeps its status so it is still sent.
    const untouched = fate === 'apply' && !latest.textChanged;
    return new Transcription({
      ...latest.fields(),
      attachments,
      syncStatus: allSynced && untouched ? SyncStatus.synced : SyncStatus.pendingUpdate,
      uploadAttempts: allSynced && untouched ? 0 : latest.uploadAttempts,
    });
  });
  await host.saveAll();
  host.notifyListeners();
  // A photo the user removed while it was being uploaded is removed on the server too.
  // A transient fault leaves it kept for the next cycle, like any removed photo.
  for (const attachment of removedMeanwhile) {
    host.changes.removedAttachmentIds.add(attachment.id as number);
    await deletePhotoOnServer(host, attachment.id as number, remoteId);
  }
  if (allSynced && fate !== 'deleted') await host.refreshAttachments(id);
}
