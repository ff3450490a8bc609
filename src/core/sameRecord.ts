/** A record that can list its fields (every record class of the app). */
interface WithFields {
  fields(): object;
}

function hasFields(value: unknown): value is WithFields {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<WithFields>).fields === 'function'
  );
}

/**
 * Whether two values hold the same data: records field by field, dates by their time, lists
 * element by element, anything else by identity. A merge that rebuilds a record keeps the old
 * object when this holds, so observers of unchanged records are not told of a change.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameRecord(item, b[i]));
  }
  if (hasFields(a) && hasFields(b)) {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const left = a.fields() as Record<string, unknown>;
    const right = b.fields() as Record<string, unknown>;
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length &&
      keys.every((key) => sameRecord(left[key], right[key]))
    );
  }
  return false;
}

/** `next` unless it holds the same data as `previous`, which then keeps its identity. */
export function keepIfSame<T>(previous: T | undefined, next: T): T {
  return previous !== undefined && sameRecord(previous, next) ? previous : next;
}
