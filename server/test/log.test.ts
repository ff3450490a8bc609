/*
 * Captures the server's log in memory while a user signs in, refreshes the token, lists
 * interactions and opens a signed media link. The collected lines are then parsed to check the
 * request ids, and searched as plain text for the secrets used on the way. The requests must all
 * come before the lines are read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { APP_KEY, DEVICE, PASSWORD, ROSSI, startTestServer, type Items } from './support.ts';

describe('request log', async () => {
  const lines: string[] = [];
  const server = await startTestServer(
    { logLevel: 'info' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );

  it('gives every request an id and never writes a secret', async () => {
    // Signs in step by step instead of through signIn, because the code itself is needed later as
    // one of the secrets to look for.
    const start = await server.request<{ challenge_id: string }>('POST', '/app-auth/v1/start', {
      json: { login: 'laura.bianchi', password: PASSWORD, device_id: DEVICE },
    });
    const { code } = await server.latestCode('laura.bianchi');
    const verify = await server.request<{ jwt: string }>('POST', '/app-auth/v1/verify', {
      json: { challenge_id: start.body.challenge_id, code, device_id: DEVICE },
    });
    const token = verify.body.jwt;
    const refreshed = await server.request<{ data: { jwt: string } }>(
      'POST',
      '/simple-jwt-login/v1/auth/refresh',
      { json: { JWT: token }, token },
    );
    const list = await server.request<Items<{ id: number }>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${ROSSI}`,
      { token },
    );
    const media = await server.request<{ audio: { temporary_link: string } }>(
      'GET',
      `/vudizuze/v1/interactions/${list.body.items[0]?.id}/media`,
      { token },
    );
    const link = media.body.audio.temporary_link;
    // The signature travels in the address of this request, so this is the call that could bring
    // it into a logged URL.
    assert.equal((await server.request('GET', link, { appKey: null })).status, 200);
    const answered = await server.request('GET', '/vudizuze/v1/aziende', { token });
    assert.match(answered.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);

    const entries = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string });
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    // The test itself sends seven requests: start, verify, refresh, list, media, the link and the
    // companies. Fetching the code may add more, hence a lower bound.
    assert.ok(completed.length >= 7, 'every request is logged');
    assert.ok(completed.every((entry) => typeof entry.reqId === 'string'));
    assert.ok(
      entries.some((entry) => entry.reqId === answered.headers.get('x-request-id')),
      'the answer names its log lines',
    );
    const log = lines.join('\n');
    const secrets = {
      password: PASSWORD,
      code,
      token,
      refreshed: refreshed.body.data.jwt,
      appKey: APP_KEY,
      signature: new URL(link).searchParams.get('signature') ?? '?',
    };
    // A substring search over the whole log also finds a secret buried in a URL or a nested field.
    for (const [name, secret] of Object.entries(secrets)) {
      assert.ok(!log.includes(secret), `the log holds no ${name}`);
    }
  });
});
