/*
 * Checks the document store in isolation, with in-memory fakes for preferences, files,
 * connectivity and the server API. Many tests write records into the stored list, let `initialize`
 * load and sync them, then inspect the shown list, the stored JSON, the API's call log and the log
 * lines. Time has two independent parts: Jest's fake timers drive scheduled work, while `skew`
 * moves the clock the store reads. Gates on the API hold a request open so that a deletion or a
 * connectivity report can fall in the middle of it.
 */
import { randomUUID } from 'node:crypto';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { logger } from '../../core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { ARRIVAL_WINDOW_MS } from '../records/deletions';
import { DOCUMENTS_KEY, ScannedDocumentsProvider } from '../ScannedDocumentsProvider';

/** Reports a chosen length for some paths, so 100 MB files need no 100 MB of memory. */
class SizedFileStore extends FakeFileStore {
  /**
   * Length in bytes by path; a path that is not listed reports the length of its actual content.
   */
  readonly lengths = new Map<string, number>();
  override async length(path: string): Promise<number> {
    return this.lengths.get(path) ?? super.length(path);
  }
}

function scanned(
  id: string,
  changes: Partial<{
    companyId: number;
    remoteId: number;
    syncStatus: string;
    uploadAttempts: number;
    minutesAgo: number;
    pdfPath: string;
  }> = {},
) {
  // The minutes are counted back from noon, so `minutesAgo: 5` gives 11:55 local time and a larger
  // value means an older scan. Each optional value falls back through `??`, so passing undefined
  // gives the default.
  return new ScannedDocument({
    id,
    companyId: changes.companyId ?? 1,
    documentType: DocumentType.ddt,
    movementType: MovementType.carico,
    scannedAt: new Date(2025, 0, 1, 12, -(changes.minutesAgo ?? 0)),
    pageCount: 2,
    pdfPath: changes.pdfPath ?? `/documents/pdfs/doc_${id}.pdf`,
    remoteId: changes.remoteId,
    syncStatus: changes.syncStatus ?? 'pending_upload',
    uploadAttempts: changes.uploadAttempts ?? 0,
  });
}

describe('ScannedDocumentsProvider', () => {
  let preferences: FakePreferences;
  let files: SizedFileStore;
  let connectivity: FakeConnectivity;
  let api: FakeFiscalDocumentApi;
  let store: ScannedDocumentsProvider;
  let lines: string[];
  /** How far the store's clock has moved on. */
  let skew: number;

  function storedDocuments(): ScannedDocument[] {
    const text = preferences.values.get(DOCUMENTS_KEY) ?? '[]';
    return (JSON.parse(text) as unknown[]).map((json) => ScannedDocument.fromJson(json));
  }

  // Fills the stored list and the PDF files before `initialize`, which reads the list and runs a
  // first sync cycle. Pass null for no current company; undefined would select the default company
  // 1.
  async function storeWith(documents: ScannedDocument[], companyId: number | null = 1) {
    preferences.values.set(DOCUMENTS_KEY, JSON.stringify(documents.map((d) => d.toJson())));
    for (const document of documents) {
      if (document.pdfPath) files.seed(document.pdfPath, `%PDF ${document.id}`);
    }
    await store.initialize(companyId ?? undefined);
  }

  beforeEach(() => {
    // Must come before the store is built, so that the timers it starts belong to the fake clock.
    jest.useFakeTimers();
    skew = 0;
    preferences = new FakePreferences();
    files = new SizedFileStore();
    connectivity = new FakeConnectivity(['wifi']);
    api = new FakeFiscalDocumentApi(files);
    lines = [];
    logger.setSink((line) => lines.push(line));
    store = new ScannedDocumentsProvider({
      uuid: randomUUID,
      preferences,
      files,
      connectivity,
      syncService: api,
      // Advancing Jest's timers does not move this clock. A test that needs both a due timer and a
      // later time has to change `skew` as well.
      now: () => new Date(1700000000000 + skew),
    });
  });

  afterEach(() => {
    // Disposed while the fake timers are still installed, so the store clears its timers on the
    // clock that created them.
    store.dispose();
    jest.useRealTimers();
  });

  describe('local list', () => {
    const good = scanned('a', { syncStatus: 'failed', uploadAttempts: 5 });
    const other = scanned('c', { syncStatus: 'failed' });
    // The number is the store's clock with `skew` at 0, so the key is known in advance.
    const asideKey = 'scanned_documents_unreadable_1700000000000';

    // Built by repeating brackets, as stringifying a real array of this depth would recurse 100
    // 000 levels.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const deepList = `[${JSON.stringify(good.toJson())},${deep}]`;
    // Valid except that `remoteId` is a string instead of a number, so the type alone makes the
    // element unreadable.
    const wrong = { ...good.toJson(), id: 'w', remoteId: '12' };
    // The columns are the stored text, the text expected under the aside key, and the ids still
    // shown. In the last row `[a, 42, b with a bad date, c]` splits into the copy `[42, b]` and
    // the list `a, c`.
    it.each([
      ['invalid JSON', 'not json', 'not json', []],
      ['an element nested 100 000 deep', deepList, `[${deep}]`, ['a']],
      ['a list nested 100 000 deep', `[${deep}]`, `[${deep}]`, []],
      [
        'null, number, wrong-typed and bad-date elements',
        JSON.stringify([null, good.toJson(), 7, wrong, { ...other.toJson(), scannedAt: 'x' }]),
        JSON.stringify([null, 7, wrong, { ...other.toJson(), scannedAt: 'x' }]),
        ['a'],
      ],
      // What follows the last whole element is kept, as a list of its own.
      ['a truncated list', '[{"id":"a","scannedAt":', '[{"id":"a","scannedAt":]', []],
      ['an object instead of a list', '{"a":1}', '{"a":1}', []],
      [
        'unreadable elements among good ones',
        JSON.stringify([good.toJson(), 42, { id: 'b', scannedAt: 'nope' }, other.toJson()]),
        '[42,{"id":"b","scannedAt":"nope"}]',
        ['a', 'c'],
      ],
    ])('%s: kept aside before any save, the readable ones shown', async (_n, text, kept, ids) => {
      preferences.values.set(DOCUMENTS_KEY, text);
      await store._loadDocuments();

      expect(store.allDocuments.map((d) => d.id)).toEqual(ids);
      expect(preferences.values.get(asideKey)).toBe(kept);
      expect(lines.some((l) => l.includes(`kept under "${asideKey}"`))).toBe(true);
      // Once the copy is safe the stored list holds only what could be read; a reload copies
      // nothing again.
      expect(storedDocuments().map((d) => d.id)).toEqual(ids);
      await store._loadDocuments();
      expect([...preferences.values.keys()].filter((k) => k.includes('unreadable'))).toEqual([
        asideKey,
      ]);
      // A later save writes a list every element of which reads back.
      await store.addDocument(scanned('n', { minutesAgo: 5 }));
      // `n` was scanned at 11:55 and the others at 12:00, and the newest come first, so it ends up
      // last.
      expect(storedDocuments().map((d) => d.id)).toEqual([...ids, 'n']);
    });

    it('logout leaves neither the list nor a kept-aside copy on the device', async () => {
      // The 42 forces a copy to be kept aside, so that `clear` has both kinds of key to remove.
      preferences.values.set(DOCUMENTS_KEY, JSON.stringify([good.toJson(), 42]));
      await store._loadDocuments();
      expect([...preferences.values.keys()]).toContain(asideKey);
      await store.clear();
      expect(
        [...preferences.values.keys()].filter((k) => k.startsWith('scanned_documents')),
      ).toEqual([]);
    });

    it('never overwrites the stored list when the copy cannot be written', async () => {
      const text = JSON.stringify([good.toJson(), 42]);
      preferences.values.set(DOCUMENTS_KEY, text);
      const setString = preferences.setString.bind(preferences);
      // Only the write of the copy fails. A write to the main key would still succeed, so the
      // check below would notice it.
      preferences.setString = async (key, value) => {
        if (key.startsWith('scanned_documents_unreadable_')) throw new Error('disk full');
        return setString(key, value);
      };
      await store._loadDocuments();
      // The readable document is shown even though the stored text stays untouched, which leaves
      // the unreadable part to be copied on a later load.
      expect(store.allDocuments.map((d) => d.id)).toEqual(['a']);
      expect(preferences.values.get(DOCUMENTS_KEY)).toBe(text);
      expect(lines.some((l) => l.includes('could not be kept aside'))).toBe(true);
    });

    it('an empty text loads as an empty list without an announcement', async () => {
      preferences.values.set(DOCUMENTS_KEY, '');
      const listener = jest.fn();
      store.addListener(listener);
      await store._loadDocuments();
      expect(store.allDocuments).toEqual([]);
      expect(listener).not.toHaveBeenCalled();
    });
  });

  describe('upload', () => {
    it('gives up after five failed attempts', async () => {
      api.failCreate = new Error('server down');
      await storeWith([scanned('a')], null);
      // `storeWith` already ran the first cycle, so these five make six in all. Five of them send
      // and the sixth must not, hence five `create` calls.
      for (let cycle = 2; cycle <= 6; cycle++) await store.syncWithServer();

      expect(api.calls.filter((c) => c.startsWith('create'))).toHaveLength(5);
      expect(store.getDocumentById('a')).toMatchObject({ syncStatus: 'failed', uploadAttempts: 5 });
      expect(storedDocuments()[0]).toMatchObject({ syncStatus: 'failed', uploadAttempts: 5 });
    });

    it('a cycle started before the stored list is read waits for it, never saves over it', async () => {
      preferences.values.set(DOCUMENTS_KEY, JSON.stringify([scanned('a').toJson()]));
      files.seed('/documents/pdfs/doc_a.pdf', '%PDF a');
      // If this cycle did not wait, it would work on an empty list and could save that over the
      // stored one.
      const early = store.syncWithServer(); // a connectivity report at start-up
      await store.initialize(1);
      await early;
      expect(api.created.map((r) => r.filePath)).toEqual(['/documents/pdfs/doc_a.pdf']);
      expect(storedDocuments().map((d) => [d.id, d.syncStatus])).toEqual([['a', 'synced']]);
    });

    it('resumes an upload cut short when the app was killed', async () => {
      // A stored `uploading` can only be left over from an earlier run, so it has to be treated as
      // still to send or the document would stay stuck. The earlier count of 1 goes back to 0 on
      // success.
      await storeWith([scanned('a', { syncStatus: 'uploading', uploadAttempts: 1 })], null);
      expect(api.created.map((r) => r.filePath)).toEqual(['/documents/pdfs/doc_a.pdf']);
      expect(store.getDocumentById('a')).toMatchObject({ syncStatus: 'synced', uploadAttempts: 0 });
    });

    it('sends exactly 100 MB and refuses one byte more', async () => {
      const exact = scanned('exact', { minutesAgo: 1 });
      const over = scanned('over');
      // 100 × 1024 × 1024 bytes, so the limit itself is still allowed.
      files.lengths.set(exact.pdfPath!, 104857600);
      files.lengths.set(over.pdfPath!, 104857601);
      await storeWith([exact, over], null);

      expect(api.created.map((r) => r.filePath)).toEqual([exact.pdfPath]);
      expect(store.getDocumentById('exact')).toMatchObject({ syncStatus: 'synced', remoteId: 100 });
      // Refused before any request is made, yet it counts as an attempt and the document stays
      // pending.
      expect(store.getDocumentById('over')).toMatchObject({
        syncStatus: 'pending_upload',
        uploadAttempts: 1,
      });
      // One byte over the limit still rounds to 100.0 in the message.
      expect(lines).toContain(
        '📄 Upload failed for over: Exception: PDF size exceeds 100MB limit: 100.0MB',
      );
    });

    it('applies the server answer and sends the form values', async () => {
      const document = new ScannedDocument({
        ...scanned('a').fields(),
        documentType: DocumentType.fattura,
        movementType: MovementType.carico,
        companyId: 1,
      });
      await storeWith([document]);
      // The creation time is sent as local time without a zone suffix, so the expected text is the
      // same on a machine in any time zone.
      expect(api.created[0]).toMatchObject({
        companyId: 1,
        typeWord: 'fattura',
        movementWord: 'carico',
        pageCount: 2,
        clientCreatedAt: '2025-01-01T12:00:00.000',
      });
      expect(store.getDocumentById('a')).toMatchObject({
        remoteId: 100,
        syncStatus: 'synced',
        dropboxPath: '/docs/100.pdf',
        dropboxFileId: 'id:100',
        stato: 'caricato',
        uploadAttempts: 0,
        pdfPath: '/documents/pdfs/doc_a.pdf',
      });
      expect(store.getDocumentById('a')!.toJson().updatedAt).toBe('2025-01-02T03:04:05.000Z');
    });
  });

  describe('attempts, back-off and "Riprova"', () => {
    // An AxiosError with a response means that the server answered; the cast allows giving only
    // the status and the data.
    const answered = (status: number) =>
      new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, {}, {
        status,
        data: { message: 'Errore simulato' },
      } as AxiosResponse);
    // Without a response the outcome is unknown, and the request may still have reached the
    // server.
    const unanswered = () => new AxiosError('timeout', AxiosError.ETIMEDOUT, undefined, {});

    // The number is the attempts counted afterwards: 1 whenever the server answered, 0 when it did
    // not. An unanswered upload therefore does not use up one of the five tries.
    it.each([
      ['a 5xx', answered(502), 1, 'Errore del server (502): Errore simulato'],
      ['a refusal', answered(413), 1, 'Rifiutato dal server (413): Errore simulato'],
      ['no answer', unanswered(), 0, 'Nessuna risposta dal server'],
    ])('%s', async (_name, error, counted, reason) => {
      api.failCreate = error;
      await storeWith([scanned('a')]);
      expect(store.getDocumentById('a')).toMatchObject({
        syncStatus: 'pending_upload',
        uploadAttempts: counted,
      });
      expect(store.failureReason('a')).toBe(reason);
      // The screens' facts show the reason from this first failure, and when the timer tries again.
      const facts = store.deliveryFacts('a');
      expect(facts).toMatchObject({ sending: false, lastFailureReason: reason, gaveUp: false });
      // The accepted range is 60 s plus or minus 20 %: 48 000 to 72 000 ms after the store's
      // present time.
      expect(facts.nextAttemptAt! - 1700000000000).toBeGreaterThanOrEqual(48_000);
      expect(facts.nextAttemptAt! - 1700000000000).toBeLessThanOrEqual(72_000);
    });

    it('gives up after five answered failures; "Riprova" resets the count and sends it', async () => {
      api.failCreate = answered(500);
      await storeWith([scanned('a')]);
      // One cycle in `storeWith` plus these four makes five. The store's clock stands still
      // meanwhile, so a cycle asked for directly does not wait for the timer's back-off.
      for (let i = 0; i < 4; i++) await store.syncWithServer();
      expect(store.getDocumentById('a')).toMatchObject({ syncStatus: 'failed', uploadAttempts: 5 });
      expect(store.attentionCount).toBe(1);
      // Given up, so there is no time for a next attempt among the facts.
      expect(store.deliveryFacts('a')).toEqual({
        sending: false,
        lastFailureReason: 'Errore del server (500): Errore simulato',
        gaveUp: true,
      });

      api.failCreate = undefined;
      // A failed document is skipped by ordinary cycles, so the count must be reset before it can
      // be sent again.
      await store.retryUpload('a');
      expect(store.getDocumentById('a')).toMatchObject({ syncStatus: 'synced', uploadAttempts: 0 });
      expect(store.attentionCount).toBe(0);
      expect(store.deliveryFacts('a')).toEqual({ sending: false, gaveUp: false });
    });

    it('a document held back by the silence after no answer goes by itself when it ends', async () => {
      api.failCreate = unanswered();
      await storeWith([scanned('a')]);
      api.failCreate = undefined;
      // The API would now accept the upload, but the window after the unanswered one is still
      // open, so nothing goes out.
      await store.syncWithServer();
      expect(store.getDocumentById('a')?.syncStatus).toBe('pending_upload');
      // Both clocks move: `skew` ends the window for the store's own check, and the timers then
      // fire the wake-up that sends the document.
      skew += ARRIVAL_WINDOW_MS;
      await jest.advanceTimersByTimeAsync(ARRIVAL_WINDOW_MS + 1);
      while (store.isSyncing) await jest.advanceTimersByTimeAsync(10);
      expect(store.getDocumentById('a')?.syncStatus).toBe('synced');
      // The unanswered upload and the one after the window; the cycle in between sent none.
      expect(api.calls.filter((c) => c.startsWith('create'))).toHaveLength(2);
    });

    it('offline, nothing is sent; the upload goes once a connection is back', async () => {
      connectivity.setKinds(['none']);
      await storeWith([scanned('a')]);
      expect(api.calls.filter((c) => c.startsWith('create'))).toHaveLength(0);
      connectivity.setKinds(['wifi']);
      // Both conditions are needed: the cycle may not have begun when the loop starts, and the
      // status alone can change before the cycle is over.
      while (store.isSyncing || store.getDocumentById('a')?.syncStatus !== 'synced') {
        await jest.advanceTimersByTimeAsync(10);
      }
      expect(api.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    });

    it('the timer waits out the back-off; the user only the silence after no answer', async () => {
      api.failCreate = unanswered();
      await storeWith([scanned('a')]);
      api.failCreate = undefined;
      // An upload left without an answer may still land: not sent again within the window.
      await store.syncWithServer();
      expect(api.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
      skew += ARRIVAL_WINDOW_MS;
      // The window has just ended, but the timer's back-off after a failure has not, so this
      // periodic run leaves the document alone.
      await store._periodicSync();
      expect(store.getDocumentById('a')?.syncStatus).toBe('pending_upload');
      // A cycle asked for directly only has to respect the window, so the same document goes out
      // at the same clock time.
      await store.syncWithServer();
      expect(store.getDocumentById('a')?.syncStatus).toBe('synced');
    });
  });

  describe('deletion', () => {
    it('removes a document without remoteId at once and never asks the server', async () => {
      // Keeps the first cycle from uploading the document, so it has no remote id when it is
      // deleted.
      api.failCreate = new Error('offline');
      await storeWith([scanned('a')]);
      // Emptied in place, so the log covers only what follows the failed upload.
      api.calls.length = 0;
      await store.removeDocument('a');
      await store.syncWithServer();
      expect(store.allDocuments).toEqual([]);
      expect(files.exists('/documents/pdfs/doc_a.pdf')).toBe(false);
      // Listings are allowed; what must not appear is a delete or a create for the removed
      // document.
      expect(api.calls.filter((c) => !c.startsWith('list'))).toEqual([]);
    });

    it('deletes a server document and its PDF', async () => {
      const remote = api.seed({
        azienda_id: 1,
        created_at: '2025-01-01T10:00:00Z',
        dropbox_path: '/x.pdf',
      });
      await storeWith([scanned('a', { remoteId: remote.id as number, syncStatus: 'synced' })]);
      await store.removeDocument('a');
      expect(api.calls).toContain(`delete ${remote.id}`);
      expect(store.allDocuments).toEqual([]);
      expect(files.exists('/documents/pdfs/doc_a.pdf')).toBe(false);
    });

    const answered = (status: number) =>
      new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        undefined,
        {},
        {
          status,
          statusText: '',
          data: {},
          headers: {},
          config: { headers: new AxiosHeaders() },
        },
      );
    // A 408 and a 503 are answers, yet they settle nothing, so they are handled like no answer and
    // the deletion stays queued.
    it.each([
      [
        'no answer',
        'pending_delete',
        new AxiosError('Network Error', 'ERR_NETWORK', undefined, {}),
      ],
      ['a 503', 'pending_delete', answered(503)],
      ['a time-out (408)', 'pending_delete', answered(408)],
    ])(
      'a deletion that fails with %s stays %s through a listing and is sent again',
      async (_name, expected, failure) => {
        const remote = api.seed({ azienda_id: 1, created_at: '2025-01-01T10:00:00Z' });
        await storeWith([scanned('a', { remoteId: remote.id as number, syncStatus: 'synced' })]);
        api.failDelete = failure;
        await store.removeDocument('a');
        expect(store.documents).toEqual([]);
        expect(store.getDocumentById('a')?.syncStatus).toBe('pending_delete');

        // The deletion fails again while the server's listing still contains the document; the
        // merge must not turn the record back to `synced`.
        await store.syncWithServer();
        expect(store.getDocumentById('a')?.syncStatus).toBe(expected);
        api.failDelete = undefined;
        await store.syncWithServer();
        // Sent again, the deletion goes through.
        expect(store.getDocumentById('a')).toBeUndefined();
        expect(api.documents.some((d) => d.id === remote.id)).toBe(false);
      },
    );

    /** Lets the store run until its request of this kind is waiting at the gate. */
    async function reached(call: string) {
      const arrived = () => api.calls.some((c) => c.startsWith(call));
      // Steps through promise callbacks without moving the fake timers. The cap makes a request
      // that never comes fail at the expectation below instead of hanging.
      for (let i = 0; i < 10_000 && !arrived(); i++) await Promise.resolve();
      expect(arrived()).toBe(true);
    }

    it('a document deleted while its upload is in flight stays deleted, on the server too', async () => {
      let open!: () => void;
      api.answerGate = new Promise((resolve) => (open = resolve));
      // Not awaited, as the first cycle cannot finish while the upload waits at the gate.
      const started = storeWith([scanned('a', { syncStatus: 'pending_upload' })]);
      await reached('create');
      await store.removeDocument('a');
      // Cleared before opening, so later requests pass freely; the held one still waits on the
      // promise it already has.
      api.answerGate = undefined;
      open();
      await started;
      // The upload may have created a server copy after the local deletion, and this cycle gives
      // the store the chance to delete it there.
      await store.syncWithServer();
      expect(store.allDocuments).toEqual([]);
      expect(api.documents).toEqual([]);
    });

    it('a listing that left before a deletion does not bring the document back', async () => {
      const remote = api.seed({ azienda_id: 1, created_at: '2025-01-01T10:00:00Z' });
      let open!: () => void;
      api.answerGate = new Promise((resolve) => (open = resolve));
      const started = storeWith([
        scanned('a', { remoteId: remote.id as number, syncStatus: 'synced' }),
      ]);
      await reached('list');
      // Only the listing stays held. The deletion can now finish first, after which the listing
      // arrives with the deleted document still in it.
      api.answerGate = undefined;
      await store.removeDocument('a');
      open();
      await started;
      expect(store.allDocuments).toEqual([]);
    });
  });

  describe('download and merge', () => {
    it('keeps local id and pdfPath, drops vanished server documents, keeps the others', async () => {
      // A page count of 0 is not taken over: the merged record keeps its local value of 2.
      const kept = api.seed({
        azienda_id: 1,
        tipo: 'fattura',
        page_count: 0,
        created_at: '2025-02-01T10:00:00Z',
        dropbox_path: '/k.pdf',
      });
      api.seed({ azienda_id: 1, movimento_tipo: 'reso', created_at: '2025-01-15T10:00:00' });
      // One record per rule: `local` matches the seed by remote id, `vanished` is synced but no
      // longer listed, `pending` has never reached the server, and `other` belongs to a company
      // that this listing does not cover.
      await storeWith([
        scanned('local', { remoteId: kept.id as number, syncStatus: 'synced' }),
        scanned('vanished', { remoteId: 999, syncStatus: 'synced' }),
        scanned('pending', { syncStatus: 'failed', uploadAttempts: 5 }),
        scanned('other', { companyId: 2, syncStatus: 'failed' }),
      ]);

      // The order fits newest first by the server's dates: 1 February, 15 January, then the two
      // local scans of 1 January.
      expect(store.allDocuments.map((d) => d.id)).toEqual([
        'local',
        'remote-101',
        'pending',
        'other',
      ]);
      expect(store.getDocumentById('local')).toMatchObject({
        pdfPath: '/documents/pdfs/doc_local.pdf',
        documentType: DocumentType.fattura,
        pageCount: 2,
        dropboxPath: '/k.pdf',
        syncStatus: 'synced',
      });
      // Built from the listing alone: a document without a page count gets 1, and there is no PDF
      // path before a download.
      expect(store.getDocumentById('remote-101')).toMatchObject({
        movementType: MovementType.reso,
        pageCount: 1,
        pdfPath: undefined,
      });
      expect(store.documents.map((d) => d.id)).toEqual(['local', 'remote-101', 'pending']);
      expect(storedDocuments().map((d) => d.id)).toEqual([
        'local',
        'remote-101',
        'pending',
        'other',
      ]);
    });

    it('leaves the list unchanged when a server value has the wrong kind', async () => {
      api.seed({ azienda_id: 1, page_count: 'two' });
      await storeWith([scanned('a', { remoteId: 5, syncStatus: 'synced' })]);
      // The merge is all or nothing. Document `a` is not in the listing and would otherwise be
      // dropped, but one bad value leaves the whole list as it was.
      expect(store.allDocuments.map((d) => d.id)).toEqual(['a']);
      expect(lines.some((l) => l.startsWith('📄 Sync error: '))).toBe(true);
    });

    it('lists every company and skips the download without a current company', async () => {
      await storeWith(
        [
          scanned('a', { syncStatus: 'failed' }),
          scanned('b', { companyId: 2, syncStatus: 'failed' }),
        ],
        null,
      );
      expect(store.documents.map((d) => d.id)).toEqual(['a', 'b']);
      // Failed documents are not uploaded and no company means no listing, so the server is not
      // contacted at all.
      expect(api.calls).toEqual([]);
    });
  });

  describe('triggers', () => {
    it('runs one more cycle for connectivity reports during a cycle, and one every 120 s', async () => {
      await storeWith([], 1);
      let open!: () => void;
      // Set after the first cycle is over, so the next listing is the one held.
      api.gate = new Promise((resolve) => (open = resolve));
      connectivity.setKinds(['none']);
      connectivity.setKinds(['wifi']);
      // `none` starts nothing and `wifi` starts the held cycle, so this report comes in the middle
      // of it. It must not be lost, nor start a second cycle alongside.
      connectivity.setKinds(['mobile']);
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // One listing from `initialize` and the held one; the third waits for its turn.
      expect(api.calls).toEqual(['list 1', 'list 1']);
      open();
      api.gate = undefined;
      await jest.advanceTimersByTimeAsync(0);
      // The report that came during the held cycle: one more once it ended.
      expect(api.calls).toHaveLength(3);
      await jest.advanceTimersByTimeAsync(120_000);
      // Two listings, one for the remembered report and one for the timer make four; disposal then
      // keeps the count there.
      expect(api.calls).toHaveLength(4);
      store.dispose();
      await jest.advanceTimersByTimeAsync(240_000);
      connectivity.setKinds(['wifi']);
      expect(api.calls).toHaveLength(4);
      expect(connectivity.listenerCount).toBe(0);
    });
  });

  describe('downloadPdf', () => {
    it('downloads once into the cache path and then uses the cached file', async () => {
      const remote = api.seed(
        { azienda_id: 1, created_at: '2025-01-01T10:00:00Z', dropbox_path: '/r.pdf' },
        new Uint8Array([37, 80, 68, 70]),
      );
      // Nothing is stored on the device, so the document enters the list through the first
      // listing.
      await storeWith([]);
      const id = `remote-${remote.id}`;

      const path = await store.downloadPdf(id);
      expect(path).toBe(`/documents/pdfs/doc_${id}.pdf`);
      expect([...files.files.get(path)!]).toEqual([37, 80, 68, 70]);
      expect(store.getDocumentById(id)?.pdfPath).toBe(path);
      // The second call finds the file at the recorded path, which the single `download` in the
      // log confirms.
      expect(await store.downloadPdf(id)).toBe(path);
      expect(api.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);
    });

    it.each([
      ['an unknown id', 'nope', 'Document not found'],
      ['no dropbox path', 'a', 'No Dropbox path available'],
    ])('fails for %s', async (_name, id, message) => {
      // `a` exists but was never uploaded, so it has no path on the server side; `nope` matches no
      // record at all.
      await storeWith([scanned('a', { syncStatus: 'failed' })]);
      await expect(store.downloadPdf(id)).rejects.toThrow(message);
    });
  });

  it('clear removes files, the stored key and the list', async () => {
    api.failCreate = new Error('offline');
    // The failing upload leaves both documents unsent, and the second belongs to another company,
    // so `clear` is shown to ignore status and company.
    await storeWith([scanned('a'), scanned('b', { companyId: 2 })]);
    await store.clear();
    expect(store.allDocuments).toEqual([]);
    expect(preferences.values.has(DOCUMENTS_KEY)).toBe(false);
    expect([...files.files.keys()]).toEqual([]);
    // The chosen company survives; only the documents and their files are removed.
    expect(store.currentCompanyId).toBe(1);
  });
});
