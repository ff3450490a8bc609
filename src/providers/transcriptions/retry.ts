import { SyncStatus, type Transcription } from '../../models/Transcription';
import type { DeliveryFacts } from '../records/delivery';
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
 * counted, and a cycle runs at once.
 */
export async function retryTranscription(host: TranscriptionHost, id: string): Promise<void> {
  const found = host.replace(id, (current) => {
    const attachments = current.attachments.map((a) =>
      a.syncStatus === SyncStatus.failed
        ? a.copyWith({ syncStatus: SyncStatus.pendingUpload, uploadAttempts: 0 })
        : a,
    );
    if (current.syncStatus !== SyncStatus.failed) return current.copyWith({ attachments });
    return current.copyWith({
      attachments,
      uploadAttempts: 0,
      syncStatus:
        current.remoteId === undefined ? SyncStatus.pendingUpload : SyncStatus.pendingUpdate,
    });
  });
  if (!found) return;
  host.delivery.forget(id);
  try {
    await host.saveAll();
  } finally {
    host.notifyListeners();
  }
  await host.syncWithServer();
}

/** What the screens turn into the record's status words. */
export function deliveryFacts(host: TranscriptionHost, id: string): DeliveryFacts {
  const record = host.getTranscriptionById(id);
  const gaveUp = record !== undefined && needsAttention(record);
  return host.delivery.facts(id, { gaveUp, now: host.now().getTime() });
}

/** Why the record (or one of its photos) gave up, in Italian. */
export function failureReason(host: TranscriptionHost, id: string): string {
  // A reason kept on the record (its audio is gone) outlives this process.
  const kept = host.getTranscriptionById(id)?.syncError;
  return kept ?? host.delivery.reason(id, { gaveUp: true }) ?? '';
}
