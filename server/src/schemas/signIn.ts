/*
 * Limits the texts that sign-in and refresh accept and fixes what they answer. The `challenge_id`
 * answered by start comes back in the verify body, together with the same `device_id`.
 */
import { Type } from 'typebox';
import { nonBlankText } from '../http/validation.ts';

export const StartBody = Type.Object({
  login: nonBlankText(200),
  password: nonBlankText(1000),
  device_id: nonBlankText(200),
});

export const StartAnswer = Type.Object({ challenge_id: Type.String(), ttl_sec: Type.Integer() });

/**
 * The limit for `code` leaves room for spaces, which the route trims; a code of the wrong length
 * fails there like any wrong one.
 */
export const VerifyBody = Type.Object({
  challenge_id: nonBlankText(200),
  code: nonBlankText(50),
  device_id: nonBlankText(200),
});

export const VerifyAnswer = Type.Object({
  jwt: Type.String(),
  expires_at: Type.Integer(),
  user_id: Type.Integer(),
});

export const RefreshBody = Type.Object({ JWT: nonBlankText(10_000) });

export const RefreshAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ jwt: Type.String(), expires_at: Type.Integer() }),
});
