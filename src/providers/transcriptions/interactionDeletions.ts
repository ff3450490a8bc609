/*
 * Lets the shared deletion engine work on interactions through two adapters over one host. One
 * adapter reads and rewrites a record's delivery fields and makes the server calls; the other
 * changes the host's list in memory first, then saves and announces it. Neither keeps a copy of
 * the records.
 */
import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import type { DeletionKind, ListView } from '../records/engineParts';
import { RecordDeletions } from '../records/recordDeletions';
import { cleanupLocalFiles } from './edits';
import type { TranscriptionHost } from './host';

/** The interactions as the record store's deletions see them. */
export function interactionKind(host: TranscriptionHost): DeletionKind<Transcription> {
  return {
    id: (t) => t.id,
    remoteId: (t) => t.remoteId,
    status: (t) => t.syncStatus,
    creationKey: (t) => t.clientUuid,
    // A field the change leaves undefined keeps its present value, so nothing can be cleared here.
    // Zero still counts: `uploadAttempts: 0` on a record with 3 attempts gives 0, because `??`
    // skips only null and undefined.
    withDelivery: (t, change) =>
      new Transcription({
        ...t.fields(),
        syncStatus: change.syncStatus ?? t.syncStatus,
        uploadAttempts: change.uploadAttempts ?? t.uploadAttempts,
        remoteId: change.remoteId ?? t.remoteId,
        clientUuid: change.creationKey ?? t.clientUuid,
      }),
    cleanup: async (t) => {
      try {
        await cleanupLocalFiles(host, t);
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - files of ${t.id} not removed: ${errorText(error)}`);
      }
    },
    remove: (remoteId) => host.sync.deleteInteraction(remoteId),
    findCreated: (t, key) => {
      const companyId = t.companyId ?? host.selectedCompanyId;
      // Without a company it cannot be asked for: asked again by a later cycle.
      if (companyId === undefined) return Promise.reject(new Error('no company to look in'));
      return host.sync.findCreatedInteraction(companyId, t.createdAt, key);
    },
  };
}

export function interactionList(host: TranscriptionHost): ListView<Transcription> {
  const saveAndAnnounce = async () => {
    try {
      await host.saveAll();
    } finally {
      // Memory has already changed when the save starts, so listeners are told even if it fails;
      // the failure still reaches the caller.
      host.notifyListeners();
    }
  };
  return {
    get all() {
      return host.all();
    },
    get: (id) => host.getTranscriptionById(id),
    commit: async (records) => {
      host.setAll(records);
      await saveAndAnnounce();
    },
    update: async (id, record) => {
      // A record gone meanwhile makes `replace` return false: it is not added back, and nothing is
      // saved or announced.
      if (host.replace(id, () => record)) await saveAndAnnounce();
    },
  };
}

/** The interaction store's deletions: the record store's, on the interaction list. */
export function interactionDeletions(host: TranscriptionHost): RecordDeletions<Transcription> {
  return new RecordDeletions({
    kind: interactionKind(host),
    list: interactionList(host),
    changes: host.changes,
    silence: host.silence,
  });
}
