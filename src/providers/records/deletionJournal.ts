import { session } from '../../core/session';
import { sendDeletion, type DeletionCalls, type DeletionResult } from './deletions';
import { sessionWork } from './sessionWork';

/**
 * One deletion the server has not confirmed: by server id, or by the creation key of a record
 * whose creation answer never came; `parentId` for a part of another record (a photo of a message).
 */
export interface PendingDeletion {
  readonly remoteId?: number;
  readonly creationKey?: string;
  readonly parentId?: number;
}

const same = (a: PendingDeletion, b: PendingDeletion) =>
  a.remoteId === b.remoteId && a.creationKey === b.creationKey && a.parentId === b.parentId;

/**
 * Deletions kept on the device before their request leaves, so a kill in between cannot let a
 * listing bring the record back: a restart `restore`s them and `replay` sends them again. For
 * records that do not stay in their store's list while being deleted; a store whose list keeps a
 * "pending_delete" entry already has its journal. Writes run one after the other, each with the
 * entries as they stand when it runs, and none after a logout.
 */
export class DeletionJournal {
  private list: PendingDeletion[] = [];
  private writing: Promise<void> = Promise.resolve();

  /** `store` writes the entries (none: remove the stored value); it must not throw. */
  constructor(private readonly store: (entries: readonly PendingDeletion[]) => Promise<void>) {}

  get entries(): readonly PendingDeletion[] {
    return this.list;
  }

  has(entry: PendingDeletion): boolean {
    return this.list.some((e) => same(e, entry));
  }

  /** Keeps a deletion; resolves once it is on the device. */
  add(entry: PendingDeletion): Promise<void> {
    if (!this.has(entry)) this.list = [...this.list, entry];
    return this.write();
  }

  /** The lookup of `entry` found its server id: the entry now names it, in one write. */
  resolve(entry: PendingDeletion, remoteId: number): Promise<void> {
    this.list = this.list.filter((e) => !same(e, entry));
    return this.add({ remoteId, parentId: entry.parentId });
  }

  /** The deletion is settled (done, or refused for good). */
  settle(entry: PendingDeletion): Promise<void> {
    this.list = this.list.filter((e) => !same(e, entry));
    return this.write();
  }

  /** Takes back the stored entries beside those this run added (no write). */
  restore(entries: readonly PendingDeletion[]): void {
    for (const entry of entries) if (!this.has(entry)) this.list = [...this.list, entry];
  }

  /** Resolves once every write begun so far is over. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Logout: forgotten in memory; the store's cleanup removes the stored value. */
  clear(): void {
    this.list = [];
  }

  /**
   * Sends every kept deletion with the calls `callsFor` gives it; a found server id is kept before
   * the deletion goes, a settled one is dropped. Returns each entry's result.
   */
  async replay(
    callsFor: (entry: PendingDeletion) => DeletionCalls,
  ): Promise<Map<PendingDeletion, DeletionResult>> {
    const results = new Map<PendingDeletion, DeletionResult>();
    const work = sessionWork();
    for (const entry of [...this.list]) {
      if (!work.current) break;
      let result: DeletionResult;
      try {
        result = await sendDeletion(entry.remoteId, callsFor(entry), work);
      } catch {
        break; // a logout came meanwhile
      }
      results.set(entry, result);
      if (result.kind === 'retry') {
        if (entry.remoteId === undefined && result.remoteId !== undefined) {
          await this.resolve(entry, result.remoteId);
        }
      } else {
        await this.settle(entry);
      }
    }
    return results;
  }

  private write(): Promise<void> {
    const started = session.generation;
    const next = this.writing.then(async () => {
      if (!session.isCurrent(started)) return;
      await this.store(this.list);
    });
    this.writing = next;
    return next;
  }
}
