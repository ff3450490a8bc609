/*
 * Signs users in by two steps and renews their tokens. The start route checks the password, stores
 * a challenge with a keyed hash of a six-digit code and hands the code itself to the outbox. The
 * verify route takes the challenge id, the code and the same device id, consumes the challenge and
 * issues a token. The refresh route trades a token still within the refresh window for a new one.
 * Failed passwords are counted per login and wrong codes per challenge, both in the database.
 */
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords.ts';
import { REFRESH_WINDOW_SEC } from '../auth/tokens.ts';
import { findUserById, findUserByLogin } from '../db/users.ts';
import { ApiError } from '../http/errors.ts';
import { REFRESH_PATH } from '../http/guards.ts';
import { jsonObject, requiredText } from '../http/input.ts';
import type { AppContext } from '../context.ts';

/**
 * Sets the stored expiry and is also told to the client as ttl_sec, so both count the same 300
 * seconds.
 */
export const CODE_TTL_SEC = 300;
const MAX_CODE_ATTEMPTS = 5;
const MAX_FAILED_STARTS = 5;
const FAILED_START_WINDOW_MS = 2 * 60 * 1000;

interface ChallengeRow {
  id: string;
  user_id: number;
  device_id: string;
  code_hash: string;
  expires_at_ms: number;
  attempts: number;
  consumed: number;
}

const refuse = (status: number, code: string, message: string): ApiError =>
  new ApiError(status, code, message);

// A password check costs as much for an unknown user, so timing tells nothing.
const UNKNOWN_USER_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export function registerSignIn(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  // The challenge id is part of the hashed text, so the same code in two challenges gives
  // different hashes and a hash cannot be matched against another challenge.
  const codeHash = (challengeId: string, code: string): string =>
    createHmac('sha256', ctx.secrets.codeKey).update(`${challengeId}:${code}`).digest('hex');

  app.post('/app-auth/v1/start', async (request) => {
    const body = jsonObject(request.body);
    const login = requiredText(body, 'login', 200).trim();
    const password = requiredText(body, 'password', 1000);
    const deviceId = requiredText(body, 'device_id', 200);
    // Attempts are counted without regard to case: "Anna" and "anna" share one limit.
    const key = login.toLowerCase();
    const now = clock.now();
    // The failure is stored before the slow password check, so a burst of parallel guesses
    // cannot all pass the count; a right password takes its reservation back.
    const reservation = db.transaction(() => {
      // Rows two minutes old or older go first, for every login, which is why the count below
      // needs no condition on time.
      db.prepare(`DELETE FROM login_failures WHERE at_ms <= ?`).run(now - FAILED_START_WINDOW_MS);
      const { failures } = db
        .prepare(`SELECT COUNT(*) AS failures FROM login_failures WHERE login = ?`)
        .get(key) as { failures: number };
      // Five recent rows block the sixth attempt. The refused attempt inserts nothing, so trying
      // on during the block does not lengthen it.
      if (failures >= MAX_FAILED_STARTS) {
        throw refuse(429, 'too_many_attempts', 'Too many attempts for this user');
      }
      return db.prepare(`INSERT INTO login_failures (login, at_ms) VALUES (?, ?)`).run(key, now)
        .lastInsertRowid;
    })();
    const user = findUserByLogin(db, login);
    const valid = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
    // An unknown login and a wrong password get the same answer, and both leave the reservation in
    // place as a counted failure.
    if (!user || !valid) throw refuse(401, 'unauthorized', 'Invalid credentials');
    // Only this request's row is taken back; earlier failures of the same login stay until they
    // age out.
    db.prepare(`DELETE FROM login_failures WHERE rowid = ?`).run(reservation);
    const challengeId = randomUUID();
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO challenges (id, user_id, device_id, code_hash, expires_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(challengeId, user.id, deviceId, codeHash(challengeId, code), now + CODE_TTL_SEC * 1000);
    ctx.outbox.send({
      to: user.email,
      login: user.username,
      code,
      challenge_id: challengeId,
      sent_at: new Date(now).toISOString(),
    });
    return { challenge_id: challengeId, ttl_sec: CODE_TTL_SEC };
  });

  app.post('/app-auth/v1/verify', async (request) => {
    const body = jsonObject(request.body);
    const challengeId = requiredText(body, 'challenge_id', 200);
    const code = requiredText(body, 'code', 50).trim();
    const deviceId = requiredText(body, 'device_id', 200);
    const challenge = db.prepare(`SELECT * FROM challenges WHERE id = ?`).get(challengeId) as
      ChallengeRow | undefined;
    if (!challenge) throw refuse(401, 'invalid_code', 'Invalid code');
    if (challenge.device_id !== deviceId) throw refuse(403, 'device_mismatch', 'Device mismatch');
    // Checked before the code is compared, so a used or expired challenge answers 410 even to the
    // right code.
    if (challenge.consumed || challenge.expires_at_ms <= clock.now()) {
      throw refuse(410, 'challenge_expired', 'Challenge expired');
    }
    // After five wrong codes the right one is refused too, and the user has to start again.
    if (challenge.attempts >= MAX_CODE_ATTEMPTS) {
      throw refuse(429, 'too_many_attempts', 'Too many attempts for this challenge');
    }
    // timingSafeEqual throws on buffers of different length. Both sides are SHA-256 digests of 32
    // bytes, whatever length of code was typed.
    const expected = Buffer.from(challenge.code_hash, 'hex');
    const given = Buffer.from(codeHash(challenge.id, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      db.prepare(`UPDATE challenges SET attempts = attempts + 1 WHERE id = ?`).run(challenge.id);
      throw refuse(401, 'invalid_code', 'Invalid code');
    }
    // Consume the code before anything else can reuse it.
    const { changes } = db
      .prepare(`UPDATE challenges SET consumed = 1 WHERE id = ? AND consumed = 0`)
      .run(challenge.id);
    const user = findUserById(db, challenge.user_id);
    // Zero changes means the challenge had already been consumed when the update ran, so one
    // challenge yields at most one token.
    if (changes === 0 || !user) throw refuse(410, 'challenge_expired', 'Challenge expired');
    const token = await ctx.tokens.issue(user);
    return { jwt: token.jwt, expires_at: token.expiresAt, user_id: user.id };
  });

  app.post(REFRESH_PATH, async (request) => {
    const body = jsonObject(request.body);
    const jwt = requiredText(body, 'JWT', 10_000);
    const session = await ctx.tokens.sessionOf(jwt, REFRESH_WINDOW_SEC);
    // The user is loaded again at each renewal, so a token whose user no longer exists cannot be
    // renewed.
    const user = session && findUserById(db, session.userId);
    if (!user) {
      // Built directly because `refuse` takes no extra fields, and replies of this route carry a
      // `success` flag.
      throw new ApiError(401, 'invalid_token', 'Token non valido o non più rinnovabile', {
        success: false,
      });
    }
    const token = await ctx.tokens.issue(user, session);
    return { success: true, data: { jwt: token.jwt, expires_at: token.expiresAt } };
  });
}
