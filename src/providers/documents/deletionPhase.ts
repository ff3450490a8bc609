import { logger } from '../../core/logger';
import { PENDING_DELETE } from '../records/answerRule';
import { foundId, sendDeletion, type DeletionResult } from '../records/deletions';
import { sessionWork } from '../records/sessionWork';
import type { DocumentsHost } from './host';
import { creationKey } from './remoteDocuments';
import { lookUpCreated } from './uploadPhase';

/**
 * The server deletions of the documents kept as "pending_delete" (the kept entry is the deletion,
 * stored before its request leaves and sent again after a kill). One runs per document at a time:
 * a second request while one runs joins it.
 */
export class DocumentDeletions {
  private readonly running = new Map<string, Promise<DeletionResult | undefined>>();

  constructor(private readonly host: DocumentsHost) {}

  /** Every stored deletion in turn; the server's refusals by document id. */
  async sendAll(): Promise<Map<string, string>> {
    const refusals = new Map<string, string>();
    const pending = this.host.list.filter((d) => d.syncStatus === PENDING_DELETE);
    for (const document of pending) {
      const result = await this.send(document.id);
      if (result?.kind === 'refused') refusals.set(document.id, result.message);
    }
    return refusals;
  }

  /** The deletion of one document; undefined when it is not one, or a logout came meanwhile. */
  send(id: string): Promise<DeletionResult | undefined> {
    const running = this.running.get(id);
    if (running !== undefined) return running;
    const deletion = this.sendOne(id).finally(() => this.running.delete(id));
    this.running.set(id, deletion);
    return deletion;
  }

  private async sendOne(id: string): Promise<DeletionResult | undefined> {
    const { host } = this;
    const document = host.getDocumentById(id);
    if (document?.syncStatus !== PENDING_DELETE) return undefined;
    let result: DeletionResult;
    try {
      result = await sendDeletion(
        document.remoteId,
        {
          // A scan whose upload answer was lost is found by its creation key first.
          findCreated:
            creationKey(document) === undefined
              ? undefined
              : async () => {
                  const found = foundId(await lookUpCreated(host, document));
                  // Not there yet while its upload is out: asked again once that settles.
                  if (found === undefined && host.uploading.has(id)) throw new Error('in flight');
                  return found;
                },
          confirmAbsent: () => host.absence.confirmed(id),
          remove: (remoteId) => host.api.deleteFiscalDocument(remoteId),
        },
        sessionWork(),
      );
    } catch {
      return undefined; // a logout came meanwhile
    }
    const { remoteId } = result;
    const current = host.getDocumentById(id);
    if (result.kind !== 'retry') host.absence.forget(id);
    if (result.kind === 'deleted') {
      if (remoteId !== undefined) host.changes.deletedRemoteIds.add(remoteId);
      if (current !== undefined) await host.documentFiles.cleanup(current);
      await host.commit(
        host.list.filter((d) => d.id !== id && (remoteId === undefined || d.remoteId !== remoteId)),
      );
      return result;
    }
    if (result.kind === 'retry') {
      // Found by its creation key: the next try goes straight to it.
      if (current?.syncStatus === PENDING_DELETE && remoteId !== current.remoteId) {
        await host.update(id, current.copyWith({ remoteId }));
      }
      return result;
    }
    logger.log(`🗑️ Deletion refused for ${id}: ${result.message}`);
    host.changes.refusedDeletions.add(id);
    if (current?.syncStatus === PENDING_DELETE) {
      await host.update(id, current.copyWith({ remoteId, syncStatus: 'synced' }));
    }
    return result;
  }
}
