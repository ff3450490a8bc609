/*
 * Sends tables of broken requests to one server and checks how each is refused. The first test
 * looks at status and JSON shape, and compares a snapshot taken before the table with one taken
 * after it, so a refused request that still stored something is caught. The second pins the exact
 * Italian messages. The small form builders at the end produce multipart bodies that are well
 * formed but wrong for the route they are sent to.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ROSSI, interactionForm, startTestServer, type RequestOptions } from './support.ts';

describe('malformed requests', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');
  // A valid time, and below it a valid company. Rows spread these and spoil or leave out one
  // field, so that the refusal can come only from that field. A new required form field has to be
  // added here, or the rows would fail for the wrong reason.
  const when = { client_created_at: '2025-07-01T10:00:00.000' };
  const rossi = { azienda_id: String(ROSSI), ...when };
  const someId = 1;

  // Collects what a wrongly accepted request could alter: both listings, the profile, and the
  // number of entries in two data folders. The count for "tmp" also reveals an upload that was
  // refused but left its temporary file behind.
  const snapshot = async () => {
    // Keeps the raw text instead of parsed JSON, so a change in order or formatting counts as a
    // difference too.
    const read = async (p: string) =>
      (await server.request('GET', p, { token })).bytes.toString('utf8');
    return [
      await read(`/vudizuze/v1/interactions?azienda_id=${ROSSI}&per_page=500`),
      await read(`/vudizuze/v1/fiscal-documents?azienda_id=${ROSSI}&per_page=500`),
      await read('/vudizuze/v1/profile'),
      readdirSync(path.join(server.ctx.config.dataDir, 'files')).length,
      readdirSync(path.join(server.ctx.config.dataDir, 'tmp')).length,
    ];
  };

  // The expected statuses follow a pattern. A body that cannot be read as the route needs gives
  // 400, a content type the route does not take 415, an oversized body 413, and a readable request
  // with bad values 422. A company the user may not use gives 403, and an id or route that does
  // not exist gives 404, even when the id is not a number or the body is a form.
  it('each get a JSON error with a fitting status and change nothing', async () => {
    // Columns are name, method, path, options and expected status. Some rows look valid at first
    // sight. The lone surrogate is sent as a JSON escape, so its bytes are proper UTF-8 and only
    // the decoded text is broken. The "not UTF-8" row builds its body through latin1 to get the
    // raw bytes ff and fe, which UTF-8 does not use. The impossible date has the right format, but
    // February has no 30th day. The broken multipart body ends in the middle of its closing
    // boundary, "--xy" instead of "--xyz--".
    const cases: [string, string, string, RequestOptions, number][] = [
      ['bad JSON', 'POST', '/app-auth/v1/start', { rawJson: '{"login":' }, 400],
      ['array body', 'POST', '/app-auth/v1/start', { json: ['x'] }, 400],
      [
        'wrong type',
        'POST',
        '/app-auth/v1/start',
        { json: { login: 5, password: 'x', device_id: 'd' } },
        422,
      ],
      ['missing fields', 'POST', '/app-auth/v1/verify', { json: {} }, 422],
      [
        'text body',
        'POST',
        '/app-auth/v1/start',
        { rawJson: '<login/>', headers: { 'Content-Type': 'application/xml' } },
        415,
      ],
      [
        'huge JSON',
        'PATCH',
        '/vudizuze/v1/profile',
        { token, json: { telefono: 'x'.repeat(2_000_000) } },
        413,
      ],
      [
        'form to a JSON route',
        'PATCH',
        '/vudizuze/v1/profile',
        { token, form: textFields({ telefono: '000' }) },
        415,
      ],
      [
        'form to a correction',
        'PATCH',
        `/vudizuze/v1/interactions/${someId}`,
        { token, form: textFields({ testo: 'x' }) },
        415,
      ],
      [
        'plain text',
        'POST',
        '/app-auth/v1/start',
        { rawJson: '{"login":"x"}', headers: { 'Content-Type': 'text/plain' } },
        415,
      ],
      [
        'lone surrogate',
        'PATCH',
        `/vudizuze/v1/interactions/${someId}`,
        { token, rawJson: '{"testo":"a\\ud800b"}' },
        422,
      ],
      [
        'not UTF-8',
        'PATCH',
        '/vudizuze/v1/profile',
        { token, rawJson: Buffer.from('{"telefono":"\xff\xfe"}', 'latin1') },
        422,
      ],
      ['profile type', 'PATCH', '/vudizuze/v1/profile', { token, json: { telefono: 5 } }, 422],
      [
        'profile empty name',
        'PATCH',
        '/vudizuze/v1/profile',
        { token, json: { nome: ' ', telefono: '' } },
        422,
      ],
      ['profile sex', 'PATCH', '/vudizuze/v1/profile', { token, json: { sesso: 'X' } }, 422],
      ['no company', 'GET', '/vudizuze/v1/interactions', { token }, 422],
      ['company not a number', 'GET', '/vudizuze/v1/interactions?azienda_id=uno', { token }, 422],
      [
        'page size zero',
        'GET',
        `/vudizuze/v1/interactions?azienda_id=${ROSSI}&per_page=0`,
        { token },
        422,
      ],
      ['JSON instead of a form', 'POST', '/vudizuze/v1/interactions', { token, json: rossi }, 400],
      [
        'broken multipart',
        'POST',
        '/vudizuze/v1/interactions',
        {
          token,
          rawJson: '--xyz\r\nContent-Disposition: form-data; name="azienda_id"\r\n\r\n1\r\n--xy',
          headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
        },
        400,
      ],
      [
        'no audio',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm(rossi, null) },
        422,
      ],
      [
        'not audio',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm(rossi, Buffer.from('<html>')) },
        422,
      ],
      [
        'bad date',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm({ ...rossi, client_created_at: 'ieri' }) },
        422,
      ],
      [
        'impossible date',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm({ ...rossi, client_created_at: '2025-02-30T10:00:00' }) },
        422,
      ],
      [
        'no company in form',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm(when) },
        422,
      ],
      [
        'bad duration',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm({ ...rossi, duration_seconds: 'lunga' }) },
        422,
      ],
      [
        'unknown company',
        'POST',
        '/vudizuze/v1/interactions',
        { token, form: interactionForm({ ...rossi, azienda_id: '999' }) },
        403,
      ],
      [
        'id not a number',
        'PATCH',
        '/vudizuze/v1/interactions/abc',
        { token, json: { testo: 'x' } },
        404,
      ],
      [
        'unknown id',
        'PATCH',
        '/vudizuze/v1/interactions/999999',
        { token, json: { testo: 'x' } },
        404,
      ],
      [
        'text of wrong type',
        'PATCH',
        `/vudizuze/v1/interactions/${someId}`,
        { token, json: { testo: 5 } },
        422,
      ],
      [
        'unknown attachment',
        'DELETE',
        `/vudizuze/v1/interactions/${someId}/attachments/999`,
        { token },
        404,
      ],
      [
        'not a picture',
        'POST',
        `/vudizuze/v1/interactions/${someId}/attachments`,
        { token, form: textFile('file') },
        422,
      ],
      ['no path', 'GET', '/vudizuze/v1/fiscal-documents/download', { token }, 422],
      ['unknown document', 'DELETE', '/vudizuze/v1/fiscal-documents/424242', { token }, 404],
      ['unknown route', 'GET', '/vudizuze/v1/nothing', { token }, 404],
      [
        'form to an unknown route',
        'POST',
        '/vudizuze/v1/nothing',
        { token, form: textFields({ x: '1' }) },
        404,
      ],
    ];
    // Taken once for the whole table. If the comparison at the end fails, the differing part tells
    // what changed, but not which row did it.
    const before = await snapshot();
    for (const [name, method, urlPath, options, status] of cases) {
      const answer = await server.request(method, urlPath, options);
      // The start of the answer goes into the failure text, since a status alone rarely tells
      // which check refused the request.
      assert.equal(
        answer.status,
        status,
        `${name}: ${answer.bytes.toString('utf8').slice(0, 200)}`,
      );
      // Holds for the unknown route as well, so clients can parse any of these refusals in the
      // same way.
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, name);
      assert.equal(typeof answer.body.message, 'string', name);
    }
    assert.deepEqual(await snapshot(), before);
  });

  it('are told in Italian what is wrong, whether the route schema or the handler refuses', async () => {
    // Only wraps a value as a JSON body. Despite its name it also serves the verify, refresh and
    // other rows.
    const start = (json: unknown) => ({ json });
    // The last column is the full message. A required field of the wrong type is reported as
    // missing: login 5 gives "obbligatorio", while the optional "testo" is told to be a text. The
    // JSON value null is treated like an object without fields, so it names the first required
    // one. Lengths count UTF-16 code units: 101 emoji are 202 units, over a limit of 200, though
    // they are only 101 characters. A path id that is no number reads as a record not found, and a
    // link with "expires" given twice as an invalid link.
    const cases: [string, string, string, RequestOptions, number, string][] = [
      [
        'login not a text',
        'POST',
        '/app-auth/v1/start',
        start({ login: 5, password: 'x', device_id: 'd' }),
        422,
        'Il campo "login" è obbligatorio',
      ],
      [
        'blank password',
        'POST',
        '/app-auth/v1/start',
        start({ login: 'a', password: ' ', device_id: 'd' }),
        422,
        'Il campo "password" è obbligatorio',
      ],
      [
        'JSON null',
        'POST',
        '/app-auth/v1/start',
        { rawJson: 'null' },
        422,
        'Il campo "login" è obbligatorio',
      ],
      [
        'no body',
        'POST',
        '/simple-jwt-login/v1/auth/refresh',
        { rawJson: '' },
        422,
        'Il campo "JWT" è obbligatorio',
      ],
      [
        'no device',
        'POST',
        '/app-auth/v1/verify',
        start({ challenge_id: 'c', code: '1' }),
        422,
        'Il campo "device_id" è obbligatorio',
      ],
      [
        'long token',
        'POST',
        '/simple-jwt-login/v1/auth/refresh',
        start({ JWT: 'x'.repeat(10_001) }),
        422,
        'Il campo "JWT" è troppo lungo',
      ],
      [
        '200 code units of emoji',
        'PATCH',
        '/vudizuze/v1/profile',
        { token, json: { comune: '😀'.repeat(101) } },
        422,
        'Il campo "comune" è troppo lungo',
      ],
      [
        'text not a text',
        'PATCH',
        `/vudizuze/v1/interactions/${someId}`,
        { token, json: { testo: ['x'] } },
        422,
        'Il campo "testo" deve essere un testo',
      ],
      [
        'id not a number',
        'GET',
        '/vudizuze/v1/interactions/uno/media',
        { token },
        404,
        'Interazione non trovata',
      ],
      [
        'photo id not a number',
        'DELETE',
        `/vudizuze/v1/interactions/${someId}/attachments/x`,
        { token },
        404,
        'Allegato non trovato',
      ],
      [
        'page not a number',
        'GET',
        `/vudizuze/v1/fiscal-documents?azienda_id=${ROSSI}&page=due`,
        { token },
        422,
        'Il campo "page" deve essere un numero intero',
      ],
      [
        'page out of bounds',
        'GET',
        `/vudizuze/v1/interactions?azienda_id=${ROSSI}&page=0`,
        { token },
        422,
        'Il campo "page" è fuori dai limiti consentiti',
      ],
      [
        'altered link',
        'GET',
        '/files/x?expires=1&expires=2&signature=s',
        { appKey: null },
        404,
        'Link non valido',
      ],
    ];
    for (const [name, method, urlPath, options, status, message] of cases) {
      const answer = await server.request(method, urlPath, options);
      assert.equal(answer.status, status, name);
      // A strict comparison, so "data" must hold the status and nothing else. Refusals that carry
      // more, such as the sign-in limit with its waiting time, would not fit this table.
      assert.deepEqual(answer.body.data, { status }, name);
      // Compares the whole text, field name and accents included, so rewording a message on the
      // server means changing it here too.
      assert.equal(answer.body.message, message, name);
    }
  });
});

/**
 * Builds a real file part with a file name, but with plain text inside. The upload is therefore
 * received as a file and has to be refused for its content.
 */
function textFile(field: string): FormData {
  const form = new FormData();
  form.append(field, new Blob(['just text']), 'note.txt');
  return form;
}

/**
 * Builds a form with text parts only. The rows use it where a form is the wrong kind of body, or
 * where the route does not exist.
 */
function textFields(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}
