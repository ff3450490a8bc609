import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const LOCAL_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/** Local date-time as ISO-8601 without an offset, e.g. 2024-03-05T14:07:09.123. */
export function formatLocalDateTime(date: Date): string {
  return format(date, LOCAL_PATTERN);
}

/** UTC date-time as ISO-8601 with "Z". */
export function formatUtcDateTime(date: Date): string {
  return date.toISOString();
}

/** Text without an offset is local time, with "Z" or an offset it is that instant. */
export function parseDateTimeStrict(text: string): Date {
  const date = parseISO(text.trim());
  if (!isValid(date)) throw new RangeError(`Invalid date-time: "${text}"`);
  return date;
}

/** Like `parseDateTimeStrict`, but an invalid or absent text gives undefined. */
export function parseDateTimeLenient(text: string | null | undefined): Date | undefined {
  if (text === null || text === undefined) return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}
