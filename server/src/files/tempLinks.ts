/*
 * Makes download addresses that carry their own expiry and an HMAC over file id and expiry, and
 * later checks them without keeping any record. Both directions use the same signing step, so
 * changing the key or the signed text voids links already given out.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const LINK_TTL_SEC = 4 * 60 * 60;

export type LinkCheck = 'valid' | 'invalid' | 'expired';

/** Signed, expiring download addresses that need no app headers. */
export class TempLinks {
  constructor(
    private readonly key: Buffer,
    private readonly baseUrl: () => string,
    private readonly nowMs: () => number,
  ) {}

  create(fileId: string): string {
    const expires = Math.floor(this.nowMs() / 1000) + LINK_TTL_SEC;
    const query = new URLSearchParams({
      expires: String(expires),
      signature: this.sign(fileId, expires),
    });
    return `${this.baseUrl()}/files/${encodeURIComponent(fileId)}?${query.toString()}`;
  }

  check(fileId: string, expiresRaw: unknown, signature: unknown): LinkCheck {
    if (typeof expiresRaw !== 'string' || !/^\d{1,12}$/.test(expiresRaw)) return 'invalid';
    if (typeof signature !== 'string') return 'invalid';
    const expected = Buffer.from(this.sign(fileId, Number(expiresRaw)), 'hex');
    const given = Buffer.from(signature, 'hex');
    // timingSafeEqual throws on unequal lengths, so they are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    // Expiry is judged after the signature, and the exact second already counts as expired.
    return Number(expiresRaw) * 1000 <= this.nowMs() ? 'expired' : 'valid';
  }

  private sign(fileId: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${fileId}\n${expires}`).digest('hex');
  }
}
