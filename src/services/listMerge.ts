import { isJsonMap, type JsonMap } from '../core/json';

/** One record of a stored list with the text it is stored as. */
export interface ListEntry<T> {
  readonly id: string;
  readonly record: T;
  readonly text: string;
}

/**
 * Merges one record that two writers both changed since `base` (their common stored text;
 * undefined when both added it).
 */
export type RecordMerge<T> = (
  base: string | undefined,
  mine: ListEntry<T>,
  theirs: ListEntry<T>,
) => ListEntry<T>;

/**
 * Takes in what another writer (a tab, the background task) wrote to a shared stored list. `base`
 * is the list (id → stored text) as this writer last read or wrote it, `mine` the list in this
 * writer's memory, `theirs` the list as stored now. A record only one of them changed comes as
 * that one left it; a record both changed is merged by `mergeRecord` (without it, this writer's
 * version stands whole). Additions of either side join; a record one side deleted and the other
 * left alone is gone; a record deleted on one side and changed on the other stays as changed.
 * The result keeps this writer's order, with the other writer's additions after.
 */
export function mergeStoredLists<T>(
  base: ReadonlyMap<string, string>,
  mine: readonly ListEntry<T>[],
  theirs: readonly ListEntry<T>[],
  mergeRecord?: RecordMerge<T>,
): ListEntry<T>[] {
  const stored = new Map(theirs.map((entry) => [entry.id, entry]));
  const kept = new Set(mine.map((entry) => entry.id));
  const merged: ListEntry<T>[] = [];
  for (const entry of mine) {
    const before = base.get(entry.id);
    const other = stored.get(entry.id);
    if (other === undefined) {
      // Gone there and unchanged here: the other writer deleted it.
      if (before === undefined || before !== entry.text) merged.push(entry);
    } else if (before === entry.text || other.text === entry.text) {
      merged.push(other);
    } else if (before === other.text || mergeRecord === undefined) {
      merged.push(entry);
    } else {
      merged.push(mergeRecord(before, entry, other));
    }
  }
  for (const entry of theirs) {
    // Known to this writer and gone from its memory: this writer deleted it.
    if (!kept.has(entry.id) && !base.has(entry.id)) merged.push(entry);
  }
  return merged;
}

/** How the fields of one record's stored form are merged. */
export interface FieldMergeRules {
  /** List fields whose elements are told apart by any of these keys (a photo: id, key, file). */
  readonly lists?: Readonly<Record<string, readonly string[]>>;
  /** The sync status, so that no change still to be sent is marked as sent. */
  readonly status?: {
    readonly key: string;
    /** The words that say a change of the record waits to be sent. */
    readonly waiting: readonly string[];
    /** Fields whose change is one to send, beside the status itself. */
    readonly changes?: readonly string[];
  };
  /** Makes the merged form a consistent record again (it sees both writers' forms). */
  readonly settle?: (merged: JsonMap, mine: JsonMap, theirs: JsonMap) => JsonMap;
}

/**
 * Three-way merge of one record's stored form. A field only one writer changed since `base`
 * comes from that writer; a field both changed comes from `mine` (the later writer), except
 * list fields named in `rules.lists`, merged element by element (added on either side kept,
 * removed on either side removed, an element both changed merged in turn). The status: a word
 * that says a change waits beats one that says it was sent, and a writer whose own change is
 * still waiting keeps the record waiting.
 */
export function mergeFields(
  base: JsonMap | undefined,
  mine: JsonMap,
  theirs: JsonMap,
  rules: FieldMergeRules = {},
): JsonMap {
  const before = base ?? {};
  // Without a base both writers added the record: what either has counts as its change.
  const changed = (side: JsonMap, key: string) =>
    base === undefined
      ? side[key] !== undefined && side[key] !== null
      : !sameJson(side[key], before[key]);
  const merged: JsonMap = {};
  for (const key of new Set([
    ...Object.keys(mine),
    ...Object.keys(theirs),
    ...Object.keys(before),
  ])) {
    const ids = rules.lists?.[key];
    const mineChanged = changed(mine, key);
    const theirsChanged = changed(theirs, key);
    let value: unknown;
    if (
      ids &&
      mineChanged &&
      theirsChanged &&
      Array.isArray(mine[key]) &&
      Array.isArray(theirs[key])
    ) {
      const baseList = Array.isArray(before[key]) ? (before[key] as unknown[]) : [];
      value = mergeElements(baseList, mine[key] as unknown[], theirs[key] as unknown[], ids);
    } else {
      value = mineChanged ? mine[key] : theirs[key];
    }
    if (value !== undefined) merged[key] = value;
  }
  const status = rules.status;
  if (status) {
    const { key } = status;
    const waiting = (value: unknown) => typeof value === 'string' && status.waiting.includes(value);
    const mineWaits = waiting(mine[key]);
    if (changed(mine, key) && changed(theirs, key) && mineWaits !== waiting(theirs[key])) {
      merged[key] = mineWaits ? mine[key] : theirs[key];
    } else if (!waiting(merged[key])) {
      const changesToSend = (side: JsonMap) =>
        waiting(side[key]) && (status.changes ?? []).some((field) => changed(side, field));
      const waitingSide = [mine, theirs].find(changesToSend);
      if (waitingSide) merged[key] = waitingSide[key];
    }
  }
  return rules.settle ? rules.settle(merged, mine, theirs) : merged;
}

/**
 * Merges two versions of a list of identified elements. Elements sharing a value of any of the
 * `ids` keys are one element, whichever version and however many copies hold it (a photo listed by
 * the server and the same photo kept with its file are one photo).
 */
function mergeElements(
  base: readonly unknown[],
  mine: readonly unknown[],
  theirs: readonly unknown[],
  ids: readonly string[],
): unknown[] {
  const groups = groupElements([mine, theirs, base], ids);
  const result: unknown[] = [];
  for (const [m, t, b] of groups) {
    const one = (copies: unknown[]) => copies.reduce((x, y) => combine(x, y));
    if (m.length === 0 && t.length === 0) continue;
    // Known before and gone on one side: that side removed it.
    if (b.length > 0 && (m.length === 0 || t.length === 0)) continue;
    if (t.length === 0) result.push(one(m));
    else if (m.length === 0) result.push(one(t));
    else {
      const before = b.length > 0 ? one(b) : undefined;
      const [mineOne, theirsOne] = [one(m), one(t)];
      result.push(
        isJsonMap(mineOne) && isJsonMap(theirsOne)
          ? mergeFields(isJsonMap(before) ? before : undefined, mineOne, theirsOne)
          : mineOne,
      );
    }
  }
  return result;
}

/** Copies of one element: the first's values, completed by the other's. */
function combine(first: unknown, second: unknown): unknown {
  return isJsonMap(first) && isJsonMap(second) ? mergeFields(undefined, first, second) : first;
}

/**
 * The elements of each version, grouped by identity, in order of first appearance: per group,
 * the copies in each version.
 */
function groupElements(versions: readonly (readonly unknown[])[], ids: readonly string[]) {
  const groups: unknown[][][] = [];
  const byKey = new Map<string, unknown[][]>();
  const byValue: { value: unknown; group: unknown[][] }[] = [];
  versions.forEach((elements, version) => {
    for (const element of elements) {
      const keys = isJsonMap(element)
        ? ids
            .filter((k) => element[k] !== undefined && element[k] !== null)
            .map((k) => `${k}:${JSON.stringify(element[k])}`)
        : [];
      const found = new Set<unknown[][]>();
      for (const key of keys) {
        const group = byKey.get(key);
        if (group) found.add(group);
      }
      if (keys.length === 0) {
        const same = byValue.find((v) => sameJson(v.value, element));
        if (same) found.add(same.group);
      }
      let group: unknown[][];
      const [first, ...others] = [...found];
      if (first === undefined) {
        group = versions.map(() => []);
        groups.push(group);
        if (keys.length === 0) byValue.push({ value: element, group });
      } else {
        group = first;
        // An element naming two groups joins them: they were one element all along.
        for (const other of others) {
          other.forEach((copies, v) => group[v].push(...copies));
          groups.splice(groups.indexOf(other), 1);
          for (const [key, g] of byKey) if (g === other) byKey.set(key, group);
        }
      }
      group[version].push(element);
      for (const key of keys) byKey.set(key, group);
    }
  });
  return groups;
}

/** Equal JSON values, whatever the order of their keys. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => sameJson(value, b[i]))
    );
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => sameJson(a[key], b[key]));
  }
  return false;
}
