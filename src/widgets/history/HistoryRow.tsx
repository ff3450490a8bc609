import { memo } from 'react';

import { sameFields, useStoreSelector } from '../../core/useListenable';
import { useConnectivityState } from '../../providers/ConnectivityState';
import type { Transcription } from '../../models/Transcription';
import { useTranscriptionStore } from '../../providers/stores';
import { awaitsSending } from '../status/deliveryStatus';
import { messageFacts } from '../status/storeFacts';
import { _TranscriptionListItem, type TranscriptionListItemProps } from './TranscriptionListItem';

export type HistoryRowProps = Omit<
  TranscriptionListItemProps,
  'recovered' | 'sending' | 'progress' | 'failureReason' | 'nextAttemptAt' | 'gaveUp' | 'online'
>;

/**
 * One history entry that follows its own record's delivery in the store: an upload's progress or
 * a failure redraws this row only, not the list.
 */
export const HistoryRow = memo(function HistoryRow(props: HistoryRowProps) {
  const store = useTranscriptionStore();
  const t: Transcription = props.transcription;
  const facts = useStoreSelector(store, (s) => messageFacts(s, t), sameFields);
  const recovered = useStoreSelector(store, (s) => s.isRecoveredRecording(t.id));
  // Only a record with something to send words its state by the connection.
  const online = useStoreSelector(useConnectivityState(), (state) =>
    awaitsSending(t) ? state.online : true,
  );
  return (
    <_TranscriptionListItem
      {...props}
      recovered={recovered}
      sending={facts.sending}
      progress={facts.progress}
      failureReason={facts.lastFailureReason}
      nextAttemptAt={facts.nextAttemptAt}
      gaveUp={facts.gaveUp}
      online={online}
    />
  );
});
