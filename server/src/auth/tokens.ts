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

/** How long after its expiry a token may still be exchanged for a new one. */
export const REFRESH_WINDOW_SEC = 7 * 24 * 60 * 60;

const ISSUER = 'orvanel-stand-in';

export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSec: number,
    private readonly clock: Clock,
  ) {}

  async issue(user: TokenSubject): Promise<IssuedToken> {
    const iat = Math.floor(this.clock.now() / 1000);
    const expiresAt = iat + this.ttlSec;
    const jwt = await new SignJWT({ user_id: user.id, username: user.username, email: user.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(user.id))
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { jwt, expiresAt };
  }

  /** The user id of a valid token, or undefined. `graceSec` accepts a token expired that long ago. */
  async userIdOf(jwt: string, graceSec = 0): Promise<number | undefined> {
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
    const id = payload.user_id;
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  }
}
