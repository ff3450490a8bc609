import { memo } from 'react';

import { sameFields, useStoreSelector } from '../../core/useListenable';
import { useDocumentsStore } from '../../providers/stores';
import { documentFacts } from '../status/storeFacts';
import {
  ScannedDocumentListItem,
  type ScannedDocumentListItemProps,
} from './ScannedDocumentListItem';

export type DocumentRowProps = Omit<
  ScannedDocumentListItemProps,
  'sending' | 'progress' | 'failureReason' | 'nextAttemptAt' | 'gaveUp'
>;

/** One document entry that follows its own upload in the store, so progress redraws it alone. */
export const DocumentRow = memo(function DocumentRow(props: DocumentRowProps) {
  const document = props.document;
  const facts = useStoreSelector(
    useDocumentsStore(),
    (store) => documentFacts(store, document),
    sameFields,
  );
  return (
    <ScannedDocumentListItem
      {...props}
      sending={facts.sending}
      progress={facts.progress}
      failureReason={facts.lastFailureReason}
      nextAttemptAt={facts.nextAttemptAt}
      gaveUp={facts.gaveUp}
    />
  );
});
