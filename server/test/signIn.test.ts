/*
 * Follows sign-in from password to code to token, and then the life of the token: refusal, refresh
 * and the end of the session. Time is moved with the clock hook instead of waiting, and tests that
 * move it set it back in a finally block, because the tests of a suite share one server. Codes are
 * read back through latestCode, as a user would read them in the message. The last suite checks
 * the printed code frame without a server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import { Outbox } from '../src/auth/outbox.ts';
import { DEVICE, PASSWORD, startTestServer, type ErrorBody, type TestServer } from './support.ts';

interface Challenge {
  challenge_id: string;
  ttl_sec: number;
}

/**
 * The body is typed as both challenge and error, because callers use this for accepted and refused
 * starts alike and check the status themselves.
 */
async function start(server: TestServer, login: string, password = PASSWORD, device = DEVICE) {
  return server.request<Challenge & ErrorBody>('POST', '/app-auth/v1/start', {
    json: { login, password, device_id: device },
  });
}

describe('sign-in', async () => {
  const server = await startTestServer();

  it('sends a six-digit code bound to the device and answers a token with the expected claims', async () => {
    const challenge = await start(server, 'laura.bianchi');
    assert.equal(challenge.status, 200);
    assert.equal(challenge.body.ttl_sec, 300);
    const sent = await server.latestCode('laura.bianchi');
    assert.match(sent.code, /^\d{6}$/);
    // Makes sure the code read back belongs to this start and not to an earlier one for the same
    // login.
    assert.equal(sent.challenge_id, challenge.body.challenge_id);

    const verify = await server.request<{ jwt: string; expires_at: number; user_id: number }>(
      'POST',
      '/app-auth/v1/verify',
      { json: { challenge_id: sent.challenge_id, code: sent.code, device_id: DEVICE } },
    );
    assert.equal(verify.status, 200);
    const claims = decodeJwt(verify.body.jwt);
    assert.equal(claims.user_id, 2);
    assert.equal(claims.username, 'laura.bianchi');
    assert.equal(claims.email, 'laura.bianchi@orvanel.example');
    // Both are seconds since 1970, as JWT defines "exp", so the app can rely on expires_at without
    // decoding the token.
    assert.equal(claims.exp, verify.body.expires_at);
    assert.equal(verify.body.user_id, 2);

    const again = await server.request('POST', '/app-auth/v1/verify', {
      json: { challenge_id: sent.challenge_id, code: sent.code, device_id: DEVICE },
    });
    assert.equal(again.status, 410, 'a used code cannot sign in twice');
  });

  it('refuses as the app expects', async () => {
    type Case = {
      name: string;
      run: () => Promise<{ status: number; body: unknown }>;
      status: number;
      body: object;
    };
    // Opens a new challenge for each case and lets "tweak" spoil the code or the device, while the
    // challenge id stays right. That way one case cannot use up the attempts of another.
    const verifyWith = async (
      login: string,
      tweak: (code: string) => { code: string; device_id: string },
    ) => {
      const challenge = await start(server, login);
      const { code } = await server.latestCode(login);
      return server.request('POST', '/app-auth/v1/verify', {
        json: { challenge_id: challenge.body.challenge_id, ...tweak(code) },
      });
    };
    // Adds one and wraps around, so the result has six digits and differs from the real code:
    // 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const cases: Case[] = [
      {
        name: 'wrong password',
        // Wrapped in a function so that the requests go out one after another in the loop, not
        // while the table is being built.
        run: () => start(server, 'paolo.neri', 'sbagliata'),
        status: 401,
        body: { code: 'unauthorized', message: 'Invalid credentials' },
      },
      {
        name: 'unknown user',
        run: () => start(server, 'nessuno', PASSWORD),
        status: 401,
        body: { code: 'unauthorized', message: 'Invalid credentials' },
      },
      {
        name: 'wrong code',
        run: () => verifyWith('giulia.conti', (code) => ({ code: wrong(code), device_id: DEVICE })),
        status: 401,
        body: { message: 'Invalid code' },
      },
      {
        name: 'other device',
        run: () => verifyWith('giulia.conti', (code) => ({ code, device_id: 'another-device' })),
        status: 403,
        body: { message: 'Device mismatch' },
      },
    ];
    for (const c of cases) {
      const answer = await c.run();
      assert.equal(answer.status, c.status, c.name);
      // A subset check. Laying the expected fields over the answer must change nothing, so extra
      // fields are allowed, while a missing or different one makes the two sides unequal.
      assert.deepEqual({ ...(answer.body as object), ...c.body }, answer.body, c.name);
    }
  });

  it('expires a code after 300 seconds of server time', async () => {
    const challenge = await start(server, 'admin');
    const { code } = await server.latestCode('admin');
    // The challenge has to exist before the clock moves. 301 is one second past the 300 the server
    // announces.
    await server.request('POST', '/__test/clock', { json: { offset_sec: 301 } });
    try {
      const answer = await server.request('POST', '/app-auth/v1/verify', {
        json: { challenge_id: challenge.body.challenge_id, code, device_id: DEVICE },
      });
      assert.equal(answer.status, 410);
      assert.equal(answer.body.message, 'Challenge expired');
    } finally {
      // Runs even when an assertion fails; otherwise the moved clock would disturb the tests that
      // follow.
      await server.request('POST', '/__test/clock', { json: { offset_sec: 0 } });
    }
  });

  it('locks a challenge after 5 wrong codes, even for the right one', async () => {
    const challenge = await start(server, 'mario.rossi');
    const { code } = await server.latestCode('mario.rossi');
    const attempt = (value: string) =>
      server.request('POST', '/app-auth/v1/verify', {
        json: { challenge_id: challenge.body.challenge_id, code: value, device_id: DEVICE },
      });
    // Picks a fixed wrong code, with a second one for the case that the real code happens to be
    // the first.
    const bad = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await attempt(bad)).status, 401);
    // The sixth try uses the right code, which shows that the lock belongs to the challenge and
    // not to the value sent.
    const locked = await attempt(code);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'too_many_attempts');
    // The zero wait and the reason tell this refusal from the limit on failed starts, which also
    // answers 429 but with a positive wait.
    assert.deepEqual(locked.body.data, {
      status: 429,
      retry_after: 0,
      reason: 'challenge_attempts',
    });
    assert.equal(locked.headers.get('retry-after'), '0');
  });

  it('refuses a sixth start within 2 minutes after 5 failures, and lets it through later', async () => {
    // An earlier test has already failed once for this user. Without the reset that failure could
    // count here, and the limit would strike one start too early.
    await server.request('POST', '/__test/reset');
    // The failures use capitals and the blocked start does not, so they must be counted for the
    // same user. The blocked start also has the right password, which does not help while the
    // limit holds.
    for (let i = 0; i < 5; i++) assert.equal((await start(server, 'Paolo.Neri', 'x')).status, 401);
    const blocked = await start(server, 'paolo.neri');
    assert.equal(blocked.status, 429);
    assert.equal(
      blocked.body.message,
      'Troppi tentativi di accesso non riusciti per questo utente. Riprova tra 2 minuti.',
    );
    assert.equal(blocked.headers.get('retry-after'), String(blocked.body.data.retry_after));
    // The wait starts at 120 seconds and shrinks while the test runs, so only a lower bound can be
    // checked.
    assert.ok(Number(blocked.headers.get('retry-after')) > 100);
    // One second past the two minutes.
    await server.request('POST', '/__test/clock', { json: { offset_sec: 121 } });
    try {
      assert.equal((await start(server, 'paolo.neri')).status, 200);
    } finally {
      await server.request('POST', '/__test/clock', { json: { offset_sec: 0 } });
    }
  });
});

describe('tokens and headers', async () => {
  const server = await startTestServer({ tokenTtlSec: 60 });
  const token = await server.signIn('mario.rossi');

  it('needs the app key everywhere but the probe, and a valid token outside sign-in', async () => {
    // Rows that leave out appKey rely on the helper sending the valid key, while null sends none.
    // That is why "no token" expects 401: the request gets past the key check and fails at the
    // token.
    const cases: {
      name: string;
      path: string;
      appKey?: string | null;
      token?: string;
      status: number;
    }[] = [
      { name: 'no key', path: '/vudizuze/v1/aziende', appKey: null, token, status: 403 },
      { name: 'wrong key', path: '/vudizuze/v1/aziende', appKey: 'nope', token, status: 403 },
      { name: 'no token', path: '/vudizuze/v1/aziende', status: 401 },
      { name: 'garbage token', path: '/vudizuze/v1/aziende', token: 'a.b.c', status: 401 },
      { name: 'forged token', path: '/vudizuze/v1/aziende', token: forge(token), status: 401 },
      { name: 'good', path: '/vudizuze/v1/aziende', token, status: 200 },
      { name: 'probe', path: '/', appKey: null, status: 200 },
    ];
    for (const c of cases) {
      const answer = await server.request('GET', c.path, { appKey: c.appKey, token: c.token });
      assert.equal(answer.status, c.status, c.name);
      if (c.status >= 400) assert.equal(typeof answer.body.message, 'string', c.name);
    }
    const head = await fetch(`${server.url}/`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  it('answers 401 for an expired token and refreshes it within the grace period', async () => {
    // The token lives 60 seconds here, so at 120 it has been expired for a minute.
    await server.request('POST', '/__test/clock', { json: { offset_sec: 120 } });
    try {
      assert.equal((await server.request('GET', '/vudizuze/v1/profile', { token })).status, 401);
      const refreshed = await server.request<{ success: boolean; data: { jwt: string } }>(
        'POST',
        '/simple-jwt-login/v1/auth/refresh',
        { json: { JWT: token }, token },
      );
      assert.equal(refreshed.status, 200);
      assert.equal(refreshed.body.success, true);
      const fresh = refreshed.body.data.jwt;
      assert.notEqual(fresh, token);
      // Still inside the moved time: the new token must be valid by the server's clock, not by the
      // real one.
      assert.equal(
        (await server.request('GET', '/vudizuze/v1/profile', { token: fresh })).status,
        200,
      );
    } finally {
      await server.request('POST', '/__test/clock', { json: { offset_sec: 0 } });
    }
  });

  it('refuses to refresh a forged token, one long expired, or none', async () => {
    const refresh = (json: unknown) =>
      server.request('POST', '/simple-jwt-login/v1/auth/refresh', { json });
    // Tried before the clock moves, so the signature is the only thing that can be wrong with it.
    assert.equal((await refresh({ JWT: forge(token) })).status, 401);
    assert.equal((await refresh({})).status, 422);
    // Eight days on, a token with a lifetime of one minute is past the period in which it may
    // still be refreshed.
    await server.request('POST', '/__test/clock', { json: { offset_sec: 8 * 24 * 3600 } });
    try {
      assert.equal((await refresh({ JWT: token })).status, 401);
    } finally {
      await server.request('POST', '/__test/clock', { json: { offset_sec: 0 } });
    }
  });
});

/** The same claims with a different signature. */
function forge(token: string): string {
  // Header and claims stay as they were and the false signature is valid base64url, so the token
  // is well formed and only the signature check can refuse it.
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
}

describe('session lifetime', async () => {
  const DAY = 24 * 3600;
  const server = await startTestServer({ tokenTtlSec: DAY });

  it('ends 30 days after sign-in however often the token was refreshed', async () => {
    // Sets the distance from real time instead of adding to it, so the days in the loop count from
    // the start and zero restores the clock.
    const clockAt = (offset_sec: number) =>
      server.request('POST', '/__test/clock', { json: { offset_sec } });
    const refresh = (jwt: string) =>
      server.request<{ data: { jwt: string; expires_at: number } }>(
        'POST',
        '/simple-jwt-login/v1/auth/refresh',
        { json: { JWT: jwt } },
      );
    let token = await server.signIn('laura.bianchi');
    const signedInAt = decodeJwt(token).iat ?? 0;
    try {
      // Steps of six days with a token of one day mean that it has been expired for about five
      // days at most refreshes, still within the grace period. The last step stops half a day
      // before the session ends.
      for (const day of [6, 12, 18, 24, 29.5]) {
        await clockAt(day * DAY);
        const refreshed = await refresh(token);
        assert.equal(refreshed.status, 200, `day ${day}`);
        token = refreshed.body.data.jwt;
        // The time of the first sign-in must pass unchanged from token to token, since the end of
        // the session is counted from it.
        assert.equal(decodeJwt(token).auth_time, signedInAt, `day ${day}`);
      }
      // Refreshed at day 29.5, a one-day token would last until day 30.5. Its expiry is cut to day
      // 30.
      assert.equal(
        decodeJwt(token).exp,
        signedInAt + 30 * DAY,
        'the last token expires with the session',
      );
      assert.equal((await server.request('GET', '/vudizuze/v1/profile', { token })).status, 200);
      // A minute past the end, neither the token nor a refresh may work any more, although the
      // token expired only a minute ago.
      await clockAt(30 * DAY + 60);
      assert.equal((await server.request('GET', '/vudizuze/v1/profile', { token })).status, 401);
      assert.equal((await refresh(token)).status, 401);
    } finally {
      await clockAt(0);
    }
  });
});

describe('sign-in code on the console', () => {
  it('stands on its own line inside a frame', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanel-outbox-'));
    const lines: string[] = [];
    // Collects the printed lines in place of the console. The folder only satisfies the
    // constructor and is removed before the assertions, so a failure leaves nothing behind.
    new Outbox(dir, (line) => lines.push(line)).send({
      to: 'mario.rossi@orvanel.example',
      login: 'mario.rossi',
      code: '042137',
      challenge_id: 'c',
      sent_at: '2025-01-01T00:00:00.000Z',
    });
    rmSync(dir, { recursive: true, force: true });
    assert.equal(lines.length, 3);
    assert.match(lines[1] ?? '', /^║\s+Codice di accesso per mario\.rossi .*: 042137\s+║$/);
    assert.match(lines[0] ?? '', /^╔═+╗$/);
    assert.match(lines[2] ?? '', /^╚═+╝$/);
    // Compares characters with the length of the first line. The frame characters take one UTF-16
    // unit each, so both ways of counting agree, and equal widths keep the right edge straight.
    assert.deepEqual(
      lines.map((line) => [...line].length),
      [lines[0]?.length, lines[0]?.length, lines[0]?.length],
    );
  });
});
