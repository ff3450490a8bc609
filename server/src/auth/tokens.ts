import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.ts';

export interface TokenSubject {
  id: number;
  username: string;
  email: string;
}

export interface IssuedToken {
  jwt: string;
  expiresAt: number;
}

export interface Session {
  userId: number;
  /** Sign-in time in seconds since the epoch; refreshed tokens keep it. */
  authTime: number;
}

/** How long after its expiry a token may still be exchanged for a new one. */
export const REFRESH_WINDOW_SEC = 7 * 24 * 60 * 60;

const ISSUER = 'orvanel-stand-in';

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/**
 * Tokens carry the sign-in time (`auth_time`). A refresh starts a new expiry but never moves
 * the session's end, `auth_time` + the session lifetime: a stolen token cannot be kept alive
 * by refreshing it.
 */
export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSec: number,
    private readonly clock: Clock,
    private readonly sessionMaxAgeSec: number,
  ) {}

  /** A token for a new session, or for `session` when refreshing one. */
  async issue(user: TokenSubject, session?: Session): Promise<IssuedToken> {
    const iat = Math.floor(this.clock.now() / 1000);
    const authTime = session?.authTime ?? iat;
    const expiresAt = Math.min(iat + this.ttlSec, authTime + this.sessionMaxAgeSec);
    const jwt = await new SignJWT({
      user_id: user.id,
      username: user.username,
      email: user.email,
      auth_time: authTime,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(user.id))
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { jwt, expiresAt };
  }

  /**
   * The session of a valid token whose session has not ended, or undefined. `graceSec` accepts
   * a token expired that long ago.
   */
  async sessionOf(jwt: string, graceSec = 0): Promise<Session | undefined> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(jwt, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this.clock.nowDate(),
        clockTolerance: graceSec,
        requiredClaims: ['exp'],
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
      throw error;
    }
    const userId = payload.user_id;
    // Tokens from before the claim existed: their session began no later than their issue.
    const authTime = payload.auth_time ?? payload.iat;
    if (!isWholeNumber(userId) || !isWholeNumber(authTime)) return undefined;
    if (this.clock.now() / 1000 >= authTime + this.sessionMaxAgeSec) return undefined;
    return { userId, authTime };
  }
}
