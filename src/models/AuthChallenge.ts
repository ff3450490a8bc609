import { asJsonMap, optInt, optString } from '../core/json';

/** The server's answer to a login start: the challenge the one-time code belongs to. */
export class AuthChallenge {
  readonly challengeId: string;
  /** Seconds the code stays valid. */
  readonly ttlSec: number;

  constructor(fields: { challengeId: string; ttlSec?: number }) {
    this.challengeId = fields.challengeId;
    this.ttlSec = fields.ttlSec ?? 300;
  }

  static fromJson(json: unknown): AuthChallenge {
    const map = asJsonMap(json, 'AuthChallenge');
    return new AuthChallenge({
      challengeId: optString(map, 'challenge_id') ?? '',
      ttlSec: optInt(map, 'ttl_sec') ?? 300,
    });
  }

  toJson(): { challenge_id: string; ttl_sec: number } {
    return { challenge_id: this.challengeId, ttl_sec: this.ttlSec };
  }

  copyWith(changes: Partial<{ challengeId: string; ttlSec: number }>): AuthChallenge {
    return new AuthChallenge({
      challengeId: changes.challengeId ?? this.challengeId,
      ttlSec: changes.ttlSec ?? this.ttlSec,
    });
  }
}
