import { AxiosHeaders, isAxiosError } from 'axios';
import { format } from 'date-fns/format';

import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';

const TOO_MANY = 'Troppi tentativi.';

/** Said when the server spent the code for wrong guesses and gave no words of its own. */
export const CODE_SPENT_MESSAGE =
  'Troppi codici errati per questo codice. Richiedi un nuovo codice.';

/**
 * The code can no longer sign anyone in (too many wrong guesses, or expired): only a new login
 * start gives another one, however long the user waits.
 */
export class ChallengeSpentException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'ChallengeSpentException';
    Object.setPrototypeOf(this, ChallengeSpentException.prototype);
  }
}

/** The reason the server gives for a 429 in `data.reason`; undefined when it gives none. */
export function limitReason(body: unknown): string | undefined {
  const data = isJsonMap(body) ? body.data : undefined;
  const reason = isJsonMap(data) ? data.reason : undefined;
  return typeof reason === 'string' ? reason : undefined;
}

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
