/*
 * Carries a token, its user id and an optional expiry between JSON and code, and judges expiry
 * against the device clock whenever it is asked.
 */
import { asJsonMap, optInt, optString } from '../core/json';

export interface AuthTokenFields {
  jwt: string;
  /** Seconds since 1970-01-01 UTC. */
  expiresAt?: number;
  userId: number;
}

/** The answer of a successful code verification; only `jwt` is kept afterwards. */
export class AuthToken {
  readonly jwt: string;
  readonly expiresAt?: number;
  readonly userId: number;

  constructor(fields: AuthTokenFields) {
    this.jwt = fields.jwt;
    this.expiresAt = fields.expiresAt;
    this.userId = fields.userId;
  }

  static fromJson(value: unknown): AuthToken {
    const json = asJsonMap(value, 'AuthToken');
    // A missing `jwt` gives "" instead of an error, so a caller has to check for an empty token
    // itself.
    return new AuthToken({
      jwt: optString(json, 'jwt') ?? '',
      expiresAt: optInt(json, 'expires_at'),
      userId: optInt(json, 'user_id') ?? 0,
    });
  }

  get isExpired(): boolean {
    // Without an expiry the token never counts as expired.
    if (this.expiresAt === undefined) return false;
    // The clock's milliseconds are cut to whole seconds, and the limit itself counts as expired:
    // with `expiresAt` 1000, 999900 ms gives 999 and false, 1000000 ms gives true.
    return Math.floor(Date.now() / 1000) >= this.expiresAt;
  }

  toJson(): { jwt: string; expires_at: number | null; user_id: number } {
    return { jwt: this.jwt, expires_at: this.expiresAt ?? null, user_id: this.userId };
  }

  copyWith(changes: Partial<AuthTokenFields>): AuthToken {
    return new AuthToken({
      jwt: changes.jwt ?? this.jwt,
      expiresAt: changes.expiresAt ?? this.expiresAt,
      userId: changes.userId ?? this.userId,
    });
  }

  toString(): string {
    // The `jwt` is left out of the text form.
    return `AuthToken(userId: ${this.userId}, expiresAt: ${this.expiresAt ?? 'null'}, isExpired: ${this.isExpired})`;
  }
}
