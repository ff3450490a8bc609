import { logger } from '../../core/logger';
import { optNumber } from '../../core/json';
import { session } from '../../core/session';
import { AccountProfiles } from './accountProfile';
import { ServerClient } from './serverClient';
import { decodeClaims, describeFailure, hasExpired } from './tokenClaims';

/**
 * The stored sign-in at start-up. `renewal` says the token has expired and was not renewed:
 * `unreachable` without an answer, `unanswered` when the server answered with something other
 * than a token (a 5xx, a 200 of another shape, a 408 or 429); the user stays in either way.
 */
export interface StoredSignIn {
  signedIn: boolean;
  renewal?: 'unreachable' | 'unanswered';
}

/** Where a later try to renew an expired stored token came to. */
export type RenewalOutcome = 'renewed' | 'refused' | 'unreachable' | 'unanswered' | 'ended';

/** Start-up check of the stored sign-in, renewal of its token, and the end of the session. */
export const SessionLifecycle = {
  /** Exchanges the current token for a new one and stores it; undefined when none was obtained. */
  async refreshToken(currentToken: string): Promise<string | undefined> {
    const outcome = await ServerClient.refresh(currentToken);
    return outcome.kind === 'renewed' ? outcome.jwt : undefined;
  },

  /** A stored token that has not expired, or one that could be refreshed or not yet refused. */
  async checkStoredSignIn(): Promise<StoredSignIn> {
    try {
      const token = await ServerClient.storage.getJwt();
      if (token === undefined || token === '') return { signedIn: false };
      const exp = optNumber(decodeClaims(token), 'exp');
      if (exp === undefined) return { signedIn: false };
      if (Date.now() <= exp * 1000) return { signedIn: true };
      const outcome = await ServerClient.refresh(token);
      if (outcome.kind === 'refused') await ServerClient.expireSession(token);
      // Without a token from the server the stored sign-in stands: the app works offline.
      if (outcome.kind === 'renewed') return { signedIn: true };
      if (outcome.kind === 'unreachable' || outcome.kind === 'unanswered') {
        return { signedIn: true, renewal: outcome.kind };
      }
      return { signedIn: false };
    } catch (error) {
      logger.log(`⚠️ AuthService - stored sign-in not usable: ${describeFailure(error)}`);
      return { signedIn: false };
    }
  },

  async isAuthenticated(): Promise<boolean> {
    return (await SessionLifecycle.checkStoredSignIn()).signedIn;
  },

  /** One more try to renew the stored token after a start-up refresh that got none. */
  async renewStoredToken(): Promise<RenewalOutcome> {
    const started = session.generation;
    const token = await ServerClient.storage.getJwt();
    if (!session.isCurrent(started) || token === undefined || token === '') return 'ended';
    // Renewed meanwhile by a request's own refresh.
    if (!hasExpired(token)) return 'renewed';
    const outcome = await ServerClient.refresh(token);
    if (outcome.kind === 'refused') await ServerClient.expireSession(token);
    return outcome.kind;
  },

  /** Deletes the session (the device id stays) and the cached profile; no request is made. */
  async logout(): Promise<void> {
    session.end();
    await ServerClient.storage.clearAuth();
    await AccountProfiles.profileStorage.clearAll();
  },
};
