import { SyncStatus, type Transcription } from '../../models/Transcription';
import type { TranscriptionHost } from './host';

/** True for a record the user must look at: it, or one of its photos, gave up. */
export function needsAttention(record: Transcription): boolean {
  return (
    record.syncStatus === SyncStatus.failed ||
    record.attachments.some((a) => a.syncStatus === SyncStatus.failed)
  );
}

/**
 * "Riprova": the record and its photos that gave up go back to the queue with no attempts
 * counted (a message on the server as an update).
 */
export function retried(current: Transcription): Transcription {
  const attachments = current.attachments.map((a) =>
    a.syncStatus === SyncStatus.failed
      ? a.copyWith({ syncStatus: SyncStatus.pendingUpload, uploadAttempts: 0 })
      : a,
  );
  if (current.syncStatus !== SyncStatus.failed) {
    // A message on the server sends its photos as an update: a synced one waits as one again.
    const photosAgain = attachments.some((a, i) => a !== current.attachments[i]);
    const waits =
      photosAgain && current.remoteId !== undefined && current.syncStatus === SyncStatus.synced;
    return current.copyWith({
      attachments,
      syncStatus: waits ? SyncStatus.pendingUpdate : undefined,
    });
  }
  return current.copyWith({
    attachments,
    uploadAttempts: 0,
    syncStatus:
      current.remoteId === undefined ? SyncStatus.pendingUpload : SyncStatus.pendingUpdate,
  });
}

/** Why the record (or one of its photos) gave up, in Italian. */
export function failureReason(host: TranscriptionHost, id: string): string {
  // A reason kept on the record (its audio is gone) outlives this process.
  const kept = host.getTranscriptionById(id)?.syncError;
  return kept ?? host.delivery.reason(id, { gaveUp: true }) ?? '';
}
