import { useEffect } from 'react';

import { randomUuid } from '../../platform/uuid';
import {
  useAuthStore,
  useDocumentsStore,
  useHolders,
  useTranscriptionStore,
} from '../../providers/stores';

/** This tab's own name for a take it is recording (another tab's is another item). */
let thisTab: string | undefined;
const thisTabKey = () => (thisTab ??= randomUuid());

interface Item {
  readonly id?: string;
  readonly syncStatus?: string;
}

/** Keys of the unsent items: the same record in two tabs is one item. */
function unsentKeysOf(kind: string, records: readonly Item[]): string[] {
  return records.flatMap((record, index) =>
    record.syncStatus === 'synced' ? [] : [`${kind}:${record.id ?? `#${index}`}`],
  );
}

/**
 * Logout as every screen that offers it runs it, and the count its warning shows: the unsent
 * items of every open tab of the browser, each counted once however many tabs hold it.
 */
export function useLogout(): { logout: () => Promise<void>; countUnsent: () => Promise<number> } {
  const holders = useHolders();
  const auth = useAuthStore();
  const interactions = useTranscriptionStore();
  const documents = useDocumentsStore();

  const unsentKeys = async (): Promise<string[]> => {
    // A refused edit is the user's input as much as a queued one, and goes with the logout.
    const profileEdit =
      (await auth.hasPendingProfileUpdate()) ||
      (await auth.loadRefusedProfileUpdate()) !== undefined;
    return [
      ...unsentKeysOf('interaction', interactions.allTranscriptions),
      ...unsentKeysOf('document', documents.allDocuments),
      ...(profileEdit ? ['profile-edit'] : []),
      ...(interactions.isRecording ? [`recording:${thisTabKey()}`] : []),
    ];
  };

  // The latest closure answers: the stores are the same for the tab's whole life.
  useEffect(() => auth.answerUnsentItems(unsentKeys));

  return {
    logout: async () => {
      // The other tabs stop writing before this one removes anything.
      auth.endSessionInEveryTab();
      await holders.logout();
    },
    countUnsent: async () => {
      const [own, others] = await Promise.all([unsentKeys(), auth.otherTabsUnsentItems()]);
      return new Set([...own, ...others]).size;
    },
  };
}
