import { AxiosHeaders, isAxiosError } from 'axios';
import { format } from 'date-fns/format';

const TOO_MANY = 'Troppi tentativi.';

/**
 * The wait a 429 asks for, in milliseconds, from its `Retry-After` header (seconds, or an HTTP
 * date); absent when the header is missing or unreadable.
 */
export function retryAfterMs(error: unknown, now = Date.now()): number | undefined {
  if (!isAxiosError(error) || error.response === undefined) return undefined;
  // Header names are matched without regard to case.
  const raw: unknown = new AxiosHeaders(error.response.headers as AxiosHeaders).get('retry-after');
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * "Troppi tentativi." with when to try again: in seconds or minutes within the hour, then the
 * clock time (with the day when it is not today).
 */
export function signInLimitMessage(waitMs: number | undefined, now = Date.now()): string {
  if (waitMs === undefined) return `${TOO_MANY} Riprova più tardi`;
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds <= 1) return `${TOO_MANY} Riprova tra un secondo`;
  if (seconds < 60) return `${TOO_MANY} Riprova tra ${seconds} secondi`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes === 1) return `${TOO_MANY} Riprova tra un minuto`;
  if (minutes < 60) return `${TOO_MANY} Riprova tra ${minutes} minuti`;
  const at = new Date(now + waitMs);
  const sameDay = at.toDateString() === new Date(now).toDateString();
  return sameDay
    ? `${TOO_MANY} Riprova alle ${format(at, 'HH:mm')}`
    : `${TOO_MANY} Riprova il ${format(at, 'dd/MM')} alle ${format(at, 'HH:mm')}`;
}
