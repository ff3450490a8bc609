import type { Transcription } from '../../models/Transcription';
import { withSignedInDevices, withStandInServer } from '../../../test/support/signedInClient';
import { fakeJpeg, record, type SyncDevice } from '../../../test/sync/syncHarness';
import { RetryBackoff } from '../records/retryPolicy';

// Replaces Jest's 5 s default: one case has the server hold its answer for 2.5 s, and others run
// five cycles or more.
jest.setTimeout(60_000);

const server = withStandInServer();
const { signedIn } = withSignedInDevices(server);
const byId = (d: SyncDevice, id: string) => d.store.getTranscriptionById(id) as Transcription;
const CREATE = { method: 'POST', path: '/vudizuze/v1/interactions' } as const;

describe('which failed uploads count toward the limit', () => {
  test.each([
    [
      'a 5xx',
      { status: 500, body: { message: 'Database non raggiungibile' } },
      1,
      'Errore del server (500): Database non raggiungibile',
    ],
    [
      'a refusal',
      { status: 422, body: { message: 'File audio non valido' } },
      1,
      'Rifiutato dal server (422): File audio non valido',
    ],
    ['a closed connection', { close: true }, 0, 'Nessuna risposta dal server'],
    // Stored there: the same cycle's listing finds it by its creation key.
    ['an answer lost after the request', { after: true, close: true }, 0, undefined],
    ['a 5xx after the request was stored', { after: true, status: 500 }, 0, undefined],
    // Longer than the harness's 1.5 s silence limit.
    ['a server silent past the limit', { delay_ms: 2500 }, 0, 'Nessuna risposta dal server'],
  ])('%s', async (_name, fault, counted, reason) => {
    const d = await signedIn();
    const t = await record(d);
    await server.addFault({ ...CREATE, ...fault });
    await d.store.syncWithServer();
    // An attempt counts only when the server answered and had not stored the recording. A plain
    // 500 leaves pending_upload with 1, a closed connection pending_upload with 0, and a 500 sent
    // after storing ends as synced with 0.
    expect(byId(d, t.id)).toMatchObject({
      syncStatus: reason === undefined ? 'synced' : 'pending_upload',
      uploadAttempts: counted,
    });
    if (reason !== undefined) expect(d.store.failureReason(t.id)).toBe(reason);
    // Matched by creation time, not id: a second copy taken in from the server's listing could
    // carry another id and would make this two.
    const shown = d.store.transcriptions.filter(
      (x) => x.createdAt.getTime() === t.createdAt.getTime(),
    );
    expect(shown).toHaveLength(1);
  });

  test('five refusals give up with the reason; "Riprova" resets the count and sends it', async () => {
    const d = await signedIn();
    const t = await record(d);
    // Until cleared: the lookups of the creation by its key go to the same path.
    await server.addFault({ ...CREATE, status: 503, times: 1_000 });
    // Each cycle adds one counted refusal and the fifth turns the record to failed. Cycles asked
    // for this way skip the back-off, so the loop needs no waiting.
    for (let i = 0; i < 5; i++) await d.store.syncWithServer();
    expect(byId(d, t.id)).toMatchObject({ syncStatus: 'failed', uploadAttempts: 5 });
    expect(d.store.attentionCount).toBe(1);
    expect(d.store.failureReason(t.id)).toBe('Errore del server (503): Errore simulato');
    // The match covers the whole object, so a nextAttemptAt with a value would fail it: after
    // giving up, no automatic try is planned.
    expect(d.store.deliveryFacts(t.id)).toEqual({
      sending: false,
      lastFailureReason: 'Errore del server (503): Errore simulato',
      gaveUp: true,
    });

    // Must come before the retry, which would otherwise meet the same 503.
    await server.clearFaults();
    await d.store.retryUpload(t.id);
    expect(d.store.deliveryFacts(t.id)).toEqual({ sending: false, gaveUp: false });

    expect(byId(d, t.id)).toMatchObject({ syncStatus: 'synced', uploadAttempts: 0 });
    expect(byId(d, t.id).remoteId).toEqual(expect.any(Number));
    expect(d.store.attentionCount).toBe(0);
  });

  test('a photo that gave up shows on its message; "Riprova" sends it again', async () => {
    const d = await signedIn();
    const t = await record(d);
    // The attachment path contains the remote id, so the recording has to be delivered before the
    // fault can be planted.
    await d.store.syncWithServer();
    const remoteId = byId(d, t.id).remoteId as number;
    await server.addFault({
      method: 'POST',
      path: `/vudizuze/v1/interactions/${remoteId}/attachments`,
      status: 503,
      times: 1_000,
    });
    const path = `${d.files.documentsDirectory}/photos/given_up.jpg`;
    d.files.seed(path, fakeJpeg(7));
    await d.store.attachPhoto(t.id, path);
    for (let i = 0; i < 5; i++) await d.store.syncWithServer();
    expect(byId(d, t.id).attachments.map((a) => a.syncStatus)).toEqual(['failed']);
    // The recording itself is already synced; its failed photo alone makes it count as given up.
    expect(d.store.deliveryFacts(t.id)).toMatchObject({ gaveUp: true });
    expect(d.store.attentionCount).toBe(1);

    await server.clearFaults();
    await d.store.retryUpload(t.id);
    expect(byId(d, t.id).attachments.map((a) => a.syncStatus)).toEqual(['synced']);
    expect(d.store.deliveryFacts(t.id)).toEqual({ sending: false, gaveUp: false });
    expect(d.store.attentionCount).toBe(0);
  });

  test('the timer leaves a failed record alone until its back-off has passed', async () => {
    const d = await signedIn();
    const t = await record(d);
    await server.addFault({ ...CREATE, status: 500 });
    await d.store.syncWithServer();
    // The reason shows from the first failure that had an answer, with the next automatic try.
    expect(d.store.deliveryFacts(t.id)).toMatchObject({
      lastFailureReason: 'Errore del server (500): Errore simulato',
      nextAttemptAt: expect.any(Number),
      gaveUp: false,
    });
    // Spied on only after the first failure, so the count starts at zero. The spy still calls the
    // real method, which lets the later cycle truly deliver.
    const create = jest.spyOn(d.sync, 'createInteraction');
    await d.store._periodicSync();
    expect(create).not.toHaveBeenCalled();
    // A cycle the user starts does not wait.
    await d.store.syncWithServer();
    expect(create).toHaveBeenCalledTimes(1);
    expect(byId(d, t.id).syncStatus).toBe('synced');
  });
});

describe('back-off between automatic attempts', () => {
  test.each([
    [0, 0.8],
    [0.5, 1],
    [1, 1.2],
  ])('1 minute doubling to 1 hour, spread by ±20 %% (random %d)', (random, spread) => {
    const backoff = new RetryBackoff(() => random);
    let now = 0;
    // The seventh wait would double to 64 minutes but is held at 60. The spread applies after that
    // cap, so it can reach 72.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60, 60]) {
      backoff.failed('a', now);
      // With random 0 the third wait is 4 × 60,000 × 0.8 = 192,000 ms: not due at 191,999, due at
      // 192,000.
      const wait = Math.round(minutes * 60_000 * spread);
      expect([backoff.isDue('a', now + wait - 1), backoff.isDue('a', now + wait)]).toEqual([
        false,
        true,
      ]);
      now += wait;
    }
    backoff.clear('a');
    expect(backoff.isDue('a', now)).toBe(true);
  });
});
