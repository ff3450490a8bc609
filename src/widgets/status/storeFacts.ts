import type { ScannedDocument } from '../../models/ScannedDocument';
import type { Transcription } from '../../models/Transcription';
import type { DeliveryFacts } from '../../providers/records/delivery';
import type { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { needsAttention } from '../../providers/transcriptions/retry';
import { legacyDeliveryFacts } from './legacyDeliveryFacts';

interface AnswersFacts {
  deliveryFacts?: (id: string) => DeliveryFacts;
}

/** The store's facts for one record (the older fields until the store answers them itself). */
function factsOf(store: object, id: string, legacy: () => DeliveryFacts): DeliveryFacts {
  const own = (store as AnswersFacts).deliveryFacts;
  return typeof own === 'function' ? own.call(store, id) : legacy();
}

export function messageFacts(store: TranscriptionProvider, record: Transcription): DeliveryFacts {
  return factsOf(store, record.id, () =>
    legacyDeliveryFacts(store, record.id, needsAttention(record)),
  );
}

export function documentFacts(
  store: ScannedDocumentsProvider,
  document: ScannedDocument,
): DeliveryFacts {
  return factsOf(store, document.id, () =>
    legacyDeliveryFacts(store, document.id, document.syncStatus === 'failed'),
  );
}

/** "Riprova" on a document: one that gave up goes back to the queue; any other is sent now. */
export function retryDocument(store: ScannedDocumentsProvider, id: string): Promise<void> {
  return store.getDocumentById(id)?.syncStatus === 'failed'
    ? store.retryUpload(id)
    : store.syncWithServer();
}
