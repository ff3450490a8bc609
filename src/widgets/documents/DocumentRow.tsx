import { memo } from 'react';

import { sameFields, useStoreSelector } from '../../core/useListenable';
import { useConnectivityState } from '../../providers/ConnectivityState';
import { useDocumentsStore } from '../../providers/stores';
import { awaitsSending } from '../status/deliveryStatus';
import { documentFacts } from '../status/storeFacts';
import {
  ScannedDocumentListItem,
  type ScannedDocumentListItemProps,
} from './ScannedDocumentListItem';

export type DocumentRowProps = Omit<
  ScannedDocumentListItemProps,
  'sending' | 'progress' | 'failureReason' | 'nextAttemptAt' | 'gaveUp' | 'online'
>;

/** One document entry that follows its own upload in the store, so progress redraws it alone. */
export const DocumentRow = memo(function DocumentRow(props: DocumentRowProps) {
  const document = props.document;
  const facts = useStoreSelector(
    useDocumentsStore(),
    (store) => documentFacts(store, document),
    sameFields,
  );
  // Only a record with something to send words its state by the connection.
  const online = useStoreSelector(useConnectivityState(), (state) =>
    awaitsSending(document) ? state.online : true,
  );
  return (
    <ScannedDocumentListItem
      {...props}
      sending={facts.sending}
      progress={facts.progress}
      failureReason={facts.lastFailureReason}
      nextAttemptAt={facts.nextAttemptAt}
      gaveUp={facts.gaveUp}
      online={online}
    />
  );
});
