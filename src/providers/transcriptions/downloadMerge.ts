import { SyncStatus, Transcription } from '../../models/Transcription';
import { mergeAttachments, resetSyncedAttachmentAttempts, resolvePhotoPath } from './remoteRecords';

/** Newest first; the sort is stable, so equal times keep their order. */
export function sortNewestFirst(list: Transcription[]): Transcription[] {
  return list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The server record merged with what only the device knows about it. */
export function mergeWithLocal(server: Transcription, local: Transcription): Transcription {
  const attachments = resetSyncedAttachmentAttempts(
    mergeAttachments(local.attachments, server.attachments),
  );
  // A correction not yet sent keeps its text and status, so the next cycle still sends it.
  const unsent = local.syncStatus === SyncStatus.pendingUpdate;
  return new Transcription({
    ...server.fields(),
    id: local.id,
    audioFilePath: local.audioFilePath,
    photoPath: resolvePhotoPath(local, attachments),
    attachments,
    text: unsent ? local.text : server.text,
    stato: unsent ? local.stato : server.stato,
    syncStatus: unsent ? SyncStatus.pendingUpdate : SyncStatus.synced,
    uploadAttempts: unsent ? local.uploadAttempts : 0,
  });
}

/**
 * The new full list after a download of `aziendaId`'s interactions: the server's records merged
 * with their local counterparts, then the recordings not yet uploaded, then other companies'
 * records; records of this company the server no longer lists are dropped. Linear in both lists.
 */
export function mergeDownloaded(
  full: readonly Transcription[],
  server: readonly Transcription[],
  aziendaId: number,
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
    if (local) matched.add(local);
    result.push(mergeWithLocal(remote, local ?? remote));
  }
  for (const record of full) {
    if (
      record.remoteId === undefined &&
      (record.aziendaId === undefined || record.aziendaId === aziendaId)
    ) {
      result.push(record);
    }
  }
  for (const record of full) {
    if (record.aziendaId !== undefined && record.aziendaId !== aziendaId && !matched.has(record)) {
      result.push(record);
    }
  }
  return sortNewestFirst(result);
}
