import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { deletionOutcome } from '../records/answerRule';
import type { TranscriptionHost } from './host';

async function saveAndAnnounce(host: TranscriptionHost): Promise<void> {
  try {
    await host.saveAll();
  } finally {
    host.notifyListeners();
  }
}

/** Corrects the text locally first, then lets a cycle send it when a connection exists. */
export async function updateTranscriptionText(
  host: TranscriptionHost,
  id: string,
  text: string,
): Promise<void> {
  try {
    const before = host.getTranscriptionById(id);
    let corrected: Transcription | undefined;
    const changed = host.replace(id, (current) => {
      corrected =
        current.remoteId !== undefined
          ? current.copyWith({
              text,
              stato: 'corretto',
              syncStatus: SyncStatus.pendingUpdate,
              textChanged: true,
            })
          : current.copyWith({ text, syncStatus: SyncStatus.pendingUpload, textChanged: true });
      return corrected;
    });
    if (!changed) return;
    host.changes.touch(id, { text: true });
    try {
      await saveAndAnnounce(host);
    } catch (error) {
      // Not stored: the correction is taken back, so a text the user was told was not saved
      // is neither shown as saved nor sent later (the editor still holds it for another try).
      if (before && host.replace(id, (current) => (current === corrected ? before : current))) {
        host.notifyListeners();
      }
      throw error;
    }
    if (await host.hasConnection()) await host.syncWithServer();
  } catch (error) {
    const failure = new AppException(`Failed to update transcription: ${errorText(error)}`);
    // The screen tells the cause (a full phone) in the user's words.
    failure.cause = error;
    throw failure;
  }
}

/** The local revert: the first transcription back, to be sent by the next cycle. */
export async function applyLocal(
  host: TranscriptionHost,
  id: string,
  originalText: string,
): Promise<void> {
  const changed = host.replace(id, (current) =>
    current.copyWith({
      text: originalText,
      stato: 'trascritto',
      syncStatus: SyncStatus.pendingUpdate,
      uploadAttempts: 0,
      textChanged: true,
    }),
  );
  if (!changed) return;
  host.changes.touch(id, { text: true });
  await saveAndAnnounce(host);
}

/**
 * Reverts locally at once, so no cycle can send the text it replaces meanwhile; then asks the
 * server to revert when it can and takes its answer. A failure there leaves the local revert,
 * which the next cycle sends.
 */
export async function revertTranscription(host: TranscriptionHost, id: string): Promise<void> {
  const record = host.getTranscriptionById(id);
  if (!record || record.originalText === undefined) return;
  await applyLocal(host, id, record.originalText);
  if (record.remoteId === undefined || !(await host.hasConnection())) return;
  const ticket = host.changes.ticket(id);
  try {
    const answer = await host.sync.revertInteraction(record.remoteId);
    const applied = await host.applyRemoteData(id, answer, ticket, { replacesText: true });
    // Photos still waiting go now, as after any other answer.
    if (applied !== 'deleted') await host.uploadAttachmentsForTranscription(id);
  } catch (error) {
    logger.log(`⚠️ TranscriptionProvider - revert of ${id} kept local: ${errorText(error)}`);
  }
}

/**
 * Deletes the record's audio file and every attachment file that exists. Every file is tried;
 * the first failure is raised afterwards.
 */
export async function cleanupLocalFiles(
  host: TranscriptionHost,
  record: Transcription,
): Promise<void> {
  await host.files.ready();
  let failure: unknown;
  const paths = [record.audioFilePath, ...record.attachments.map((a) => a.localPath)];
  for (const path of paths) {
    if (path === undefined || path === '') continue;
    try {
      if (host.files.exists(path)) await host.files.delete(path);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

/** What is kept of a deleted record the server may have: enough to find and delete it there. */
function unsentTombstone(record: Transcription): Transcription {
  return new Transcription({
    id: record.id,
    remoteId: record.remoteId,
    aziendaId: record.aziendaId,
    createdAt: record.createdAt,
    clientUuid: record.clientUuid,
    syncStatus: SyncStatus.pendingDelete,
  });
}

function removeFromList(host: TranscriptionHost, id: string): void {
  host.setAll(host.all().filter((t) => t.id !== id));
}

/**
 * Online or never uploaded: gone at once. Offline: hidden as "pending_delete" (saved before its
 * files go, so a kill in between cannot bring it back without them) and deleted by the next cycle.
 */
export async function deleteTranscription(host: TranscriptionHost, id: string): Promise<void> {
  try {
    const record = host.getTranscriptionById(id);
    if (!record) return;
    host.changes.touch(id);
    const online = await host.hasConnection();
    if (record.remoteId !== undefined && online) {
      try {
        await host.sync.deleteInteraction(record.remoteId);
      } catch (error) {
        // Already gone on the server is what the user asked for.
        if (deletionOutcome(error) !== 'gone') throw error;
      }
      host.changes.deletedRemoteIds.add(record.remoteId);
      const current = host.getTranscriptionById(id) ?? record;
      removeFromList(host, id);
      await host.saveAll();
      host.notifyListeners();
      await cleanupLocalFiles(host, current);
      return;
    }
    if (record.remoteId === undefined && record.clientUuid === undefined) {
      removeFromList(host, id);
      await host.saveAll();
      host.notifyListeners();
      await cleanupLocalFiles(host, record);
      return;
    }
    if (record.remoteId === undefined) {
      // Its creation was sent and its answer may never come: a hidden record without files stays
      // until the deletion phase has asked the server by its creation key.
      host.replace(id, (current) => unsentTombstone(current));
      await saveAndAnnounce(host);
      await cleanupLocalFiles(host, record);
      return;
    }
    let marked: Transcription | undefined;
    host.replace(id, (current) => {
      marked = current.copyWith({ syncStatus: SyncStatus.pendingDelete });
      return marked;
    });
    await saveAndAnnounce(host);
    if (marked) await cleanupLocalFiles(host, marked);
  } catch (error) {
    throw new AppException(`Failed to delete transcription: ${errorText(error)}`);
  }
}

/** The server id of a record whose creation answer never came; undefined when it has none. */
async function createdRemoteId(host: TranscriptionHost, record: Transcription) {
  const aziendaId = record.aziendaId ?? host.selectedAziendaId;
  if (aziendaId === undefined || record.clientUuid === undefined) return undefined;
  try {
    const found = await host.sync.findCreatedInteraction(
      aziendaId,
      record.createdAt,
      record.clientUuid,
    );
    return typeof found.id === 'number' ? found.id : undefined;
  } catch (error) {
    if (deletionOutcome(error) === 'retry') throw error;
    return undefined;
  }
}

/**
 * First phase of a cycle: server deletions of the records deleted offline. A record the server
 * no longer has is done; a refusal lets the next listing bring it back; any other fault leaves it
 * "pending_delete" for the next cycle.
 */
export async function processPendingDeletions(host: TranscriptionHost): Promise<void> {
  const pending = host
    .all()
    .filter(
      (t) =>
        t.syncStatus === SyncStatus.pendingDelete &&
        (t.remoteId !== undefined || t.clientUuid !== undefined),
    );
  // Photos removed while their deletion could not be sent.
  await host.photoDeletions.replay();
  if (pending.length === 0) return;
  const epoch = host.epoch;
  for (const record of pending) {
    try {
      const remoteId = record.remoteId ?? (await createdRemoteId(host, record));
      if (host.epoch !== epoch) return;
      if (remoteId === undefined) {
        removeFromList(host, record.id); // never created there
        continue;
      }
      try {
        await host.sync.deleteInteraction(remoteId);
      } catch (error) {
        const outcome = deletionOutcome(error);
        if (outcome === 'refused') host.changes.refusedDeletions.add(record.id);
        if (outcome !== 'gone') throw error;
      }
      if (host.epoch !== epoch) return;
      host.changes.deletedRemoteIds.add(remoteId);
      const current = host.getTranscriptionById(record.id);
      if (current) await cleanupLocalFiles(host, current);
      removeFromList(host, record.id);
    } catch (error) {
      logger.log(
        `⚠️ TranscriptionProvider - deletion of ${record.id} retried later: ${errorText(error)}`,
      );
    }
  }
  await saveAndAnnounce(host);
}
