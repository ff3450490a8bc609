import type { Transcription } from '../../models/Transcription';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import {
  deliveryStatus,
  messageFace,
  type DeliveryStatus,
  type MessageFace,
} from '../status/deliveryStatus';
import { DeliveryStatusView } from '../status/DeliveryStatusView';
import { messageFacts } from '../status/storeFacts';
import { useNow } from '../status/useNow';

/** The interaction's way to the server, renewed when its next try comes due, and its face. */
export function useMessageDelivery(
  store: TranscriptionProvider,
  record: Transcription,
  online: boolean,
): { status: DeliveryStatus; face: MessageFace } {
  const facts = messageFacts(store, record);
  const now = useNow(facts.nextAttemptAt);
  return {
    status: deliveryStatus('message', record, facts, online, now),
    face: messageFace(record, facts),
  };
}

/** Where the interaction is on its way to the server; nothing once the server has all of it. */
export function DetailDelivery({
  status,
  onRetry,
}: {
  status: DeliveryStatus;
  onRetry: () => void;
}) {
  // The transcription's own words are in the text section.
  if (status.state === 'delivered' || status.state === 'processing') return null;
  return <DeliveryStatusView status={status} onRetry={onRetry} testID="detail-status" />;
}
