/*
 * Sends overlapping requests to one server and checks that limits and clean-up hold when they
 * compete. Two tests fire a burst at once and count the statuses. The other two hold uploads open
 * half-way, delete the interaction they refer to, and then let them finish. After the upload tests
 * the database and the files directory are compared, so neither rows nor bytes may be left over.
 * The tests share the server, the token and the tmp directory, so each needs tmp to be empty of
 * earlier uploads when it starts.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  APP_KEY,
  JPEG,
  M4A,
  ROSSI,
  interactionForm,
  photoForm,
  startTestServer,
  type Interaction,
  type TestServer,
} from './support.ts';

/**
 * Has to stay above both limits under test, the 5 password guesses and the 10 photos. With 30
 * requests, 25 guesses and 20 photos are expected to be refused.
 */
const BURST = 30;

/** Files on disk and rows no interaction, attachment or document refers to. */
function leftovers(server: TestServer): { unreferencedRows: number; files: string[] } {
  const { db, config } = server.ctx;
  // A file row counts as unreferenced only when none of the three tables points to it. One
  // reference from any of them is enough to keep it out of the count.
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM files f WHERE
         NOT EXISTS (SELECT 1 FROM interactions i WHERE i.audio_file_id = f.id) AND
         NOT EXISTS (SELECT 1 FROM attachments a WHERE a.file_id = f.id) AND
         NOT EXISTS (SELECT 1 FROM fiscal_documents d WHERE d.file_id = f.id)`,
    )
    .get() as { n: number };
  // Compares in one direction only: a file on disk without a row is reported, but a row whose file
  // is gone is not.
  const known = new Set(
    (db.prepare(`SELECT disk_name FROM files`).all() as { disk_name: string }[]).map(
      (row) => row.disk_name,
    ),
  );
  const files = readdirSync(path.join(config.dataDir, 'files')).filter((name) => !known.has(name));
  return { unreferencedRows: n, files };
}

/**
 * Turns a list of statuses into totals, so the order of the answers does not matter: [401, 429,
 * 401] gives { 401: 2, 429: 1 }.
 */
const countBy = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});

describe('parallel requests', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');
  const tmp = path.join(server.ctx.config.dataDir, 'tmp');
  /** Waits until that many uploads have passed their checks and are writing their files. */
  const writingFiles = async (count: number): Promise<void> => {
    // Polls up to 500 times with 10 ms pauses, about five seconds. The assertion after the loop
    // fails on too few files as well as on too many, such as leftovers from an earlier test.
    for (let i = 0; i < 500 && readdirSync(tmp).length < count; i++) await sleep(10);
    assert.equal(readdirSync(tmp).length, count);
  };
  let clock = 0;
  const newInteraction = async (): Promise<number> => {
    // Gives each interaction its own creation second: the first gets 10:00:01.000, the second
    // 10:00:02.000. The value goes straight into the seconds field, so it works for up to 59
    // interactions.
    clock += 1;
    const created = await server.request<{ interaction: Interaction }>(
      'POST',
      '/vudizuze/v1/interactions',
      {
        token,
        form: interactionForm({
          azienda_id: String(ROSSI),
          client_created_at: `2025-05-01T10:00:${String(clock).padStart(2, '0')}.000`,
        }),
      },
    );
    assert.equal(created.status, 201);
    return created.body.interaction.id;
  };

  it('give one burst of wrong passwords no more guesses than the lock-out allows', async () => {
    // Uses another login than the one behind the token, so the lock-out does not fall on the
    // account the other tests use. The totals are exact: if parallel guesses were checked before
    // earlier failures were counted, there would be more than five 401 answers.
    const answers = await Promise.all(
      Array.from({ length: BURST }, () =>
        server.request('POST', '/app-auth/v1/start', {
          json: { login: 'giulia.conti', password: 'sbagliata', device_id: 'd' },
        }),
      ),
    );
    assert.deepEqual(countBy(answers.map((a) => a.status)), { 401: 5, 429: BURST - 5 });
  });

  it('never store more than ten photos on one interaction', async () => {
    const id = await newInteraction();
    const answers = await Promise.all(
      Array.from({ length: BURST }, () =>
        server.request('POST', `/vudizuze/v1/interactions/${id}/attachments`, {
          token,
          form: photoForm(),
        }),
      ),
    );
    assert.deepEqual(countBy(answers.map((a) => a.status)), { 201: 10, 422: BURST - 10 });
    const media = await server.request<{ attachments: unknown[] }>(
      'GET',
      `/vudizuze/v1/interactions/${id}/media`,
      { token },
    );
    assert.equal(media.body.attachments.length, 10);
    assert.deepEqual(leftovers(server), { unreferencedRows: 0, files: [] });
  });

  it('answer 404 to photos whose interaction is deleted while they upload, and keep none of their bytes', async () => {
    const id = await newInteraction();
    const uploads = Array.from({ length: 12 }, () =>
      heldUpload(server, token, `/vudizuze/v1/interactions/${id}/attachments`, 'file', JPEG),
    );
    // The deletion must come after the uploads were accepted and before they are stored. Without
    // this wait some uploads might arrive after the deletion and get their 404 from the first
    // check, leaving the race untested.
    await writingFiles(uploads.length);
    const deleted = await server.request('DELETE', `/vudizuze/v1/interactions/${id}`, { token });
    assert.equal(deleted.status, 200);
    for (const upload of uploads) upload.release();
    const answers = await Promise.all(uploads.map((upload) => upload.answer));
    for (const answer of answers) {
      assert.equal(answer.status, 404, answer.text);
      assert.equal(JSON.parse(answer.text).message, 'Interazione non trovata');
    }
    assert.deepEqual(leftovers(server), { unreferencedRows: 0, files: [] });
    assert.deepEqual(readdirSync(tmp), []);
  });

  it('store replies whose target is deleted while they upload, as plain messages', async () => {
    const target = await newInteraction();
    const replies = Array.from({ length: 6 }, (_, i) =>
      heldUpload(server, token, '/vudizuze/v1/interactions', 'audio_file', M4A, {
        azienda_id: String(ROSSI),
        reply_to_id: String(target),
        client_created_at: `2025-05-02T10:00:0${i}.000`,
      }),
    );
    await writingFiles(replies.length);
    assert.equal(
      (await server.request('DELETE', `/vudizuze/v1/interactions/${target}`, { token })).status,
      200,
    );
    for (const reply of replies) reply.release();
    for (const answer of await Promise.all(replies.map((reply) => reply.answer))) {
      assert.equal(answer.status, 201, answer.text);
      // The message is kept although its target is gone, and the reference is cleared instead of
      // pointing to a deleted row.
      assert.equal(JSON.parse(answer.text).interaction.reply_to_id, null);
    }
    assert.deepEqual(leftovers(server), { unreferencedRows: 0, files: [] });
  });
});

/** A multipart upload whose file stops half-way until released. */
function heldUpload(
  server: TestServer,
  token: string,
  urlPath: string,
  fileField: string,
  bytes: Buffer,
  fields: Record<string, string> = {},
): { release: () => void; answer: Promise<{ status: number; text: string }> } {
  const boundary = 'held-upload-boundary';
  // The multipart body is written by hand so that it can be cut inside the file part. The text
  // fields come before the file, so the server has them while the upload is held.
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="f"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let release = (): void => {};
  // The executor runs at once, so the request is already open and release is already set when
  // heldUpload returns.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The declared length counts the file bytes twice, because one copy is sent now and another on
    // release. The server therefore keeps waiting after the first copy.
    const req = httpRequest(new URL(`${server.url}${urlPath}`), {
      method: 'POST',
      headers: {
        'X-App-Auth': APP_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + bytes.length * 2 + tail.length,
      },
    });
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    // The first part sent is a complete copy of the file, so a check of its leading bytes can pass
    // before the rest arrives.
    req.write(Buffer.concat([head, bytes]));
    release = () => req.end(Buffer.concat([bytes, tail]));
  });
  return { release: () => release(), answer };
}
