import { errorText } from '../../core/AppException';
import { parseDateTimeLenient } from '../../core/dateTime';
import { optInt, optString, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { classifyApiFailure } from '../../services/apiFailure';
import type { CreateInteractionArgs } from '../../services/WordpressSyncService';
import { MAX_ATTEMPTS, attemptsAfterFailure } from '../records/retryPolicy';
import { sessionWork, type SessionWork } from '../records/sessionWork';
import { answerFate, type ChangeTicket } from '../records/answerRule';
import { deletePhotoOnServer } from './photoRemoval';
import type { TranscriptionHost } from './host';

/** Shown for a recording whose audio file is no longer on the device. */
export const AUDIO_MISSING_REASON = 'File audio non trovato sul dispositivo';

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
  host: TranscriptionHost,
  isAutomatic: boolean,
): Promise<void> {
  if (host.selectedCompanyId === undefined) return;
  const work = sessionWork();
  await host.files.ready();
  for (const candidate of uploadOrder(host.all())) {
    if (!work.current) return;
    if (candidate.syncStatus === SyncStatus.pendingDelete) continue;
    const current = host.getTranscriptionById(candidate.id);
    if (!current) continue;
    // The timer leaves a record that failed alone until its back-off has passed.
    if (isAutomatic && !host.delivery.isDue(current.id, host.now().getTime())) continue;
    if (isNew(current)) {
      await uploadNew(host, current, isAutomatic, work);
    } else if (isUpdate(current)) {
      await uploadUpdate(host, current, isAutomatic, work);
    }
  }
}

/** The reply's target as it stands now; a target deleted meanwhile makes it a plain message. */
function replyTarget(host: TranscriptionHost, record: Transcription) {
  if (record.replyToId === undefined) return { remoteId: record.replyToRemoteId, gone: false };
  const target = host.getTranscriptionById(record.replyToId);
  if (target === undefined || target.syncStatus === SyncStatus.pendingDelete) {
    return { remoteId: undefined, gone: true };
  }
  return { remoteId: record.replyToRemoteId ?? target.remoteId, gone: false };
}

/** True while the reply's target is still on its way: the reply waits so the link is kept. */
function waitsForTarget(host: TranscriptionHost, record: Transcription): boolean {
  if (record.replyToRemoteId !== undefined || record.replyToId === undefined) return false;
  const target = host.getTranscriptionById(record.replyToId);
  return (
    target !== undefined &&
    isNew(target) &&
    target.audioFilePath !== undefined &&
    host.files.exists(target.audioFilePath)
  );
}

/** The record's creation key, generated and stored before its first upload. */
async function creationKey(host: TranscriptionHost, record: Transcription): Promise<string> {
  if (record.clientUuid !== undefined) return record.clientUuid;
  const clientUuid = host.uuid();
  host.replace(record.id, (current) => current.copyWith({ clientUuid }));
  await host.saveAll();
  return clientUuid;
}

function isRefusedReply(error: unknown): boolean {
  const failure = classifyApiFailure(error);
  return failure.kind === 'reply' && failure.status === 422;
}

async function giveUpForMissingAudio(host: TranscriptionHost, id: string): Promise<void> {
  logger.log(`⚠️ TranscriptionProvider - audio of ${id} is missing: given up`);
  const changed = host.replace(id, (current) =>
    current.copyWith({
      syncStatus: SyncStatus.failed,
      isProcessing: false,
      syncError: AUDIO_MISSING_REASON,
    }),
  );
  if (!changed) return;
  try {
    await host.saveAll();
  } finally {
    host.notifyListeners();
  }
}

async function uploadNew(
  host: TranscriptionHost,
  record: Transcription,
  isAutomatic: boolean,
  work: SessionWork,
): Promise<void> {
  try {
    if (record.isProcessing) {
      host.replace(record.id, (current) => current.copyWith({ isProcessing: false }));
      await host.saveAll();
    }
    const path = record.audioFilePath;
    if (path === undefined || !host.files.exists(path)) {
      await giveUpForMissingAudio(host, record.id);
      return;
    }
    if (waitsForTarget(host, record)) return;
    // Sent before and left without an answer: it may still land, and a copy sent now could be
    // deleted before it does (which would make it again). The listing looks it up meanwhile.
    if (record.clientUuid !== undefined && !host.silence.absenceIsFinal(record.id)) return;
    const companyId = record.companyId ?? host.selectedCompanyId;
    if (companyId === undefined) return;
    const clientUuid = await creationKey(host, record);
    const ticket = host.changes.ticket(record.id);
    const target = replyTarget(host, record);
    const args: CreateInteractionArgs = {
      audioFilePath: path,
      companyId,
      createdAt: record.createdAt,
      durationSeconds: record.durationSeconds,
      replyToRemoteId: target.remoteId,
      text: record.text,
      originalText: record.text,
      clientUuid,
    };
    const create = async (withArgs: CreateInteractionArgs) => {
      host.silence.began(record.id);
      try {
        const answer = await host.progress.run(record.id, (onProgress) =>
          host.sync.createInteraction(withArgs, onProgress),
        );
        host.silence.ended(record.id, { answered: true });
        return answer;
      } catch (error) {
        // Only a request left without an answer may still be finished by the server later.
        const answered = classifyApiFailure(error).kind !== 'noReply';
        host.silence.ended(record.id, { answered });
        throw error;
      }
    };
    let answer: JsonMap;
    try {
      answer = await create(args);
    } catch (error) {
      // The target was deleted on the server before this device knew: send it as a plain message.
      if (args.replyToRemoteId === undefined || !isRefusedReply(error)) throw error;
      logger.log(`⚠️ TranscriptionProvider - reply target of ${record.id} gone: sent plain`);
      answer = await create({ ...args, replyToRemoteId: undefined });
    }
    if (!work.current) return;
    host.delivery.succeeded(record.id);
    const applied = await host.applyRemoteData(record.id, answer, ticket);
    if (applied !== 'deleted') await host.uploadAttachmentsForTranscription(record.id);
  } catch (error) {
    logger.log(`❌ TranscriptionProvider - upload of ${record.id} failed: ${errorText(error)}`);
    // Already created here means the answer was applied: the record is on the server.
    if (host.getTranscriptionById(record.id)?.remoteId !== undefined) return;
    await countFailure(host, record.id, SyncStatus.pendingUpload, isAutomatic, work, error);
  }
}

async function uploadUpdate(
  host: TranscriptionHost,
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
    await countFailure(host, record.id, SyncStatus.pendingUpdate, isAutomatic, work, error);
  }
}

/** A counted failure; a record deleted meanwhile stays deleted. */
async function countFailure(
  host: TranscriptionHost,
  id: string,
  pendingStatus: string,
  isAutomatic: boolean,
  work: SessionWork,
  error: unknown,
): Promise<void> {
  if (!work.current) return;
  const current = host.getTranscriptionById(id);
  if (!current || current.syncStatus === SyncStatus.pendingDelete) return;
  host.delivery.failed(id, error, host.now().getTime());
  // The interaction store's automatic cycles do not count.
  const counted = { automatic: isAutomatic, automaticCounts: false };
  if (attemptsAfterFailure(current.uploadAttempts, error, counted) === current.uploadAttempts) {
    return;
  }
  host.replace(id, (latest) => {
    const attempts = attemptsAfterFailure(latest.uploadAttempts, error, counted);
    return latest.copyWith({
      uploadAttempts: attempts,
      syncStatus: attempts < MAX_ATTEMPTS ? pendingStatus : SyncStatus.failed,
    });
  });
  try {
    await host.saveAll();
  } finally {
    host.notifyListeners();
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
