import type { Transcription } from '../../models/Transcription';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { deliveryStatus } from '../status/deliveryStatus';
import { DeliveryStatusView } from '../status/DeliveryStatusView';
import { messageFacts } from '../status/storeFacts';
import { useNow } from '../status/useNow';

/** Where the interaction is on its way to the server; nothing once the server has all of it. */
export function DetailDelivery({
  store,
  record,
  online,
  onRetry,
}: {
  store: TranscriptionProvider;
  record: Transcription;
  online: boolean;
  onRetry: () => void;
}) {
  const facts = messageFacts(store, record);
  const now = useNow(facts.nextAttemptAt);
  const status = deliveryStatus('message', record, facts, online, now);
  // The transcription's own words are in the text section.
  if (status.state === 'delivered' || status.state === 'processing') return null;
  return <DeliveryStatusView status={status} onRetry={onRetry} testID="detail-status" />;
}
