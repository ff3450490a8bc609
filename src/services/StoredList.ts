import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import type { Preferences } from '../platform/preferences/types';
import { syncLock } from '../platform/syncLock';
import type { JsonMap } from '../core/json';
import { mergeFields, mergeStoredLists, type FieldMergeRules, type ListEntry } from './listMerge';
import { KeptAside, MAX_KEPT_ASIDE_COPIES, keptAsideKeys } from './KeptAside';
import { splitListText } from './storedListText';

export { KeptAside, MAX_KEPT_ASIDE_COPIES, keptAsideKeys };

/** Records nest a few levels (a record, its attachment list, an attachment); far more is damage. */
export const MAX_ELEMENT_DEPTH = 32;

export interface StoredListOptions<T> {
  /** The preferences key holding the list as one JSON text. */
  readonly key: string;
  /** Prefix of the keys that keep what could not be read (prefix + milliseconds). */
  readonly unreadablePrefix: string;
  /** Reads one decoded element; throws when it is not a record. */
  readonly read: (element: unknown) => T;
  /** The stored JSON form of one record. */
  readonly write: (record: T) => unknown;
  /** Names the list in diagnostic lines ("stored documents"). */
  readonly what: string;
  /** Told about every element that could not be read (a store's own diagnostic line). */
  readonly onUnreadable?: (error: unknown) => void;
  readonly now?: () => Date;
  readonly maxKeptAside?: number;
  /** A record's id: with it, another writer's saves can be merged (`saveMerged`, `takeIn`). */
  readonly id?: (record: T) => string;
  /**
   * How a record both writers changed is merged field by field; without rules, this writer's
   * version stands whole.
   */
  readonly merge?: FieldMergeRules;
  /**
   * The form the fields are compared in, when the stored form leaves some out at a default that
   * depends on others (it must read back with `read`); the stored form otherwise.
   */
  readonly mergeForm?: (record: T) => JsonMap;
}

export interface StoredListLoad<T> {
  /** Every element that could be read, in stored order. */
  readonly records: T[];
  /** How many elements could not be read (an unreadable text as a whole counts as one). */
  readonly unreadable: number;
  /** Where what could not be read was copied; absent when nothing was, or the copy failed. */
  readonly keptAsideKey?: string;
}

/**
 * A list of records kept in the preferences store as one JSON array text, read element by
 * element: what can be read loads, exactly what cannot is copied under a kept-aside key before
 * any save may overwrite it, and nothing stored, however damaged, makes loading throw. When the
 * copy itself fails, the unreadable texts are carried and written back with the next save, so
 * they are never lost.
 */
export class StoredList<T> {
  private readonly keptAside: KeptAside;
  /** Unreadable element texts whose copy failed; every save writes them back. */
  private carried: string[] = [];
  /** The list as this tab last read or wrote it: a different stored text is another tab's. */
  private base: { text: string; byId: Map<string, string> } | undefined;
  /** This tab's writes, one at a time, so none is taken for another tab's. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly options: StoredListOptions<T>,
  ) {
    this.keptAside = new KeptAside(
      preferences,
      options.unreadablePrefix,
      options.now,
      options.maxKeptAside ?? MAX_KEPT_ASIDE_COPIES,
    );
  }

  /** Reads the stored list; throws only when the preferences store itself cannot be read. */
  async load(): Promise<StoredListLoad<T>> {
    const text = await this.preferences.getString(this.options.key);
    if (text === undefined || text === '') {
      if (this.options.id) this.base = { text: text ?? '', byId: new Map() };
      return { records: [], unreadable: 0 };
    }
    const { records, unreadable } = this.decode(text);
    if (this.options.id) {
      this.base = { text, byId: new Map(this.entries(records).map((e) => [e.id, e.text])) };
    }
    if (unreadable.length === 0) return { records, unreadable: 0 };
    const keptText =
      unreadable.length === 1 && !text.trimStart().startsWith('[')
        ? unreadable[0]
        : `[${unreadable.join(',')}]`;
    const keptAsideKey = await this.keptAside.keep(
      keptText,
      `${unreadable.length} unreadable ${this.options.what}`,
    );
    this.carried = keptAsideKey === undefined ? unreadable : [];
    return { records, unreadable: unreadable.length, keptAsideKey };
  }

  /** Writes the whole list (and any unreadable text whose copy failed); failures reach the caller. */
  save(records: readonly T[]): Promise<void> {
    return this.queued(async () => {
      await this.keptAside.settled();
      await this.write(this.entries(records));
    });
  }

  /**
   * Saves what `current()` holds; when another tab wrote the list since this one last read or
   * wrote it, its changes are first merged in (`mergeStoredLists`) and `adopt` receives the
   * merged list, which is what is written. Failures reach the caller.
   */
  saveMerged(current: () => readonly T[], adopt: (merged: T[]) => void): Promise<void> {
    return this.queued(() => this.exclusive(() => this.merge(current, adopt, { always: true })));
  }

  /**
   * Takes in what another tab wrote since this one last read or wrote the list (`adopt` is
   * called only then), and writes the merge back when this tab had changes of its own.
   */
  takeIn(current: () => readonly T[], adopt: (merged: T[]) => void): Promise<void> {
    return this.queued(() => this.exclusive(() => this.merge(current, adopt, { always: false })));
  }

  /** Tells `listener` each time another tab wrote this list's key (never this tab's own writes). */
  onWrittenElsewhere(listener: () => void): () => void {
    return this.preferences.onWrittenElsewhere((key) => {
      if (key === this.options.key) listener();
    });
  }

  /**
   * Takes in what another tab wrote, like `takeIn`, but writes nothing: what this tab changed and
   * has not saved yet stays in `adopt`'s list for its own next save to write.
   */
  peek(current: () => readonly T[], adopt: (merged: T[]) => void): Promise<void> {
    return this.queued(async () => {
      const base = this.options.id === undefined ? undefined : this.base;
      if (base === undefined) return;
      const text = (await this.preferences.getString(this.options.key)) ?? '';
      if (this.base !== base || text === base.text) return;
      const theirs = this.decode(text === '' ? '[]' : text);
      this.carried = [...new Set([...this.carried, ...theirs.unreadable])];
      const stored = this.entries(theirs.records);
      const merged = mergeStoredLists(base.byId, this.entries(current()), stored, (b, m, t) =>
        this.mergeRecord(b, m, t),
      );
      adopt(merged.map((entry) => entry.record));
      this.base = { text, byId: new Map(stored.map((e) => [e.id, e.text])) };
    });
  }

  private async merge(
    current: () => readonly T[],
    adopt: (merged: T[]) => void,
    { always }: { always: boolean },
  ): Promise<void> {
    await this.keptAside.settled();
    const text = (await this.preferences.getString(this.options.key)) ?? '';
    // From here to the write nothing waits, so no change of this tab can slip in between.
    const mine = this.entries(current());
    const base = this.options.id === undefined ? undefined : this.base;
    if (base === undefined || text === base.text) {
      if (always) await this.write(mine);
      return;
    }
    const theirs = this.decode(text === '' ? '[]' : text);
    this.carried = [...new Set([...this.carried, ...theirs.unreadable])];
    const stored = this.entries(theirs.records);
    const merged = mergeStoredLists(base.byId, mine, stored, (before, m, t) =>
      this.mergeRecord(before, m, t),
    );
    adopt(merged.map((entry) => entry.record));
    const same = merged.length === stored.length && merged.every((entry, i) => entry === stored[i]);
    if (always || !same) await this.write(merged);
    else this.base = { text, byId: new Map(stored.map((e) => [e.id, e.text])) };
  }

  /** One record both writers changed; one that cannot be merged stays as this writer has it. */
  private mergeRecord(
    before: string | undefined,
    mine: ListEntry<T>,
    theirs: ListEntry<T>,
  ): ListEntry<T> {
    const rules = this.options.merge;
    if (rules === undefined) return mine;
    const form = (record: T) =>
      this.options.mergeForm
        ? this.options.mergeForm(record)
        : (this.options.write(record) as JsonMap);
    try {
      const base = before === undefined ? undefined : form(this.options.read(JSON.parse(before)));
      const record = this.options.read(
        mergeFields(base, form(mine.record), form(theirs.record), rules),
      );
      return { id: mine.id, record, text: JSON.stringify(this.options.write(record)) };
    } catch (error) {
      logger.log(
        `⚠️ A record of ${this.options.what} two writers changed stays as this one has it: ${errorText(error)}`,
      );
      return mine;
    }
  }

  private async write(entries: readonly ListEntry<T>[]): Promise<void> {
    const text = `[${[...entries.map((entry) => entry.text), ...this.carried].join(',')}]`;
    await this.preferences.setString(this.options.key, text);
    if (this.options.id) {
      this.base = { text, byId: new Map(entries.map((entry) => [entry.id, entry.text])) };
    }
  }

  private entries(records: readonly T[]): ListEntry<T>[] {
    const id = this.options.id ?? (() => '');
    return records.map((record) => ({
      id: id(record),
      record,
      text: JSON.stringify(this.options.write(record)),
    }));
  }

  /** No other tab writes the list between this tab's read and its write. */
  private exclusive(work: () => Promise<void>): Promise<void> {
    return syncLock.exclusive(`list-${this.options.key}`, work);
  }

  private queued(write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write, write);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every kept-aside copy begun so far has landed. */
  settled(): Promise<void> {
    return this.keptAside.settled();
  }

  /** Logout: the list and every kept-aside copy of it leave the device. */
  async clear(): Promise<void> {
    await this.keptAside.settled();
    this.carried = [];
    this.base = undefined;
    await this.preferences.remove(this.options.key);
    await this.keptAside.removeAll();
  }

  /** Only the kept-aside copies (for a store that removes its list key itself). */
  async clearKeptAside(): Promise<void> {
    await this.keptAside.removeAll();
  }

  private decode(text: string): { records: T[]; unreadable: string[] } {
    const split = splitListText(text, MAX_ELEMENT_DEPTH);
    if (split.notAList) {
      this.report(new TypeError(`${this.options.what} are not a list`));
      return { records: [], unreadable: [text] };
    }
    const records: T[] = [];
    const unreadable: string[] = [];
    for (const element of split.elements) {
      try {
        if (element.tooDeep) throw new RangeError('element nested too deep');
        records.push(this.options.read(JSON.parse(element.text)));
      } catch (error) {
        this.report(error);
        if (element.text !== '') unreadable.push(element.text);
      }
    }
    if (split.tail !== undefined) {
      this.report(new SyntaxError(`${this.options.what} end in unreadable text`));
      unreadable.push(split.tail);
    }
    return { records, unreadable };
  }

  private report(error: unknown): void {
    if (this.options.onUnreadable) this.options.onUnreadable(error);
    else logger.log(`⚠️ Unreadable element of ${this.options.what}: ${errorText(error)}`);
  }
}
