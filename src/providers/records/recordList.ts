import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Preferences } from '../../platform/preferences/types';
import type { SyncLock } from '../../platform/syncLock/types';
import type { RecordKind } from './recordKind';
import { StoredList } from './storedList';

/**
 * The list of one record kind: in memory the truth once the stored list has been read (read once
 * per session), every change saved merged with what other writers saved (never over it) and
 * announced. Storage failures never reach the caller: they are logged, the list in memory stays,
 * and the next save writes it.
 */
export class RecordList<R> {
  private records: R[] = [];
  private loaded: Promise<void> | undefined;
  /** The stored list has been read: until then nothing is written over it. */
  private read = false;
  private readonly stored: StoredList<R>;

  constructor(
    private readonly kind: RecordKind<R>,
    preferences: Preferences,
    private readonly lock: SyncLock,
    private readonly announce: () => void,
    /** What the stored list needs before this process uses it (records an ended process left). */
    private readonly restore: (records: R[]) => R[],
    now: () => Date,
  ) {
    this.stored = new StoredList(preferences, {
      key: kind.stored.key,
      unreadablePrefix: kind.stored.unreadablePrefix,
      what: `stored ${kind.name}`,
      read: (element) => kind.stored.read(element),
      write: (record) => kind.stored.write(record),
      id: (record) => kind.id(record),
      merge: kind.stored.merge,
      onUnreadable: (error) => this.log(`Error loading ${kind.name}: ${String(error)}`),
      now,
    });
  }

  get all(): readonly R[] {
    return this.records;
  }

  get(id: string): R | undefined {
    return this.records.find((record) => this.kind.id(record) === id);
  }

  /** The stored list, read once per session. */
  ready(): Promise<void> {
    return (this.loaded ??= this.load());
  }

  /** Replaces the list, saves it and announces it. */
  async commit(records: R[]): Promise<void> {
    this.records = records;
    await this.save();
    this.announce();
  }

  /** Replaces the record with this id; nothing when it is gone. */
  async update(id: string, record: R): Promise<void> {
    const index = this.records.findIndex((entry) => this.kind.id(entry) === id);
    if (index < 0) return;
    await this.commit(this.records.map((entry, i) => (i === index ? record : entry)));
  }

  /** What another tab saved since this one last read or saved the list. */
  async takeIn(): Promise<void> {
    try {
      await this.stored.takeIn(
        () => this.records,
        (merged) => this.adopt(this.restore(merged)),
      );
    } catch (error) {
      this.log(`Error reading ${this.kind.name}: ${errorText(error)}`);
    }
  }

  /** Logout: the list, the stored list and its kept-aside copies go. */
  async clear(): Promise<void> {
    try {
      await this.stored.clear();
    } catch (error) {
      this.log(`Error clearing ${this.kind.name}: ${errorText(error)}`);
    }
    this.records = [];
    this.loaded = undefined;
    this.read = false;
  }

  private async load(): Promise<void> {
    let resave = false;
    try {
      const { records, keptAsideKey } = await this.stored.load();
      this.log(`Loaded ${records.length} ${this.kind.name} from storage`);
      // Records added while the stored list could not be read join it.
      const stored = new Set(records.map((r) => this.kind.id(r)));
      const added = this.records.filter((r) => !stored.has(this.kind.id(r)));
      this.records = this.arrange([...this.restore(records), ...added]);
      this.read = true;
      resave = keptAsideKey !== undefined || added.length > 0;
    } catch (error) {
      // Read again by the next use; a save meanwhile would write over what could not be read.
      this.log(`Error loading ${this.kind.name}: ${String(error)}`);
      this.loaded = undefined;
      return;
    }
    if (resave) await this.save();
    if (this.records.length > 0 || resave) this.announce();
  }

  private async save(): Promise<void> {
    if (!this.read) {
      this.log(`${this.kind.name} kept in memory: the stored list has not been read yet`);
      return;
    }
    try {
      // Every save merges: other tabs, and on Android the background task, write this list too.
      await this.stored.saveMerged(
        () => this.records,
        (merged) => this.adopt(merged),
      );
      this.log(`Saved ${this.records.length} ${this.kind.name} to storage`);
    } catch (error) {
      this.log(`Error saving ${this.kind.name}: ${String(error)}`);
    }
  }

  private adopt(merged: R[]): void {
    this.records = this.arrange(merged);
    this.announce();
  }

  private arrange(records: R[]): R[] {
    return this.kind.arrange ? this.kind.arrange(records) : records;
  }

  private log(line: string): void {
    logger.log(`${this.kind.icon} ${line}`);
  }
}
