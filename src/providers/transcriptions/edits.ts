import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { SyncStatus, Transcription } from '../../models/Transcription';
import type { TranscriptionProvider } from '../TranscriptionProvider';

/** Corrects the text locally first, then lets a cycle send it when a connection exists. */
export async function updateTranscriptionText(
  store: TranscriptionProvider,
  id: string,
  text: string,
): Promise<void> {
  try {
    const changed = store._replace(id, (current) =>
      current.remoteId !== undefined
        ? current.copyWith({ text, stato: 'corretto', syncStatus: SyncStatus.pendingUpdate })
        : current.copyWith({ text, syncStatus: SyncStatus.pendingUpload }),
    );
    if (!changed) return;
    try {
      await store._saveAll();
    } finally {
      store.notifyListeners();
    }
    if (await store._hasConnection()) await store.syncWithServer();
  } catch (error) {
    throw new AppException(`Failed to update transcription: ${errorText(error)}`);
  }
}

/** The local revert: the first transcription back, to be sent by the next cycle. */
export async function applyLocal(
  store: TranscriptionProvider,
  id: string,
  originalText: string,
): Promise<void> {
  const changed = store._replace(id, (current) =>
    current.copyWith({
      text: originalText,
      stato: 'trascritto',
      syncStatus: SyncStatus.pendingUpdate,
      uploadAttempts: 0,
    }),
  );
  if (!changed) return;
  try {
    await store._saveAll();
  } finally {
    store.notifyListeners();
  }
}

/** Asks the server to revert when it can; any failure there falls back to the local revert. */
export async function revertTranscription(store: TranscriptionProvider, id: string): Promise<void> {
  const record = store.getTranscriptionById(id);
  if (!record || record.originalText === undefined) return;
  const originalText = record.originalText;
  if (record.remoteId !== undefined && (await store._hasConnection())) {
    try {
      const answer = await store._sync.revertInteraction(record.remoteId);
      if (!store.getTranscriptionById(id)) return;
      await store._applyRemoteData(id, answer);
      return;
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - revert of ${id} kept local: ${errorText(error)}`);
    }
  }
  await applyLocal(store, id, originalText);
}

/**
 * Deletes the record's audio file and every attachment file that exists. Every file is tried;
 * the first failure is raised afterwards.
 */
export async function cleanupLocalFiles(
  store: TranscriptionProvider,
  record: Transcription,
): Promise<void> {
  let failure: unknown;
  const paths = [record.audioFilePath, ...record.attachments.map((a) => a.localPath)];
  for (const path of paths) {
    if (path === undefined || path === '') continue;
    try {
      if (store._files.exists(path)) await store._files.delete(path);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

function removeFromList(store: TranscriptionProvider, id: string): void {
  store._allTranscriptions = store._allTranscriptions.filter((t) => t.id !== id);
}

/**
 * Online or never uploaded: gone at once. Offline: hidden as "pending_delete" (saved before its
 * files go, so a kill in between cannot bring it back without them) and deleted by the next cycle.
 */
export async function deleteTranscription(store: TranscriptionProvider, id: string): Promise<void> {
  try {
    const record = store.getTranscriptionById(id);
    if (!record) return;
    const online = await store._hasConnection();
    if (record.remoteId !== undefined && online) {
      await store._sync.deleteInteraction(record.remoteId);
      const current = store.getTranscriptionById(id) ?? record;
      removeFromList(store, id);
      await store._saveAll();
      store.notifyListeners();
      await cleanupLocalFiles(store, current);
      return;
    }
    if (record.remoteId === undefined) {
      removeFromList(store, id);
      await store._saveAll();
      store.notifyListeners();
      await cleanupLocalFiles(store, record);
      return;
    }
    let marked: Transcription | undefined;
    store._replace(id, (current) => {
      marked = current.copyWith({ syncStatus: SyncStatus.pendingDelete });
      return marked;
    });
    try {
      await store._saveAll();
    } finally {
      store.notifyListeners();
    }
    if (marked) await cleanupLocalFiles(store, marked);
  } catch (error) {
    throw new AppException(`Failed to delete transcription: ${errorText(error)}`);
  }
}

/** First phase of a cycle: server deletions of the records deleted offline. */
export async function processPendingDeletions(store: TranscriptionProvider): Promise<void> {
  const pending = store._allTranscriptions.filter(
    (t) => t.syncStatus === SyncStatus.pendingDelete && t.remoteId !== undefined,
  );
  if (pending.length === 0) return;
  const epoch = store._epoch;
  for (const record of pending) {
    try {
      await store._sync.deleteInteraction(record.remoteId as number);
      if (store._epoch !== epoch) return;
      const current = store.getTranscriptionById(record.id);
      if (current) await cleanupLocalFiles(store, current);
      removeFromList(store, record.id);
    } catch (error) {
      logger.log(
        `⚠️ TranscriptionProvider - deletion of ${record.id} retried later: ${errorText(error)}`,
      );
    }
  }
  try {
    await store._saveAll();
  } finally {
    store.notifyListeners();
  }
}
