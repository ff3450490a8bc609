import type { ScannedDocument } from '../../models/ScannedDocument';
import type { Transcription } from '../../models/Transcription';
import type { DeliveryFacts } from '../../providers/records/delivery';
import type { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';

export function messageFacts(store: TranscriptionProvider, record: Transcription): DeliveryFacts {
  return store.deliveryFacts(record.id);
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
