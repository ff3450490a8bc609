import { session } from '../../core/session';
import { syncLock as defaultSyncLock } from '../../platform/syncLock';
import type { SyncLock } from '../../platform/syncLock/types';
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
const among = (list: readonly PendingDeletion[], entry: PendingDeletion) =>
  list.some((e) => same(e, entry));

/** Where a journal is kept; every writer (tab, background task) of the same storage shares it. */
export interface JournalStorage {
  /** Names the journal for the lock across writers. */
  readonly name: string;
  /** The entries as stored now; throws when they cannot be read. */
  read(): Promise<readonly PendingDeletion[]>;
  /** Writes the entries (none: removes the stored value); must not throw. */
  write(entries: readonly PendingDeletion[]): Promise<void>;
}

/**
 * The journal after another writer's changes: what it settled since `base` (the entries as this
 * writer last read or wrote them) leaves, what it added joins, this writer's own changes stay.
 */
export function mergeJournal(
  base: readonly PendingDeletion[],
  mine: readonly PendingDeletion[],
  stored: readonly PendingDeletion[],
): PendingDeletion[] {
  const settledThere = base.filter((e) => !among(stored, e));
  const addedThere = stored.filter((e) => !among(base, e) && !among(mine, e));
  return [...mine.filter((e) => !among(settledThere, e)), ...addedThere];
}

/**
 * Deletions kept on the device before their request leaves, so a kill in between cannot let a
 * listing bring the record back: a restart `restore`s them and `replay` sends them again. For
 * records that do not stay in their store's list while being deleted; a store whose list keeps a
 * "pending_delete" entry already has its journal. Writes run one after the other, each with the
 * entries as they stand when it runs merged with what other writers stored meanwhile (never over
 * it), and none after a logout.
 */
export class DeletionJournal {
  private list: PendingDeletion[] = [];
  /** The entries as this writer last read or wrote them: a difference is another writer's. */
  private base: readonly PendingDeletion[] = [];
  private writing: Promise<void> = Promise.resolve();

  private readonly storage: JournalStorage;
  private readonly before: () => Promise<void>;
  private readonly onTakenIn: (added: readonly PendingDeletion[]) => void;
  private readonly lock: SyncLock;

  /**
   * `before` runs ahead of every write (a store waits there for its stored entries to be read);
   * `onTakenIn` hears of the entries another writer added.
   */
  constructor(options: {
    storage: JournalStorage;
    before?: () => Promise<void>;
    onTakenIn?: (added: readonly PendingDeletion[]) => void;
    lock?: SyncLock;
  }) {
    this.storage = options.storage;
    this.before = options.before ?? (async () => undefined);
    this.onTakenIn = options.onTakenIn ?? (() => undefined);
    this.lock = options.lock ?? defaultSyncLock;
  }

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
    this.base = entries;
    for (const entry of entries) if (!this.has(entry)) this.list = [...this.list, entry];
  }

  /** Takes in what other writers kept or settled meanwhile; resolves once it is written. */
  takeIn(): Promise<void> {
    return this.write();
  }

  /** Resolves once every write begun so far is over. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Logout: forgotten in memory; the store's cleanup removes the stored value. */
  clear(): void {
    this.list = [];
    this.base = [];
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
    // Deletions another writer kept and could not send are sent too; those it settled are not.
    await this.takeIn();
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
      await this.before();
      if (!session.isCurrent(started)) return;
      await this.lock.exclusive(`journal-${this.storage.name}`, async () => {
        let stored: readonly PendingDeletion[];
        try {
          stored = await this.storage.read();
        } catch {
          stored = this.base; // unreadable: written anew with what this writer knows
        }
        if (!session.isCurrent(started)) return;
        const merged = mergeJournal(this.base, this.list, stored);
        const added = merged.filter((e) => !this.has(e));
        this.list = merged;
        if (added.length > 0) this.onTakenIn(added);
        await this.storage.write(merged);
        this.base = merged;
      });
    });
    this.writing = next;
    return next;
  }
}
