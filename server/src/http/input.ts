import { invalidParam } from './errors.ts';

export type JsonObject = Record<string, unknown>;

/** A text member: absent gives undefined, null gives null; any other type is refused. */
export function optionalText(
  obj: JsonObject,
  key: string,
  maxLength: number,
): string | null | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw invalidParam(`Il campo "${key}" deve essere un testo`);
  if (value.length > maxLength) throw invalidParam(`Il campo "${key}" è troppo lungo`);
  return value;
}

interface IntOptions {
  min?: number;
  max?: number;
}

/** A decimal integer sent as text (query parameter or form field). */
export function intText(raw: unknown, name: string, options: IntOptions = {}): number {
  if (typeof raw !== 'string' || !/^-?\d{1,15}$/.test(raw.trim())) {
    throw invalidParam(`Il campo "${name}" deve essere un numero intero`);
  }
  const value = Number(raw.trim());
  if (
    (options.min !== undefined && value < options.min) ||
    (options.max !== undefined && value > options.max)
  ) {
    throw invalidParam(`Il campo "${name}" è fuori dai limiti consentiti`);
  }
  return value;
}

export function optionalIntText(
  raw: unknown,
  name: string,
  options: IntOptions = {},
): number | undefined {
  if (raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return undefined;
  return intText(raw, name, options);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

export interface ClientDate {
  /** The text as the client sent it (trimmed): the key of idempotent creation. */
  text: string;
  /** The instant it names; a text without offset is read as server local time. */
  ms: number;
}

export function clientDate(raw: unknown, name: string): ClientDate {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw invalidParam(`Il campo "${name}" deve essere una data ISO-8601`);
  const [, y, mo, d, h, mi, s] = match;
  const ms = Date.parse(text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  const calendar = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
  );
  const sane =
    calendar.getMonth() === Number(mo) - 1 &&
    calendar.getDate() === Number(d) &&
    Number(h) < 24 &&
    Number(mi) < 60 &&
    Number(s ?? 0) < 60;
  if (!Number.isFinite(ms) || !sane) {
    throw invalidParam(`Il campo "${name}" deve essere una data ISO-8601`);
  }
  return { text, ms };
}

export const MAX_PER_PAGE = 500;

/** Page size: default 100, anything above the cap is cut to it. */
export function pageParams(query: Record<string, string | undefined>): {
  perPage: number;
  page: number;
} {
  const perPage = optionalIntText(query.per_page, 'per_page', { min: 1 }) ?? 100;
  const page = optionalIntText(query.page, 'page', { min: 1, max: 1_000_000 }) ?? 1;
  return { perPage: Math.min(perPage, MAX_PER_PAGE), page };
}
