/**
 * Strict readers for decoded JSON: lenient about missing keys (absent or null gives undefined),
 * strict about types (a value of another type throws a TypeError naming the key).
 */
export type JsonMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the same object, not a copy; its values stay unknown until a reader below checks them.
 */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The never return type lets the compiler narrow found[1] after the check in each reader. Reading
 * 'n' from {n: '5'} with optInt throws: "n" must be an integer, got string.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(json: JsonMap, ...keys: string[]): [string, unknown] | undefined {
  // Key order is priority. False, 0 and an empty text count as present: {a: null, b: 0} read with
  // a, b gives ['b', 0].
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

export function optString(json: JsonMap, ...keys: string[]): string | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  // Only the first present key is judged: {a: 5, b: 'x'} read with a, b throws for a and never
  // falls back to b.
  if (typeof found[1] !== 'string') fail(found[0], 'a text', found[1]);
  return found[1];
}

export function optInt(json: JsonMap, ...keys: string[]): number | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  // 1.5 and NaN are refused, while 3.0 passes because it is the same number as 3.
  if (typeof found[1] !== 'number' || !Number.isInteger(found[1])) {
    fail(found[0], 'an integer', found[1]);
  }
  return found[1];
}

export function optNumber(json: JsonMap, ...keys: string[]): number | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'number') fail(found[0], 'a number', found[1]);
  return found[1];
}

export function optBool(json: JsonMap, ...keys: string[]): boolean | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'boolean') fail(found[0], 'a boolean', found[1]);
  return found[1];
}

export function optList(json: JsonMap, ...keys: string[]): unknown[] | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  // Checks the container only; elements stay unknown, and an empty list comes back as a list, not
  // undefined.
  if (!Array.isArray(found[1])) fail(found[0], 'a list', found[1]);
  return found[1];
}
