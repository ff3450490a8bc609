import { isAxiosError } from 'axios';
import { jwtDecode } from 'jwt-decode';

import { isJsonMap, optNumber, type JsonMap } from '../../core/json';

/** The token's claims; the signature is the server's business, not the device's. */
export function decodeClaims(token: string): JsonMap {
  if (token.split('.').length !== 3) throw new Error('token is not made of three parts');
  const claims: unknown = jwtDecode(token);
  if (!isJsonMap(claims)) throw new Error('token claims are not an object');
  return claims;
}

/** Whether the token's own expiry has passed on this device's clock; unreadable counts as yes. */
export function hasExpired(token: string): boolean {
  try {
    const exp = optNumber(decodeClaims(token), 'exp');
    return exp === undefined || Date.now() > exp * 1000;
  } catch {
    return true;
  }
}

/** A failure's outline for the log, without headers or bodies (they may hold the token). */
export function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    return error.response ? `status ${error.response.status}` : `no reply (${error.code ?? '?'})`;
  }
  return error instanceof Error ? error.message : String(error);
}
