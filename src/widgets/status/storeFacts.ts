import type { ScannedDocument } from '../../models/ScannedDocument';
import type { Transcription } from '../../models/Transcription';
import type { DeliveryFacts } from '../../providers/records/delivery';
import type { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';

/** The store's facts; a reason kept on the record (its audio is gone) is the one that holds. */
export function messageFacts(store: TranscriptionProvider, record: Transcription): DeliveryFacts {
  const facts = store.deliveryFacts(record.id);
  return facts.gaveUp && record.syncError !== undefined
    ? { ...facts, lastFailureReason: record.syncError }
    : facts;
}

export function documentFacts(
  store: ScannedDocumentsProvider,
  document: ScannedDocument,
): DeliveryFacts {
  return store.deliveryFacts(document.id);
}

/** "Riprova" on a document: one that gave up goes back to the queue; any other is sent now. */
export function retryDocument(store: ScannedDocumentsProvider, id: string): Promise<void> {
  return store.getDocumentById(id)?.syncStatus === 'failed'
    ? store.retryUpload(id)
    : store.syncWithServer();
}
