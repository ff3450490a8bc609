import { keepIfSame } from '../../core/sameRecord';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { PENDING_DELETE, listedStatus, type ChangeTracker } from '../records/answerRule';
import { mergeAttachments, resetSyncedAttachmentAttempts, resolvePhotoPath } from './remoteRecords';

/** Newest first; the sort is stable, so equal times keep their order. */
export function sortNewestFirst(list: Transcription[]): Transcription[] {
  return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The server record merged with what only the device knows about it. */
export function mergeWithLocal(
  server: Transcription,
  local: Transcription,
  changes?: ChangeTracker,
): Transcription {
  const attachments = resetSyncedAttachmentAttempts(
    mergeAttachments(
      changes ? changes.keptAttachments(local.attachments) : local.attachments,
      changes ? changes.keptAttachments(server.attachments) : server.attachments,
    ),
  );
  // A deletion still to be sent keeps the record hidden; only a refused one comes back.
  if (changes && listedStatus(changes, local) === PENDING_DELETE) {
    return new Transcription({
      ...server.fields(),
      id: local.id,
      audioFilePath: local.audioFilePath,
      photoPath: local.photoPath,
      attachments: local.attachments,
      clientUuid: local.clientUuid,
      syncStatus: PENDING_DELETE,
    });
  }
  // A change not yet sent keeps its status, so the next cycle still sends it; the text stays only
  // when it is the change (a photo alone must not hold back a correction made elsewhere).
  const unsent = local.syncStatus === SyncStatus.pendingUpdate;
  const keepText = unsent && local.textChanged;
  return new Transcription({
    ...server.fields(),
    id: local.id,
    audioFilePath: local.audioFilePath,
    photoPath: resolvePhotoPath(local, attachments),
    attachments,
    text: keepText ? local.text : server.text,
    stato: keepText ? local.stato : server.stato,
    // A reply whose target was deleted still says what it answered.
    replyToId: server.replyToRemoteId === undefined ? local.replyToId : server.replyToId,
    textChanged: keepText,
    clientUuid: local.clientUuid,
    syncStatus: unsent ? SyncStatus.pendingUpdate : SyncStatus.synced,
    uploadAttempts: unsent ? local.uploadAttempts : 0,
  });
}

/**
 * The new full list after a download of `companyId`'s interactions: the server's records merged
 * with their local counterparts, then the recordings not yet uploaded, then other companies'
 * records; records of this company the server no longer lists are dropped. Linear in both lists.
 */
export function mergeDownloaded(
  full: readonly Transcription[],
  server: readonly Transcription[],
  companyId: number,
  changes?: ChangeTracker,
): Transcription[] {
  const byRemoteId = new Map<number, Transcription>();
  for (const record of full) {
    if (record.remoteId !== undefined && !byRemoteId.has(record.remoteId)) {
      byRemoteId.set(record.remoteId, record);
    }
  }
  const matched = new Set<Transcription>();
  const result: Transcription[] = [];
  for (const remote of server) {
    const local = remote.remoteId !== undefined ? byRemoteId.get(remote.remoteId) : undefined;
    // Deleted here after the listing left: it stays deleted.
    if (!local && remote.remoteId !== undefined && changes?.deletedRemoteIds.has(remote.remoteId)) {
      continue;
    }
    if (local) matched.add(local);
    // An unchanged record keeps its object, so its row is not drawn again.
    result.push(keepIfSame(local, mergeWithLocal(remote, local ?? remote, changes)));
  }
  for (const record of full) {
    if (
      record.remoteId === undefined &&
      (record.companyId === undefined || record.companyId === companyId)
    ) {
      result.push(record);
    }
  }
  for (const record of full) {
    if (record.companyId !== undefined && record.companyId !== companyId && !matched.has(record)) {
      result.push(record);
    }
  }
  return sortNewestFirst(result);
}
