import { AppException } from '../../core/AppException';
import { logger } from '../../core/logger';
import { SessionEndedError } from '../../core/session';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';
import type { PendingDeletion } from '../records/deletionJournal';
import { sendDeletion, type DeletionResult } from '../records/deletions';
import { sessionWork } from '../records/sessionWork';
import { changed, fileExists } from './attachments';
import type { TranscriptionHost } from './host';
import { sortAttachments } from './remoteRecords';

export function sameAttachment(a: InteractionAttachment, b: InteractionAttachment): boolean {
  return (
    (a.id !== undefined && a.id === b.id) ||
    (a.localPath !== undefined && a.localPath === b.localPath)
  );
}

/**
 * The server refused to remove a photo (only the administrator and the interaction's owner may):
 * the photo is back on its record, and `message` is the server's own words.
 */
export class AttachmentRemovalRefused extends AppException {
  constructor(readonly serverMessage: string) {
    super(serverMessage);
    this.name = 'AttachmentRemovalRefused';
    // AppException fixes its own prototype; this one must be restored after it.
    Object.setPrototypeOf(this, AttachmentRemovalRefused.prototype);
  }
}

async function deleteFile(host: TranscriptionHost, path: string | undefined): Promise<void> {
  if (path !== undefined && fileExists(host, path)) await host.files.delete(path);
}

/**
 * Removes the attachment. A photo on the server is deleted there first-hand; its deletion is kept
 * on the device before the list is saved without it, so no kill in between lets a listing bring it
 * back, and a transient fault leaves it to the next cycle. A refusal puts the photo back and
 * rejects with `AttachmentRemovalRefused`; no other server failure reaches the caller.
 */
export async function removeAttachment(
  host: TranscriptionHost,
  id: string,
  attachment: InteractionAttachment,
): Promise<void> {
  await host.files.ready();
  const record = host.getTranscriptionById(id);
  if (!record) return;
  const statusBefore = record.syncStatus;
  host.changes.touch(id);
  const ticket = host.changes.ticket(id);
  if (attachment.id !== undefined) host.changes.removedAttachmentIds.add(attachment.id);
  const path = attachment.localPath;
  const found = host.replace(
    id,
    (current) =>
      new Transcription({
        ...current.fields(),
        attachments: current.attachments.filter((a) => !sameAttachment(attachment, a)),
        photoPath: path !== undefined && current.photoPath === path ? undefined : current.photoPath,
        syncStatus:
          current.remoteId !== undefined ? SyncStatus.pendingUpdate : SyncStatus.pendingUpload,
      }),
  );
  if (!found) return;
  const { remoteId } = record;
  // An upload whose answer never came may have reached the server: it is found by its key.
  const entry: PendingDeletion | undefined =
    remoteId === undefined
      ? undefined
      : attachment.id !== undefined
        ? { remoteId: attachment.id, parentId: remoteId }
        : attachment.clientUuid !== undefined
          ? { creationKey: attachment.clientUuid, parentId: remoteId }
          : undefined;
  if (entry !== undefined) await host.photoDeletions.journal.add(entry);
  await changed(host);
  if (entry === undefined) {
    await deleteFile(host, path);
    return;
  }
  const result = await sendPhotoDeletion(host, entry);
  if (result?.kind !== 'refused') {
    await deleteFile(host, path);
    return;
  }
  // Refused: the photo and its file stay, as the server still has them.
  host.changes.removedAttachmentIds.delete(result.remoteId);
  const restored = host.replace(id, (current) => {
    if (current.attachments.some((a) => sameAttachment(attachment, a))) return current;
    return new Transcription({
      ...current.fields(),
      attachments: sortAttachments([...current.attachments, attachment]),
      photoPath: current.photoPath ?? path,
      syncStatus: host.changes.changedSince(ticket) ? current.syncStatus : statusBefore,
    });
  });
  if (restored) await changed(host);
  throw new AttachmentRemovalRefused(result.message);
}

/**
 * Deletes on the server a photo the user removed while its upload ran; kept on the device until
 * the server settles it. A refusal lets the next listing show it again.
 */
export async function deletePhotoOnServer(
  host: TranscriptionHost,
  attachmentId: number,
  remoteId: number,
): Promise<void> {
  const entry: PendingDeletion = { remoteId: attachmentId, parentId: remoteId };
  await host.photoDeletions.journal.add(entry);
  const result = await sendPhotoDeletion(host, entry);
  if (result?.kind === 'refused') host.changes.removedAttachmentIds.delete(attachmentId);
}

/** Sends one kept photo deletion now and settles it; undefined when a logout came meanwhile. */
async function sendPhotoDeletion(
  host: TranscriptionHost,
  entry: PendingDeletion,
): Promise<DeletionResult | undefined> {
  const work = sessionWork();
  let result: DeletionResult;
  try {
    result = await sendDeletion(entry.remoteId, host.photoDeletions.calls(entry), work);
  } catch (error) {
    if (error instanceof SessionEndedError) return undefined;
    throw error;
  }
  if (result.kind === 'retry') {
    logger.log('⚠️ TranscriptionProvider - photo not deleted on the server yet: sent again later');
    if (entry.remoteId === undefined && result.remoteId !== undefined) {
      host.changes.removedAttachmentIds.add(result.remoteId);
      await host.photoDeletions.journal.resolve(entry, result.remoteId);
    }
    return result;
  }
  if (result.kind === 'deleted' && result.remoteId !== undefined) {
    host.changes.removedAttachmentIds.add(result.remoteId);
  }
  await host.photoDeletions.journal.settle(entry);
  return result;
}
