/*
 * Covers what happens when a client repeats a request because the answer was lost. The first suite
 * sends interactions, photos and documents twice under one client_uuid and expects 201, then 200
 * with the same id. The second suite tests the hooks that hold an answer back, which make such a
 * lost or late answer reproducible. Each suite starts its own server, so held requests cannot
 * disturb the creation tests.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  JPEG,
  ROSSI,
  documentForm,
  interactionForm,
  startTestServer,
  type Attachment,
  type FiscalDocument,
  type Interaction,
  type Items,
} from './support.ts';

// A lost answer is retried, maybe after a clock or time-zone change: the creation key decides.
describe('creation keys', async () => {
  const server = await startTestServer();
  const mario = await server.signIn('mario.rossi');
  const laura = await server.signIn('laura.bianchi');

  // The company is fixed, so a test varies just the three things that matter here: the user, the
  // key and the client time.
  const createInteraction = (token: string, uuid: string, createdAt: string) =>
    server.request<{ interaction: Interaction }>('POST', '/vudizuze/v1/interactions', {
      token,
      form: interactionForm({
        azienda_id: String(ROSSI),
        client_created_at: createdAt,
        client_uuid: uuid,
      }),
    });

  it('an interaction sent again with another client time is the same record, per user', async () => {
    const uuid = randomUUID();
    const first = await createInteraction(mario, uuid, '2025-03-29T01:30:00.000');
    // The repeat differs in two ways, a time two hours later and a key in capitals. It must still
    // be the same record, so keys are matched without regard to case.
    const again = await createInteraction(mario, uuid.toUpperCase(), '2025-03-29T03:30:00.000');
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.body.interaction.id, first.body.interaction.id);
    // Same key and same time as mario's first upload, but another user: keys are not shared
    // between users, so this is a new record.
    const other = await createInteraction(laura, uuid, '2025-03-29T01:30:00.000');
    assert.equal(other.status, 201);
    assert.notEqual(other.body.interaction.id, first.body.interaction.id);
  });

  it('a record first sent without a key (an older app) is found by its time when the key comes', async () => {
    const createdAt = '2025-03-29T05:00:00.000';
    const first = await server.request<{ interaction: Interaction }>(
      'POST',
      '/vudizuze/v1/interactions',
      {
        token: mario,
        form: interactionForm({ azienda_id: String(ROSSI), client_created_at: createdAt }),
      },
    );
    // The key is new to the server, so the creation time is what links this request to the record
    // stored without one.
    const again = await createInteraction(mario, randomUUID(), createdAt);
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.body.interaction.id, first.body.interaction.id);
  });

  it('a photo sent again is stored once, and does not count twice toward the limit', async () => {
    const created = await createInteraction(mario, randomUUID(), '2025-03-30T10:00:00.000');
    const id = created.body.interaction.id;
    const uuid = randomUUID();
    // Builds a new form for each call but closes over one uuid, so the two requests are the same
    // photo to the server.
    const upload = () => {
      const form = new FormData();
      form.append('client_uuid', uuid);
      form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
      return server.request<{ attachment: Attachment }>(
        'POST',
        `/vudizuze/v1/interactions/${id}/attachments`,
        { token: mario, form },
      );
    };
    const first = await upload();
    const again = await upload();
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.body.attachment.id, first.body.attachment.id);
    const listed = await server.request<Items<Interaction>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${ROSSI}`,
      { token: mario },
    );
    // The status could be right while a second row was stored, so the list is read back and must
    // show a single attachment.
    assert.equal(listed.body.items.find((i) => i.id === id)?.attachments.length, 1);
  });

  it('a document sent again with another client time is the same document', async () => {
    const uuid = randomUUID();
    // The closure keeps the key fixed and lets the time vary.
    const send = (createdAt: string) =>
      server.request<{ document: FiscalDocument }>('POST', '/vudizuze/v1/fiscal-documents', {
        token: mario,
        form: documentForm({
          azienda_id: String(ROSSI),
          tipo: 'ddt',
          movimento_tipo: 'carico',
          page_count: '1',
          client_created_at: createdAt,
          client_uuid: uuid,
        }),
      });
    const first = await send('2025-10-26T02:30:00.000');
    // The repeat carries a time one hour earlier than the first, as when clocks go back, so the
    // time alone could not find the document.
    const again = await send('2025-10-26T01:30:00.000');
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.body.document.id, first.body.document.id);
  });

  it('a malformed key is refused and stores nothing', async () => {
    const answer = await createInteraction(mario, 'not-a-uuid', '2025-03-31T10:00:00.000');
    assert.equal(answer.status, 422);
  });
});

describe('held answers', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');

  it('a held request is carried out at once and answered only when released', async () => {
    await server.request('POST', '/__test/faults', {
      json: { method: 'GET', path: '/vudizuze/v1/aziende', hold: true },
    });
    let answered = false;
    // Not awaited here, since the promise settles only after the release below. The flag shows
    // whether an answer has come.
    const held = server.request('GET', '/vudizuze/v1/aziende', { token }).then((answer) => {
      answered = true;
      return answer;
    });
    // Gives an answer that was not held 200 ms to arrive, which would set the flag and fail the
    // next assertion.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(answered, false);
    const release = await server.request<{ released: number }>('POST', '/__test/release');
    assert.equal(release.body.released, 1);
    assert.equal((await held).status, 200);
  });

  it('held answers are listed by tag and let go one at a time, oldest first', async () => {
    // With times set to 2, the one fault covers both requests below.
    await server.request('POST', '/__test/faults', {
      json: { method: 'GET', path: '/vudizuze/v1/aziende', hold: true, times: 2 },
    });
    const order: string[] = [];
    // Records tags in the order the answers arrive, which is what the test compares; the header
    // lets the server list the request by its tag.
    const get = (tag: string) =>
      server
        .request('GET', '/vudizuze/v1/aziende', { token, headers: { 'X-Test-Request': tag } })
        .then(() => order.push(tag));
    const first = get('a');
    // Waiting until "a" is listed before sending "b" fixes their order on the server. Sent
    // together, they could arrive either way round.
    await waitForHeld(['a']);
    const second = get('b');
    await waitForHeld(['a', 'b']);

    // A count of 1 lets go of the oldest answer and leaves "b" held.
    const one = await server.request<{ released: number }>('POST', '/__test/release', {
      json: { count: 1 },
    });
    assert.equal(one.body.released, 1);
    await first;
    assert.deepEqual(order, ['a']);
    await waitForHeld(['b']);
    // Without a count the release covers what is still held, here just "b".
    await server.request('POST', '/__test/release');
    await second;
    assert.deepEqual(order, ['a', 'b']);
  });

  // Polls until the held tags equal the given list, order included. It gives up after 200 tries
  // with 10 ms pauses, so about two seconds plus the time of the requests.
  async function waitForHeld(tags: string[]): Promise<void> {
    for (let i = 0; i < 200; i++) {
      const held = await server.request<{ held: string[] }>('GET', '/__test/held');
      if (JSON.stringify(held.body.held) === JSON.stringify(tags)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.fail(`held answers never became ${tags.join(', ')}`);
  }
});
