import {
  useAuthStore,
  useDocumentsStore,
  useHolders,
  useTranscriptionStore,
} from '../../providers/stores';
import { countUnsentItems } from './profileText';

/** Logout as every screen that offers it runs it, and the count its warning shows. */
export function useLogout(): { logout: () => Promise<void>; countUnsent: () => Promise<number> } {
  const holders = useHolders();
  const auth = useAuthStore();
  const interactions = useTranscriptionStore();
  const documents = useDocumentsStore();
  return {
    logout: () => holders.logout(),
    countUnsent: async () =>
      countUnsentItems(
        interactions.allTranscriptions,
        documents.allDocuments,
        await auth.hasPendingProfileUpdate(),
      ),
  };
}
