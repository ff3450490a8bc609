import { isAxiosError, isCancel, type AxiosError } from 'axios';

import { errorText } from '../core/AppException';
import { isJsonMap } from '../core/json';

export const CONNECTION_ERROR_MESSAGE = 'Errore di connessione. Controlla la tua rete';
export const UNKNOWN_SERVER_ERROR = 'Errore sconosciuto';

/**
 * How a failed server call looks to the code that turns it into a message:
 * - `reply`: the server answered with a status outside 200–299;
 * - `noReply`: no answer arrived (no network, refused, time-out, cancelled);
 * - `other`: any other fault, including the caller's own exceptions.
 */
export type ApiFailure =
  | { kind: 'reply'; status: number; body: unknown; serverMessage: string; error: AxiosError }
  | { kind: 'noReply'; error: AxiosError }
  | { kind: 'other'; error: unknown };

/** The server's own message: the body's "message", else its "error", else "Errore sconosciuto". */
export function serverMessageOf(body: unknown): string {
  if (isJsonMap(body)) {
    for (const key of ['message', 'error']) {
      const value = body[key];
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    }
  }
  return UNKNOWN_SERVER_ERROR;
}

/** A request failure, with or without a reply (not a fault of another kind). */
/**
 * A server's no that sending the same request again would not change: a 4xx other than an
 * expired session (401), a time-out (408) or too many requests (429).
 */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export function isRequestFailure(error: unknown): error is AxiosError {
  if (!isAxiosError(error)) return false;
  return error.response !== undefined || error.request !== undefined || isCancel(error);
}

export function classifyApiFailure(error: unknown): ApiFailure {
  if (!isRequestFailure(error)) return { kind: 'other', error };
  const response = error.response;
  if (response === undefined) return { kind: 'noReply', error };
  return {
    kind: 'reply',
    status: response.status,
    body: response.data,
    serverMessage: serverMessageOf(response.data),
    error,
  };
}

/** The message for a fault that is not a request failure. */
export function unexpectedErrorMessage(error: unknown): string {
  return `Errore imprevisto: ${errorText(error)}`;
}
