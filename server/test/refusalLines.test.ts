/*
 * Checks where refused requests are reported: expected ones as one short console line, others as a
 * warning in the log. The server gets two collecting arrays, one for console lines and one for log
 * entries, and after a fixed series of requests both are compared in full, order included.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEVICE, startTestServer } from './support.ts';

describe('refusals on the console', async () => {
  const printed: string[] = [];
  const logged: string[] = [];
  const server = await startTestServer(
    { logLevel: 'warn' },
    {
      print: (line) => void printed.push(line),
      logStream: { write: (line: string) => void logged.push(line) },
    },
  );

  it('makes an expected refusal one short line and logs any other as a warning', async () => {
    const wrong = { login: 'mario.rossi', password: 'sbagliata', device_id: DEVICE };
    assert.equal((await server.request('POST', '/app-auth/v1/start', { json: wrong })).status, 401);
    const token = await server.signIn('mario.rossi');
    // One character over the limit of 200.
    const longName = { nome: 'x'.repeat(201) };
    // The 200 row must leave a trace in neither array, and the two 403 rows must appear only among
    // the warnings.
    const cases: [string, string, object, number][] = [
      ['PATCH', '/vudizuze/v1/profile', { token, json: longName }, 422],
      ['GET', '/vudizuze/v1/aziende', { token: 'scaduto' }, 401],
      ['GET', '/vudizuze/v1/aziende', { token }, 200],
      ['GET', '/vudizuze/v1/interactions?azienda_id=2', { token }, 403],
      ['GET', '/vudizuze/v1/aziende', { appKey: 'altra' }, 403],
    ];
    for (const [method, path, options, status] of cases) {
      assert.equal((await server.request(method, path, options)).status, status, path);
    }

    // signIn makes the server print its code through the same channel, in a frame of three lines.
    // Each of those holds one of these characters, so the filter leaves just the refusals.
    const framedCode = /[║╔╚]/;
    assert.deepEqual(
      printed.filter((line) => !framedCode.test(line)),
      [
        '401 POST /app-auth/v1/start: Invalid credentials',
        '422 PATCH /vudizuze/v1/profile: Il campo "nome" è troppo lungo',
        '401 GET /vudizuze/v1/aziende: Token mancante, scaduto o non valido',
      ],
    );
    type Warning = { msg: string; status: number; refusal: string };
    // Each write to the stream is taken as one complete JSON entry.
    const warnings = logged.map((line) => JSON.parse(line) as Warning);
    assert.deepEqual(
      warnings.map(({ status, refusal, msg }) => [status, refusal, msg]),
      [
        [403, 'forbidden', 'Non hai accesso a questa azienda'],
        [403, 'invalid_app_key', 'Chiave applicazione mancante o non valida'],
      ],
      'no request log at warn, only the unexpected refusals',
    );
  });
});
