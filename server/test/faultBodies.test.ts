/*
 * Schedules success answers whose bodies the real routes would not give and checks that they reach
 * the client with the exact text and a fitting content type. One server and one token serve the
 * whole table, and each fault is used up by the request that follows it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer } from './support.ts';

describe('fault bodies', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');

  it('answers a body as the test wrote it, whatever the route itself answers', async () => {
    // Each a success status with a body the route's own answer could never be.
    const cases: [string, unknown, string, RegExp][] = [
      ['/vudizuze/v1/profile', [], '[]', /json/],
      [
        '/vudizuze/v1/aziende',
        { items: 'nessuna', extra: 1 },
        '{"items":"nessuna","extra":1}',
        /json/,
      ],
      ['/vudizuze/v1/interactions', 'non è JSON', 'non è JSON', /text\/plain/],
    ];
    for (const [path, body, sent, type] of cases) {
      // The scheduled path has no query while the request below adds one, so a query does not keep
      // a fault from matching.
      await server.request('POST', '/__test/faults', {
        appKey: null,
        json: { method: 'GET', path, status: 200, body },
      });
      const answer = await server.request('GET', `${path}?azienda_id=1`, { token });
      assert.equal(answer.status, 200, path);
      // Objects and arrays go out as compact JSON, but a string goes out bare, without JSON
      // quotes.
      assert.equal(answer.bytes.toString('utf8'), sent, path);
      assert.match(answer.headers.get('content-type') ?? '', type, path);
    }
  });
});
