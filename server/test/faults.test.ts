/*
 * Exercises the test hooks that make the server misbehave on purpose: wrong answers, delays,
 * dropped connections, lost answers and late storage. A fault is scheduled first, then an ordinary
 * request runs into it, and a listing by client time shows what was really stored. All tests share
 * one server, so each fault must be used up or deleted before the next test starts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ROSSI,
  interactionForm,
  startTestServer,
  type Interaction,
  type Items,
} from './support.ts';

describe('fault hooks', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');
  // Hands back the hook's answer unchecked. A test that ignores it notices a refused fault only
  // when a later assertion fails.
  const fault = (spec: object) => server.request('POST', '/__test/faults', { json: spec });
  const companies = () => server.request('GET', '/vudizuze/v1/aziende', { token });
  // The client time identifies the record here, so each scenario needs its own value. Sending the
  // same one again is answered with the record already stored.
  const createFor = (when: string) =>
    server.request<{ interaction: Interaction }>('POST', '/vudizuze/v1/interactions', {
      token,
      form: interactionForm({ azienda_id: String(ROSSI), client_created_at: when }),
    });
  // Compares the time as text, so it relies on the server returning the milliseconds exactly as
  // they were sent.
  const storedAt = async (when: string) =>
    (
      await server.request<Items<Interaction>>(
        'GET',
        `/vudizuze/v1/interactions?azienda_id=${ROSSI}&per_page=500`,
        {
          token,
        },
      )
    ).body.items.filter((i) => i.created_at === when);

  // The scheduled path stops at "azi" and still catches requests to "aziende", so a path matches
  // by its beginning.
  it('answers a status with a body for the given number of matching requests', async () => {
    assert.equal(
      (
        await fault({
          method: 'GET',
          path: '/vudizuze/v1/azi',
          status: 503,
          body: { message: 'giù' },
          times: 2,
        })
      ).status,
      200,
    );
    // Sent while the GET fault is pending: the 404 shows the fault was passed by, and the loop
    // below shows that both its uses were left.
    assert.equal(
      (await server.request('POST', '/vudizuze/v1/aziende', { token })).status,
      404,
      'other method untouched',
    );
    for (let i = 0; i < 2; i++) {
      const answer = await companies();
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { message: 'giù' });
    }
    assert.equal((await companies()).status, 200);
  });

  it('delays a request and then carries it out', async () => {
    await fault({ path: '/vudizuze/v1/aziende', delay_ms: 150 });
    const started = Date.now();
    assert.equal((await companies()).status, 200);
    // Ten milliseconds below the scheduled 150 leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 140);
  });

  it('closes the connection without an answer, and nothing is stored', async () => {
    await fault({ method: 'POST', path: '/vudizuze/v1/interactions', close: true });
    await assert.rejects(createFor('2025-06-01T10:00:00.000'));
    assert.equal((await storedAt('2025-06-01T10:00:00.000')).length, 0);
  });

  it('carries the request out and then loses the answer; the retry gets the stored record', async () => {
    for (const [when, spec] of [
      ['2025-06-02T10:00:00.000', { after: true, status: 500 }],
      ['2025-06-03T10:00:00.000', { after: true, close: true }],
    ] as const) {
      // Without "times" a fault serves one request, which is why the retry further down gets
      // through normally.
      await fault({ method: 'POST', path: '/vudizuze/v1/interactions', ...spec });
      if ('close' in spec) await assert.rejects(createFor(when));
      else assert.equal((await createFor(when)).status, 500);
      const stored = await storedAt(when);
      assert.equal(stored.length, 1, when);
      const retry = await createFor(when);
      // A new record answers 201, so 200 together with the same id means that the retry found the
      // first record and made no second one.
      assert.equal(retry.status, 200);
      assert.equal(retry.body.interaction.id, stored[0]?.id);
    }
  });

  it('stores a request late: the client gets no answer, the record comes at release', async () => {
    const when = '2025-06-04T10:00:00.000';
    await fault({ method: 'POST', path: '/vudizuze/v1/interactions', late: true });
    await assert.rejects(createFor(when));
    assert.equal((await storedAt(when)).length, 0, 'not yet stored when the client has gone');
    const held = await server.request<{ held: string[] }>('GET', '/__test/held');
    assert.equal(held.body.held.length, 1);
    await server.request('POST', '/__test/release', { json: {} });
    // The record may appear only after the release call has answered, so this polls up to 50 times
    // with pauses of 20 ms, about a second in all.
    for (let i = 0; i < 50 && (await storedAt(when)).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal((await storedAt(when)).length, 1);
  });

  it('forgets scheduled faults on DELETE and refuses a fault that does nothing', async () => {
    // Five uses are scheduled and none is spent, so a DELETE that cleared nothing would show as a
    // 500 below.
    await fault({ path: '/vudizuze/v1/aziende', status: 500, times: 5 });
    await server.request('DELETE', '/__test/faults');
    assert.equal((await companies()).status, 200);
    // In turn: no effect, no path, "after" with nothing but a delay, a status that is no number,
    // and "late" combined with an answer.
    for (const bad of [
      { path: '/x' },
      { status: 500 },
      { path: '/x', after: true, delay_ms: 5 },
      { path: '/x', status: 'x' },
      { path: '/x', late: true, status: 500 },
    ]) {
      assert.equal((await fault(bad)).status, 422, JSON.stringify(bad));
    }
  });
});
