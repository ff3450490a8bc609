import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Preferences } from '../../platform/preferences/types';
import type { RecordKind } from './recordKind';
import { StoredList } from './storedList';

/** How long a burst of another tab's writes is let end before its list is taken in. */
export const OTHER_TAB_DEBOUNCE_MS = 150;

/** What the list needs of its record kind. */
export type ListedKind<R> = Pick<RecordKind<R>, 'name' | 'icon' | 'stored' | 'id' | 'arrange'>;

/**
 * The list of one record kind: in memory the truth once the stored list has been read (read once
 * per session), every change saved merged with what other writers saved (never over it) and
 * announced. A storage failure is logged, the list in memory stays and the next save writes it;
 * the save hands the failure back, for a caller that must tell the user.
 */
export class RecordList<R> {
  private records: R[] = [];
  private loaded: Promise<void> | undefined;
  /** The stored list has been read: until then nothing is written over it. */
  private read = false;
  private readonly stored: StoredList<R>;
  /** Stops hearing other tabs' writes of the list; set while this list hears them. */
  private unfollow: (() => void) | undefined;
  private followUp: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly kind: ListedKind<R>,
    /** The device's storage, or the stored list itself when another owner builds it. */
    storage: Preferences | StoredList<R>,
    private readonly announce: () => void,
    /** What the stored list needs before this process uses it (records an ended process left). */
    private readonly restore: (records: R[]) => R[],
    now: () => Date,
    /** A cycle of this list runs: it takes in other tabs' saves itself, and may hold a copy. */
    private readonly busy: () => boolean = () => false,
  ) {
    if (storage instanceof StoredList) {
      this.stored = storage;
      return;
    }
    this.stored = new StoredList(storage, {
      key: kind.stored.key,
      unreadablePrefix: kind.stored.unreadablePrefix,
      what: `stored ${kind.name}`,
      read: (element) => kind.stored.read(element),
      write: (record) => kind.stored.write(record),
      id: (record) => kind.id(record),
      merge: kind.stored.merge,
      mergeForm: kind.stored.mergeForm?.bind(kind.stored),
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

  /** Replaces the list, saves it and announces it; resolves to the save's failure, if any. */
  async commit(records: R[]): Promise<unknown> {
    this.records = records;
    const failure = await this.save();
    this.announce();
    return failure;
  }

  /** Replaces the list in memory only; the caller saves it. */
  hold(records: R[]): void {
    this.records = records;
  }

  /** Replaces the current record with this id in memory; false when it is gone. */
  replace(id: string, change: (current: R) => R): boolean {
    const index = this.records.findIndex((entry) => this.kind.id(entry) === id);
    if (index < 0) return false;
    const next = change(this.records[index]);
    this.records = this.records.map((entry, i) => (i === index ? next : entry));
    return true;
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

  /**
   * Shows what another tab saved soon after it did (a burst of its writes taken in once), merged
   * with this list; the list is saved by its own next change or cycle as always.
   */
  private follow(): void {
    this.unfollow ??= this.stored.onWrittenElsewhere(() => {
      if (this.followUp !== undefined) clearTimeout(this.followUp);
      this.followUp = setTimeout(() => this.takeInHeard(), OTHER_TAB_DEBOUNCE_MS);
    });
  }

  private takeInHeard(): void {
    this.followUp = undefined;
    if (this.busy()) {
      this.followUp = setTimeout(() => this.takeInHeard(), OTHER_TAB_DEBOUNCE_MS);
      return;
    }
    void this.stored
      .peek(
        () => this.records,
        (merged) => this.adopt(merged),
      )
      .catch((error: unknown) => this.log(`Error reading ${this.kind.name}: ${errorText(error)}`));
  }

  /** No more hearing other tabs (the store is disposed, or the user logged out). */
  stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = undefined;
    if (this.followUp !== undefined) clearTimeout(this.followUp);
    this.followUp = undefined;
  }

  /** Logout: the list, the stored list and its kept-aside copies go. */
  async clear(): Promise<void> {
    this.stopFollowing();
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
      this.follow();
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

  /**
   * Saves the whole list merged with other writers' saves. Never throws: a failure is logged, the
   * list in memory stays (the next save writes it) and the failure is what this resolves to.
   */
  async save(): Promise<unknown> {
    if (!this.read) {
      this.log(`${this.kind.name} kept in memory: the stored list has not been read yet`);
      return new AppException(`${this.kind.name} kept in memory: the stored list is unreadable`);
    }
    try {
      // Every save merges: other tabs, and on Android the background task, write this list too.
      await this.stored.saveMerged(
        () => this.records,
        (merged) => this.adopt(merged),
      );
      this.log(`Saved ${this.records.length} ${this.kind.name} to storage`);
      return undefined;
    } catch (error) {
      this.log(`Error saving ${this.kind.name}: ${String(error)}`);
      return error;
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
