import { formatUtcDateTime } from '../core/dateTime';

/**
 * Date-times kept in the device's records are written as UTC with "Z": a JavaScript date is an
 * instant, and the UTC form reads back to the same instant even across a daylight-saving change
 * (a local text of the repeated autumn hour would not).
 */
export function writeDateTime(date: Date): string {
  return formatUtcDateTime(date);
}
