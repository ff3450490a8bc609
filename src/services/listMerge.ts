/** One record of a stored list with the text it is stored as. */
export interface ListEntry<T> {
  readonly id: string;
  readonly record: T;
  readonly text: string;
}

/**
 * Takes in what another tab wrote to a shared stored list. `base` is the list (id → stored text)
 * as this tab last read or wrote it, `mine` the list in this tab's memory, `theirs` the list as
 * stored now. What this tab changed since its base is the user's last word and stays: its edits,
 * its additions, its deletions. Everything else comes as the other tab left it: records it sent
 * come back with their server facts, records it deleted are gone, records it added join.
 * The result keeps this tab's order, with the other tab's additions after.
 */
export function mergeStoredLists<T>(
  base: ReadonlyMap<string, string>,
  mine: readonly ListEntry<T>[],
  theirs: readonly ListEntry<T>[],
): ListEntry<T>[] {
  const stored = new Map(theirs.map((entry) => [entry.id, entry]));
  const kept = new Set(mine.map((entry) => entry.id));
  const merged: ListEntry<T>[] = [];
  for (const entry of mine) {
    const before = base.get(entry.id);
    const other = stored.get(entry.id);
    if (before === undefined || before !== entry.text) merged.push(entry);
    else if (other !== undefined) merged.push(other);
    // Unchanged here and gone there: the other tab deleted it.
  }
  for (const entry of theirs) {
    // Known to this tab and gone from its memory: this tab deleted it.
    if (!kept.has(entry.id) && !base.has(entry.id)) merged.push(entry);
  }
  return merged;
}
