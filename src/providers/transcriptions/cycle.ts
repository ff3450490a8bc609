import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { SyncLock, SyncTurn } from '../../platform/syncLock/types';

/** The store's phases, in the order a cycle runs them. */
export interface CycleStore {
  readonly selectedCompanyId: number | undefined;
  _hasConnection(): Promise<boolean>;
  _bootstrapCompany(): Promise<void>;
  _processPendingDeletions(): Promise<void>;
  _uploadPendingTranscriptions(isAutomatic: boolean): Promise<void>;
  _downloadRemoteTranscriptions(): Promise<void>;
}

/** One cycle's phases, never failing: deletions, uploads, then the company's listing. */
export async function runCyclePhases(
  store: CycleStore,
  list: { ready(): Promise<void>; takeIn(): Promise<void> },
  lock: SyncLock,
  { isAutomatic = false }: { isAutomatic?: boolean },
  turn: SyncTurn,
): Promise<void> {
  try {
    // What another tab sent, saved or deleted is taken in before anything is sent from memory.
    if (turn.anotherTabRan || lock.tabsShareStorage) {
      await list.ready();
      await list.takeIn();
    }
    if (!(await store._hasConnection())) return;
    if (store.selectedCompanyId === undefined) {
      await store._bootstrapCompany();
      if (store.selectedCompanyId === undefined) return;
    }
    await store._processPendingDeletions();
    await store._uploadPendingTranscriptions(isAutomatic);
    await store._downloadRemoteTranscriptions();
  } catch (error) {
    logger.log(`❌ TranscriptionProvider - sync cycle ended: ${errorText(error)}`);
  }
}
