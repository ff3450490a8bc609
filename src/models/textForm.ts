import { firstPresent, type JsonMap } from '../core/json';

/**
 * The text form of a member that the server may send as a text or a number (names, company
 * names); objects and lists are refused with a TypeError naming the key.
 */
export function optTextForm(json: JsonMap, ...keys: string[]): string | undefined {
  const found = firstPresent(json, ...keys);
  if (!found) return undefined;
  const [key, value] = found;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`"${key}" must be a text or a number`);
}
