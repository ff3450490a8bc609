/*
 * Follows voice interactions over HTTP from upload through transcription, correction and
 * attachments to deletion, then checks the two transcribers and the paging of a long list. Most
 * tests do not wait for the timer but call the transcribe hook, which finishes the waiting
 * recordings before it answers. The first suite shares one server, so its tests use different
 * creation times, and the listing test resets the data first. The tests for delay, command and
 * paging start servers of their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  JPEG,
  M4A,
  ROSSI,
  WEBM,
  interactionForm,
  photoForm,
  startTestServer,
  type Attachment,
  type Interaction,
  type Items,
  type TestServer,
} from './support.ts';

type One = { interaction: Interaction };

/**
 * Sends to ROSSI unless the fields say otherwise, because they are spread after the default
 * company.
 */
const create = (server: TestServer, token: string, fields: Record<string, string>, audio = M4A) =>
  server.request<One>('POST', '/vudizuze/v1/interactions', {
    token,
    form: interactionForm({ azienda_id: String(ROSSI), ...fields }, audio),
  });

/**
 * The query is appended after azienda_id, so it has to begin with "&".
 */
const list = (server: TestServer, token: string, query = '') =>
  server.request<Items<Interaction>>(
    'GET',
    `/vudizuze/v1/interactions?azienda_id=${ROSSI}${query}`,
    { token },
  );

describe('interactions', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');

  it('stores the upload, reports its size and digest, and is transcribed later', async () => {
    // Six decimals of a second are sent, more than a JavaScript Date can hold. The value must come
    // back exactly, so it has to be kept as text.
    const created = await create(server, token, {
      client_created_at: '2025-03-05T14:07:09.123456',
      duration_seconds: '12',
    });
    assert.equal(created.status, 201);
    const item = created.body.interaction;
    // Right after the upload the record has its file but no text; both change once the hook below
    // has run.
    assert.equal(item.stato, 'caricato');
    assert.equal(item.testo, null);
    assert.equal(item.size_bytes, M4A.length);
    assert.equal(item.hash_sha256, createHash('sha256').update(M4A).digest('hex'));
    assert.equal(item.created_at, '2025-03-05T14:07:09.123456');
    assert.equal(item.mittente_user_id, 1);
    assert.equal(item.mittente_ruolo, 'agricoltore');
    assert.match(item.dropbox_path ?? '', /^\/Orvanel\/.+\.m4a$/);

    const hook = await server.request<{ transcribed: number }>('POST', '/__test/transcribe');
    // At least one and not exactly one, since other interactions may be waiting as well.
    assert.ok(hook.body.transcribed >= 1);
    const done = await server.request<One>('GET', `/vudizuze/v1/interactions/${item.id}`, {
      token,
    });
    assert.equal(done.body.interaction.stato, 'trascritto');
    // Matches the notice from DevelopmentTranscriber, where a duration of 12 becomes "12 secondi".
    // This also shows that the form's duration reached the transcriber.
    assert.match(done.body.interaction.testo ?? '', /sviluppo.*12 secondi/);
    // The first transcript is written to both columns, which is what a later revert falls back on.
    assert.equal(done.body.interaction.trascrizione_originale, done.body.interaction.testo);
    // ISO times of one format sort as text in time order, so a plain comparison is enough.
    assert.ok(done.body.interaction.updated_at > item.updated_at);
  });

  it('keeps a text sent with the upload, and accepts browser WebM audio', async () => {
    // The text comes with the upload, so the queue must not call the transcriber and must leave
    // these words in place.
    const created = await create(
      server,
      token,
      { client_created_at: '2025-03-05T15:00:00.000', testo: 'Scritto a mano' },
      WEBM,
    );
    assert.equal(created.status, 201);
    assert.match(created.body.interaction.dropbox_path ?? '', /\.webm$/);
    await server.request('POST', '/__test/transcribe');
    const done = await server.request<One>(
      'GET',
      `/vudizuze/v1/interactions/${created.body.interaction.id}`,
      { token },
    );
    assert.equal(done.body.interaction.testo, 'Scritto a mano');
    // The sent text also becomes the original, since TranscriptionQueue fills that column from
    // whatever text it ends up with.
    assert.equal(done.body.interaction.trascrizione_originale, 'Scritto a mano');
    assert.equal(done.body.interaction.stato, 'trascritto');
  });

  it('returns the stored record when the same creation is repeated', async () => {
    const fields = { client_created_at: '2025-03-06T08:00:00.000' };
    const first = await create(server, token, fields);
    const again = await create(server, token, fields);
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.equal(again.body.interaction.id, first.body.interaction.id);
    // The same fields from another user must not be taken for a repeat.
    const other = await create(server, await server.signIn('paolo.neri'), fields);
    assert.notEqual(
      other.body.interaction.id,
      first.body.interaction.id,
      'another user is another record',
    );
    const matching = (await list(server, token, '&per_page=500')).body.items.filter(
      (i) => i.created_at === fields.client_created_at,
    );
    // Three uploads went in with this time: mario's two share one record and paolo's has its own,
    // which makes two.
    assert.equal(matching.length, 2);
  });

  it('corrects, reverts and deletes with its files', async () => {
    const created = await create(server, token, { client_created_at: '2025-03-07T09:00:00.000' });
    const id = created.body.interaction.id;
    // A revert needs an original to go back to, so the transcription has to be done before the
    // correction.
    await server.request('POST', '/__test/transcribe');
    const path_ = `/vudizuze/v1/interactions/${id}`;
    const corrected = await server.request<One>('PATCH', path_, {
      token,
      json: { testo: 'Testo corretto' },
    });
    assert.equal(corrected.body.interaction.stato, 'corretto');
    assert.equal(corrected.body.interaction.testo, 'Testo corretto');
    // A patch without "testo" leaves the text as it was and does not clear it.
    const unchanged = await server.request<One>('PATCH', path_, { token, json: {} });
    assert.equal(unchanged.body.interaction.testo, 'Testo corretto');
    const reverted = await server.request<One>('PATCH', `${path_}/revert`, { token });
    assert.equal(reverted.body.interaction.stato, 'trascritto');
    assert.equal(reverted.body.interaction.testo, reverted.body.interaction.trascrizione_originale);

    // Looks at the data directory itself, because the API could not show a file left behind.
    const filesDir = path.join(server.ctx.config.dataDir, 'files');
    const before = readdirSync(filesDir).length;
    await server.request('POST', `${path_}/attachments`, { token, form: photoForm() });
    assert.equal(readdirSync(filesDir).length, before + 1);
    assert.equal((await server.request('DELETE', path_, { token })).status, 200);
    // The count taken before already included the audio. The photo added one, and the deletion
    // removes both, so with 20 files before there are 21 and then 19.
    assert.equal(readdirSync(filesDir).length, before - 1, 'audio and photo are gone');
    assert.equal((await server.request('GET', path_, { token })).status, 404);
    // Deleting again gives 404, so a repeat can be told from the first success.
    assert.equal((await server.request('DELETE', path_, { token })).status, 404);
  });

  it('attaches at most 10 photos and removes one', async () => {
    const id = (await create(server, token, { client_created_at: '2025-03-08T09:00:00.000' })).body
      .interaction.id;
    const base = `/vudizuze/v1/interactions/${id}/attachments`;
    let last: Attachment | undefined;
    // Fills the record to its limit. The forms come from photoForm with no key passed here, and
    // each must be stored as a new attachment with 201.
    for (let i = 0; i < 10; i++) {
      const answer = await server.request<{ attachment: Attachment }>('POST', base, {
        token,
        form: photoForm(),
      });
      assert.equal(answer.status, 201);
      last = answer.body.attachment;
    }
    assert.equal(last?.mime_type, 'image/jpeg');
    assert.equal(last?.size_bytes, JPEG.length);
    const eleventh = await server.request('POST', base, { token, form: photoForm() });
    // The refusal has to come from the count, since an identical form was accepted ten times just
    // before.
    assert.equal(eleventh.status, 422);
    assert.equal((await server.request('DELETE', `${base}/${last?.id}`, { token })).status, 200);
    // The second deletion of the same photo finds nothing, and the total below must therefore drop
    // by one, from 10 to 9.
    assert.equal((await server.request('DELETE', `${base}/${last?.id}`, { token })).status, 404);
    const media = await server.request<{ attachments: Attachment[] }>(
      'GET',
      `/vudizuze/v1/interactions/${id}/media`,
      {
        token,
      },
    );
    assert.equal(media.body.attachments.length, 9);
  });

  it('lists the company newest first with senders, replies and attachments, capped by per_page', async () => {
    // Earlier tests have added and deleted records; the checks below need the demo data, with its
    // reply, its attachments and its recording still in progress.
    await server.request('POST', '/__test/reset');
    const fresh = await server.signIn('mario.rossi');
    const all = (await list(server, fresh)).body.items;
    // Compared as instants and not as text, since creation times may be written in different
    // forms.
    const times = all.map((i) => Date.parse(i.created_at));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal times pass in either order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // The answered interaction must be in the same list, so a client can show a reply with what it
    // refers to.
    assert.ok(all.some((i) => i.reply_to_id !== null && all.some((j) => j.id === i.reply_to_id)));
    assert.ok(all.some((i) => i.attachments.length > 0));
    assert.ok(all.some((i) => i.stato === 'in_corso'));
    assert.ok(new Set(all.map((i) => i.mittente_user_id)).size > 1);
    // A smaller page must be the start of the full list, in the same order, and not just any two
    // records.
    const two = await list(server, fresh, '&per_page=2');
    assert.deepEqual(
      two.body.items.map((i) => i.id),
      all.slice(0, 2).map((i) => i.id),
    );
  });

  it('refuses a reply to an interaction of another company', async () => {
    const admin = await server.signIn('admin');
    // Read as admin because mario.rossi is not assigned to this company and could not get the id
    // himself.
    const verdi = await server.request<Items<Interaction>>(
      'GET',
      '/vudizuze/v1/interactions?azienda_id=2',
      {
        token: admin,
      },
    );
    const answer = await create(server, token, {
      client_created_at: '2025-03-09T09:00:00.000',
      reply_to_id: String(verdi.body.items[0]?.id),
    });
    // The company of the new record is allowed, so the 422 is about the reply's target.
    assert.equal(answer.status, 422);
  });
});

describe('transcription engine', async () => {
  it('transcribes by itself after the configured delay', async () => {
    // 0.05 seconds is 50 ms, short enough to wait for. No hook is called here: the timer has to do
    // the work.
    const server = await startTestServer({ transcribeDelaySec: 0.05 });
    const token = await server.signIn('mario.rossi');
    const created = await create(server, token, { client_created_at: '2025-04-01T10:00:00.000' });
    let stato = created.body.interaction.stato;
    // Polls up to 100 times at 20 ms, so for two seconds or a little more. Any change of state
    // ends the loop, and the assertion then tells "trascritto" from "errore".
    for (let i = 0; i < 100 && stato === 'caricato'; i++) {
      await sleep(20);
      stato = (
        await server.request<One>(
          'GET',
          `/vudizuze/v1/interactions/${created.body.interaction.id}`,
          { token },
        )
      ).body.interaction.stato;
    }
    assert.equal(stato, 'trascritto');
  });

  it('runs the configured command with the audio path as its only argument', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanel-cmd-'));
    const script = path.join(dir, 'transcribe.sh');
    // The script prints how many arguments it got, then the byte count of the file named by the
    // first.
    writeFileSync(script, '#!/bin/sh\nprintf "argomenti %s: " "$#"; wc -c < "$1"\n');
    // CommandTranscriber starts the file directly and without a shell, so it needs the execute
    // permission.
    chmodSync(script, 0o755);
    const server = await startTestServer({ transcribeCmd: script });
    const token = await server.signIn('mario.rossi');
    const created = await create(server, token, { client_created_at: '2025-04-01T11:00:00.000' });
    await server.request('POST', '/__test/transcribe');
    const done = await server.request<One>(
      'GET',
      `/vudizuze/v1/interactions/${created.body.interaction.id}`,
      { token },
    );
    // The size matches only if the path led to the stored audio, and the 1 shows that nothing else
    // was passed. The final newline is gone because the transcriber trims the output.
    assert.equal(done.body.interaction.testo, `argomenti 1: ${M4A.length}`);
    assert.ok(existsSync(script));
  });
});

describe('pages of a long history', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');

  it('hands out "page" 2, 3, … of "per_page" 500 after the newest, and an empty page at the end', async () => {
    // The records already there, needed both for the expected page lengths and to check the order.
    const before = (await list(server, token, '&per_page=500')).body.items;
    // 1200 is more than two full pages of 500, so the third page is a partial one.
    const seeded = await server.request<{ seeded: number }>('POST', '/__test/seed-interactions', {
      json: { azienda_id: ROSSI, user_id: 2, count: 1200, text: 'Nota {n} del registro' },
    });
    assert.equal(seeded.body.seeded, 1200);

    const pages: Interaction[][] = [];
    // Goes one page past the end on purpose: that request must succeed with an empty list.
    for (let page = 1; page <= 4; page++) {
      pages.push((await list(server, token, `&per_page=500&page=${page}`)).body.items);
    }
    // The first two pages take 1000 of the 1200 seeded plus the existing records, leaving 200 and
    // those. With 20 existing ones the third page has 220. This holds while there are at most 300
    // of them.
    assert.deepEqual(
      pages.map((p) => p.length),
      [500, 500, before.length + 200, 0],
    );
    // The first page is what the app's one request gets; the seeded ones are older than it all.
    assert.deepEqual(
      pages[0]!.slice(0, before.length).map((i) => i.id),
      before.map((i) => i.id),
    );
    const all = pages.flat();
    // Pages that overlapped would repeat an id and make the set smaller than the list. Together
    // with the lengths above, this shows that no record is missing.
    assert.equal(new Set(all.map((i) => i.id)).size, all.length);
    // The number replaces {n} in the text, and the highest one is the oldest, so it closes the
    // last filled page.
    assert.equal(all.at(-1)?.testo, 'Nota 1200 del registro');
    assert.equal(all.at(-1)?.mittente_user_id, 2);
  });
});
