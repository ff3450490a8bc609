import { logger } from '../../core/logger';
import { PENDING_DELETE } from './answerRule';
import { foundId, sendDeletion, type DeletionResult } from './deletions';
import type { DeletionParts } from './engineParts';
import { DELIVERY } from './recordKind';
import { sessionWork } from './sessionWork';
import { lookUpCreated } from './recordUploads';

/**
 * The server deletions of the records kept as "pending_delete" (the kept entry is the deletion,
 * stored before its request leaves and sent again after a kill). One runs per record at a time:
 * a second request while one runs joins it.
 */
export class RecordDeletions<R> {
  private readonly running = new Map<string, Promise<DeletionResult | undefined>>();

  constructor(private readonly parts: DeletionParts<R>) {}

  /** Every kept deletion in turn; the server's refusals by record id. */
  async sendAll(): Promise<Map<string, string>> {
    const { kind, list } = this.parts;
    const refusals = new Map<string, string>();
    const pending = list.all.filter((r) => kind.status(r) === PENDING_DELETE);
    for (const record of pending) {
      const id = kind.id(record);
      const result = await this.send(id);
      if (result?.kind === 'refused') refusals.set(id, result.message);
    }
    return refusals;
  }

  /**
   * The deletion of one record; undefined when it is not one, or a logout came meanwhile.
   * `before` is the record as it was before the user deleted it: a refusal puts it back.
   */
  send(id: string, before?: R): Promise<DeletionResult | undefined> {
    const running = this.running.get(id);
    if (running !== undefined) return running;
    const deletion = this.sendOne(id, before).finally(() => this.running.delete(id));
    this.running.set(id, deletion);
    return deletion;
  }

  private async sendOne(id: string, before?: R): Promise<DeletionResult | undefined> {
    const { kind, list, changes, silence } = this.parts;
    const record = list.get(id);
    if (record === undefined || kind.status(record) !== PENDING_DELETE) return undefined;
    let result: DeletionResult;
    try {
      result = await sendDeletion(
        kind.remoteId(record),
        {
          // A record whose creation answer was lost is found by its creation key first.
          findCreated:
            kind.creationKey(record) === undefined
              ? undefined
              : async () => foundId(await lookUpCreated(this.parts, record)),
          // Not there yet proves nothing while its creation may still arrive.
          confirmAbsent: () => silence.absenceIsFinal(id),
          remove: (remoteId) => kind.remove(remoteId),
        },
        sessionWork(),
      );
    } catch {
      return undefined; // a logout came meanwhile
    }
    const { remoteId } = result;
    const current = list.get(id);
    // Its creation's answer landed while the lookup by key was out: the server has it after all,
    // so it goes by its server id now.
    if (
      result.kind === 'deleted' &&
      remoteId === undefined &&
      current !== undefined &&
      kind.remoteId(current) !== undefined &&
      kind.status(current) === PENDING_DELETE
    ) {
      return this.sendOne(id, before);
    }
    if (result.kind !== 'retry') silence.forget(id);
    if (result.kind === 'deleted') {
      if (remoteId !== undefined) changes.deletedRemoteIds.add(remoteId);
      changes.sentCreations.delete(id);
      if (current !== undefined) await kind.cleanup(current);
      await list.commit(
        list.all.filter(
          (r) => kind.id(r) !== id && (remoteId === undefined || kind.remoteId(r) !== remoteId),
        ),
      );
      return result;
    }
    if (result.kind === 'retry') {
      // Found by its creation key: the next try goes straight to it.
      if (current !== undefined && kind.status(current) === PENDING_DELETE) {
        if (remoteId !== undefined && remoteId !== kind.remoteId(current)) {
          await list.update(id, kind.withDelivery(current, { remoteId }));
        }
      }
      return result;
    }
    logger.log(`🗑️ Deletion refused for ${id}: ${result.message}`);
    changes.refusedDeletions.add(id);
    if (current !== undefined && kind.status(current) === PENDING_DELETE) {
      const back =
        before !== undefined && kind.remoteId(before) === remoteId
          ? before
          : kind.withDelivery(current, { remoteId, syncStatus: DELIVERY.synced });
      await list.update(id, back);
    }
    return result;
  }
}
