import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { SyncStatus, Transcription } from '../../models/Transcription';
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
    companyId: record.companyId,
    createdAt: record.createdAt,
    clientUuid: record.clientUuid,
    syncStatus: SyncStatus.pendingDelete,
  });
}

/**
 * Never sent: gone at once. Otherwise the deletion is kept on the device as "pending_delete"
 * (saved before its request leaves, so neither a kill nor a listing can bring it back) and sent
 * at once when online, else by the next cycle. Online, a server refusal puts the record back as
 * it was and fails; no answer keeps the deletion for the next cycle, as offline.
 */
export async function deleteTranscription(host: TranscriptionHost, id: string): Promise<void> {
  try {
    const record = host.getTranscriptionById(id);
    if (!record) return;
    host.changes.touch(id);
    host.delivery.forget(id);
    if (record.remoteId === undefined && record.clientUuid === undefined) {
      host.setAll(host.all().filter((t) => t.id !== id));
      await saveAndAnnounce(host);
      await cleanupLocalFiles(host, record);
      return;
    }
    const online = await host.hasConnection();
    // A creation whose answer may be lost keeps no files, only what finds it on the server.
    const kept =
      record.remoteId === undefined
        ? unsentTombstone(record)
        : record.copyWith({ syncStatus: SyncStatus.pendingDelete });
    if (!host.replace(id, () => kept)) return;
    await saveAndAnnounce(host);
    if (!online) {
      await cleanupLocalFiles(host, record);
      return;
    }
    const result = await host.deletions.send(id, record);
    if (result?.kind === 'refused') throw new AppException(result.message);
    // Gone, or kept for the next cycle: the user's deletion stands either way.
    await cleanupLocalFiles(host, record);
  } catch (error) {
    throw new AppException(`Failed to delete transcription: ${errorText(error)}`);
  }
}

/**
 * First phase of a cycle: the photo deletions kept on the device, then the server deletions of
 * the records kept as "pending_delete" (the record store's deletions: a record the server no
 * longer has is done, a refusal lets the record come back, any other fault keeps it for the
 * next cycle).
 */
export async function processPendingDeletions(host: TranscriptionHost): Promise<void> {
  await host.photoDeletions.replay();
  await host.deletions.sendAll();
}
