/*
 * Signs a user in with two requests and renews tokens with a third. Start checks the password,
 * stores a challenge with a keyed hash of a six-digit code and hands the code itself to the
 * outbox. Verify needs that challenge's id, the same device id and the code, and trades them for a
 * JWT; refresh trades an earlier JWT for a new one. The `challenges` table carries state from
 * start to verify, while `limits` keeps counts per login and per user that outlast a single
 * challenge.
 */
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verifyPassword } from '../auth/passwords.ts';
import { REFRESH_WINDOW_SEC } from '../auth/tokens.ts';
import {
  ADDRESS_STARTS,
  ADDRESS_VERIFIES,
  CHALLENGE_ATTEMPTS,
  tooManyAttempts,
} from '../auth/signInLimits.ts';
import { findUserById, findUserByLogin, type UserRow } from '../db/users.ts';
import { ApiError } from '../http/errors.ts';
import { REFRESH_PATH } from '../http/guards.ts';
import type { AppContext } from '../context.ts';
import {
  RefreshAnswer,
  RefreshBody,
  StartAnswer,
  StartBody,
  VerifyAnswer,
  VerifyBody,
} from '../schemas/signIn.ts';

/**
 * In seconds: start multiplies it by 1000 for `expires_at_ms` and answers it unchanged as
 * `ttl_sec`.
 */
export const CODE_TTL_SEC = 300;

/**
 * `attempts` counts the wrong codes given for this challenge. `consumed` turns from 0 to 1 when a
 * newer start replaces the challenge or the right code is given. The INSERT names neither column,
 * so both start from the table's defaults.
 */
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

const perAddress = (window: { max: number; ms: number }) => ({
  rateLimit: { max: window.max, timeWindow: window.ms },
});

const START = {
  config: perAddress(ADDRESS_STARTS),
  schema: { body: StartBody, response: { 200: StartAnswer } },
};

const VERIFY = {
  config: perAddress(ADDRESS_VERIFIES),
  schema: { body: VerifyBody, response: { 200: VerifyAnswer } },
};

const REFRESH = { schema: { body: RefreshBody, response: { 200: RefreshAnswer } } };

// A password check costs as much for an unknown user, so timing tells nothing.
const UNKNOWN_USER_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** Sign-in with password and e-mailed code, and the token refresh. */
export const signInRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { db, clock, limits } = ctx;
  // The challenge id is part of the hashed text, so the same code gives a different hash under
  // each challenge.
  const codeHash = (challengeId: string, code: string): string =>
    createHmac('sha256', ctx.secrets.codeKey).update(`${challengeId}:${code}`).digest('hex');

  app.post('/app-auth/v1/start', START, async (request) => {
    const { body } = request;
    const login = body.login.trim();
    const { password, device_id: deviceId } = body;
    // The count is keyed by the lowercased login, so "Anna" and "anna" share one; the lookup below
    // uses the login as typed, only trimmed.
    const finish = await limits.beginPasswordCheck(login.toLowerCase());
    let user: UserRow | undefined;
    try {
      const found = findUserByLogin(db, login);
      const valid = await verifyPassword(password, found?.password_hash ?? UNKNOWN_USER_HASH);
      // For an unknown login `found` is undefined, so `user` stays unset whatever the hash check
      // says.
      if (valid) user = found;
    } finally {
      // Runs even when the lookup or the hash check throws; `user` is still undefined then, so the
      // check is reported as failed.
      finish(user === undefined);
    }
    if (!user) throw refuse(401, 'unauthorized', 'Invalid credentials');
    // Only who knows the password learns that the account waits.
    limits.checkWrongCodes(user.id);
    // Comes before anything is written: if it throws, the user's earlier challenge is still open.
    limits.takeCodeSend(user.id);
    const now = clock.now();
    const challengeId = randomUUID();
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Closing the old challenges and adding the new one succeed or fail together; a failed INSERT
    // alone would leave the user with no usable code.
    db.transaction((userId: number) => {
      // A new code is the only valid one: each start would otherwise add guesses at the old ones.
      db.prepare(`UPDATE challenges SET consumed = 1 WHERE user_id = ? AND consumed = 0`).run(
        userId,
      );
      db.prepare(
        `INSERT INTO challenges (id, user_id, device_id, code_hash, expires_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(challengeId, userId, deviceId, codeHash(challengeId, code), now + CODE_TTL_SEC * 1000);
    })(user.id);
    // Sent after the commit, so a code that goes out has a stored challenge behind it.
    ctx.outbox.send({
      to: user.email,
      login: user.username,
      code,
      challenge_id: challengeId,
      sent_at: new Date(now).toISOString(),
    });
    return { challenge_id: challengeId, ttl_sec: CODE_TTL_SEC };
  });

  app.post('/app-auth/v1/verify', VERIFY, async (request) => {
    const { body } = request;
    const { challenge_id: challengeId, device_id: deviceId } = body;
    const code = body.code.trim();
    const challenge = db.prepare(`SELECT * FROM challenges WHERE id = ?`).get(challengeId) as
      ChallengeRow | undefined;
    if (!challenge) throw refuse(401, 'invalid_code', 'Invalid code');
    // Refused before the code is compared, so a wrong device does not use up an attempt.
    if (challenge.device_id !== deviceId) throw refuse(403, 'device_mismatch', 'Device mismatch');
    // The end is exclusive: a challenge made at time t is refused from t + 300000 ms on.
    if (challenge.consumed || challenge.expires_at_ms <= clock.now()) {
      throw refuse(410, 'challenge_expired', 'Challenge expired');
    }
    // From here to the comparison nothing waits, so parallel guesses are counted one by one.
    limits.checkWrongCodes(challenge.user_id);
    // Tested before the comparison, so once the count is reached even the right code is refused.
    if (challenge.attempts >= CHALLENGE_ATTEMPTS) throw tooManyAttempts('challenge_attempts', 0);
    // Both sides are SHA-256 digests of 32 bytes. `timingSafeEqual` throws on unequal lengths, so
    // comparing digests lets a code of any length fail as a plain mismatch.
    const expected = Buffer.from(challenge.code_hash, 'hex');
    const given = Buffer.from(codeHash(challenge.id, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      // A wrong code counts twice, against this challenge and against the user, so starting a new
      // challenge resets only the first count.
      db.prepare(`UPDATE challenges SET attempts = attempts + 1 WHERE id = ?`).run(challenge.id);
      limits.recordWrongCode(challenge.user_id);
      throw refuse(401, 'invalid_code', 'Invalid code');
    }
    // Consume the code before anything else can reuse it.
    const { changes } = db
      .prepare(`UPDATE challenges SET consumed = 1 WHERE id = ? AND consumed = 0`)
      .run(challenge.id);
    const user = findUserById(db, challenge.user_id);
    // Zero changes means the challenge was no longer open, so one code yields at most one token.
    if (changes === 0 || !user) throw refuse(410, 'challenge_expired', 'Challenge expired');
    // The code is already spent here; if issuing fails, the user has to start again.
    const token = await ctx.tokens.issue(user);
    return { jwt: token.jwt, expires_at: token.expiresAt, user_id: user.id };
  });

  app.post(REFRESH_PATH, REFRESH, async (request) => {
    const jwt = request.body.JWT;
    const session = await ctx.tokens.sessionOf(jwt, REFRESH_WINDOW_SEC);
    // An unusable token and a user who no longer exists end in the same 401.
    const user = session && findUserById(db, session.userId);
    if (!user) {
      throw new ApiError(401, 'invalid_token', 'Token non valido o non più rinnovabile', {
        success: false,
      });
    }
    // The existing session is handed on, whereas verify issues a token without one.
    const token = await ctx.tokens.issue(user, session);
    return { success: true as const, data: { jwt: token.jwt, expires_at: token.expiresAt } };
  });
};
