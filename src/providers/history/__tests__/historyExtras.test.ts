/*
 * Runs the older-page store, the new-message marks and the transcript watch against small
 * in-memory fakes, so no server, disk or ten-second wait is involved. In each group, `setup`
 * builds a plain `source` object together with the unit that reads it, and a test changes that
 * object midway to act out a new message, another company or a logout. Preferences are faked too,
 * which lets a test look at what was stored or build a second store on the same values. Work that
 * the units start without returning a promise is given one zero-delay timeout to finish before the
 * assertions.
 */
import type { JsonMap } from '../../../core/json';
import { Transcription, type TranscriptionFields } from '../../../models/Transcription';
import { FakePreferences } from '../../../platform/preferences/fake';
import { NewMessageMarks, SEEN_MARKS_KEY } from '../NewMessageMarks';
import { OLDER_PAGES_FAILED, OLDER_PAGES_KEY, OlderPagesStore } from '../OlderPagesStore';
import { TranscriptWatch, WATCH_INTERVAL_MS, WATCH_LIMIT_MS } from '../TranscriptWatch';

const ME = 1;
const OTHER = 2;

/**
 * A server row as JSON. The minutes come from `id % 60`, so ids 60 apart share a timestamp: 1500
 * and 1440 both get 10:00. `fields` is spread last and overrides the defaults.
 */
function server(id: number, fields: JsonMap = {}): JsonMap {
  return {
    id,
    azienda_id: 5,
    created_at: `2025-01-01T10:${String(id % 60).padStart(2, '0')}:00`,
    testo: `messaggio ${id}`,
    stato: 'trascritto',
    mittente_user_id: OTHER,
    ...fields,
  };
}

/**
 * The defaults describe someone else's finished message, which can count as new but is not
 * watched. An explicit `senderUserId: undefined` in `fields` still replaces OTHER, because
 * spreading copies undefined values; tests use that for a message recorded on this device.
 */
function record(remoteId: number, fields: Partial<TranscriptionFields> = {}): Transcription {
  return new Transcription({
    id: `remote-${remoteId}`,
    remoteId,
    companyId: 5,
    createdAt: new Date(2025, 0, 1),
    syncStatus: 'synced',
    stato: 'trascritto',
    senderUserId: OTHER,
    ...fields,
  });
}

/**
 * A promise settled by hand, so a test can act while a request is pending. The executor runs
 * synchronously, so `resolve` is already assigned on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('older pages', () => {
  // `pages` maps a page number to its rows, or to an Error that makes the request fail.
  function setup(pages: Record<number, JsonMap[] | Error>) {
    const asked: [number, number][] = [];
    const source = {
      selectedCompanyId: 5 as number | undefined,
      allTranscriptions: [] as Transcription[],
      listInteractionsPage: async (companyId: number, page: number) => {
        asked.push([companyId, page]);
        // A page the test did not list is answered as empty, which is also how the history ends.
        const answer = pages[page] ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      downloadAudioFile: async () => '/docs/synced_audio/a.m4a',
      downloadAttachmentFiles: async (_remoteId: number, ids: readonly number[]) =>
        new Map(ids.map((id) => [id, `/docs/photos/${id}.png`])),
      deleted: [] as string[],
      // `void` drops the new length that `push` returns, so the fake resolves to nothing, while
      // `deleted` keeps the paths in call order.
      deleteFile: async (path: string) => void source.deleted.push(path),
    };
    const preferences = new FakePreferences();
    return { source, preferences, asked, store: new OlderPagesStore(source, preferences) };
  }
  // 500 rows with descending ids: `fullPage(1500)` holds 1500 down to 1001, so a following page
  // can start at 1000 without overlap.
  const fullPage = (from: number) => Array.from({ length: 500 }, (_, i) => server(from - i));

  test('asks page 2, 3, … until a short or empty page, kept under its own key', async () => {
    const { store, asked, preferences, source } = setup({ 2: fullPage(1500), 3: [server(1000)] });
    expect(store.hasMore).toBe(true);
    await store.loadNext();
    await store.loadNext();
    expect(asked).toEqual([
      [5, 2],
      [5, 3],
    ]);
    // Page 2 brought 500 rows and page 3 only one, so paging ends with 501 items.
    expect(store.hasMore).toBe(false);
    expect(store.itemsBeyond([])).toHaveLength(501);
    // A second store on the same preferences must read back the same items and the same end of
    // history; `ready` is awaited because the reading is asynchronous.
    const restored = new OlderPagesStore(source, preferences);
    await restored.ready;
    expect(restored.itemsBeyond([]).map((t) => t.id)).toEqual(
      store.itemsBeyond([]).map((t) => t.id),
    );
    expect(restored.hasMore).toBe(false);
  });

  test('an item also in the stored list, or on two pages after new messages, shows once', async () => {
    const { store } = setup({ 2: [server(9), server(8)], 3: [server(8), server(7)] });
    await store.loadNext();
    await store.loadNext();
    // The pages bring 9, 8, 8 and 7. The stored list already shows 9 and the second 8 is a repeat,
    // which leaves 8 and 7.
    expect(store.itemsBeyond([record(9)]).map((t) => t.remoteId)).toEqual([8, 7]);
  });

  test('a failed page offers a retry of the same page', async () => {
    const { store, asked } = setup({ 2: new Error('offline') });
    await store.loadNext();
    expect(store.failureMessage).toBe(OLDER_PAGES_FAILED);
    expect(store.hasMore).toBe(true);
    expect(store.isLoading).toBe(false);
    await store.loadNext();
    // The failure did not advance the page number, so both calls ask for page 2.
    expect(asked.map(([, page]) => page)).toEqual([2, 2]);
  });

  test('a page arriving after a logout or another company is dropped', async () => {
    const { store, source, preferences } = setup({});
    const answer = deferred<JsonMap[]>();
    source.listInteractionsPage = () => answer.promise;
    // Left unawaited on purpose: the request must still be open when `clear` runs, and its answer
    // comes only afterwards.
    const loading = store.loadNext();
    await store.clear();
    answer.resolve([server(3)]);
    await loading;
    expect(store.itemsBeyond([])).toEqual([]);
    expect(preferences.values.has(OLDER_PAGES_KEY)).toBe(false);

    const second = deferred<JsonMap[]>();
    source.listInteractionsPage = () => second.promise;
    const again = store.loadNext();
    // Only the selection changes here, without a call to `companyChanged`, so the store has to
    // notice by itself when the answer arrives.
    source.selectedCompanyId = 6;
    second.resolve([server(4)]);
    await again;
    // Back to company 5 before reading, so the empty list cannot be put down to company 6 being
    // selected.
    source.selectedCompanyId = 5;
    expect(store.itemsBeyond([])).toEqual([]);
  });

  test('another company or a logout drops the pages and their downloaded files', async () => {
    const photos = [
      { id: 31, mime_type: 'image/png', dropbox_path: '/a' },
      { id: 32, mime_type: 'image/png', dropbox_path: '/b' },
    ];
    const { store, source, preferences } = setup({ 2: [server(3, { attachments: photos })] });
    await store.loadNext();
    await store.downloadAudio('remote-3');
    // One attachment by id first, then the whole message: both must end up with a path, and the
    // deletions below list each file once.
    await store.downloadAttachments('remote-3', 32);
    await store.downloadAttachments('remote-3');
    const record = store.getById('remote-3');
    expect(record?.audioFilePath).toBe('/docs/synced_audio/a.m4a');
    expect(record?.attachments.map((a) => a.localPath)).toEqual([
      '/docs/photos/31.png',
      '/docs/photos/32.png',
    ]);
    source.selectedCompanyId = 6;
    store.companyChanged();
    // `companyChanged` is not awaited, so the file deletions get a turn of the event loop to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(source.deleted).toEqual([
      '/docs/synced_audio/a.m4a',
      '/docs/photos/31.png',
      '/docs/photos/32.png',
    ]);
    expect(preferences.values.has(OLDER_PAGES_KEY)).toBe(false);
    source.selectedCompanyId = 5;
    expect(store.getById('remote-3')).toBeUndefined();
  });
});

describe('new-message marks', () => {
  // `stored` maps a company id to the highest server id already seen there; leaving it out means a
  // first start with no marks.
  function setup(stored?: Record<string, number>) {
    const source = {
      selectedCompanyId: 5 as number | undefined,
      transcriptions: [] as Transcription[],
      currentUserId: ME as number | undefined,
    };
    const preferences = new FakePreferences(
      stored ? { [SEEN_MARKS_KEY]: JSON.stringify(stored) } : {},
    );
    return { source, preferences, marks: new NewMessageMarks(source, preferences) };
  }
  const newIds = (marks: NewMessageMarks, list: Transcription[]) =>
    list.filter((t) => marks.isNew(t)).map((t) => t.remoteId);

  test('the first history seen is the baseline: nothing in it is new', async () => {
    const { source, marks, preferences } = setup();
    await marks.ready;
    source.transcriptions = [record(12), record(11)];
    marks.historyChanged();
    expect(marks.badgeCount).toBe(0);
    expect(newIds(marks, source.transcriptions)).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // With no earlier mark, the highest id in the list, 12, becomes the mark for company 5.
    expect(JSON.parse(preferences.values.get(SEEN_MARKS_KEY) ?? '{}')).toEqual({ 5: 12 });
  });

  test("others' arrivals count until the list is opened, and stay marked while it is", async () => {
    const { source, marks } = setup({ 5: 10 });
    await marks.ready;
    const own = record(13, { senderUserId: ME });
    const recorded = record(14, { senderUserId: undefined });
    source.transcriptions = [recorded, own, record(12), record(11), record(10)];
    marks.historyChanged();
    // The mark is 10. Of 14 to 10, 14 has no sender yet and 13 is the user's own, 10 is not above
    // the mark, so 12 and 11 count.
    expect(marks.badgeCount).toBe(2);
    // Opening the list empties the badge but leaves the items marked, so the reader can still tell
    // which ones are new; closing it removes the marks.
    marks.setViewing(true);
    expect(marks.badgeCount).toBe(0);
    expect(newIds(marks, source.transcriptions)).toEqual([12, 11]);
    // One more while the list is open: marked, never counted.
    source.transcriptions = [record(15), ...source.transcriptions];
    marks.historyChanged();
    expect(newIds(marks, source.transcriptions)).toEqual([15, 12, 11]);
    marks.setViewing(false);
    expect(marks.badgeCount).toBe(0);
    expect(newIds(marks, source.transcriptions)).toEqual([]);
  });

  test('an older page is never new, even with a server id above the mark', async () => {
    const { source, marks } = setup({ 5: 10 });
    await marks.ready;
    source.transcriptions = [record(12), record(10)];
    marks.historyChanged();
    marks.setViewing(true);
    // Dated in the past but stored on the server late: it comes with "Carica messaggi precedenti".
    const olderPage = [record(30), record(9)];
    // 30 is above the mark of 10 but is missing from the source's own list, so it is not new; 9 is
    // below the mark anyway. Only 12 remains.
    expect(newIds(marks, [...source.transcriptions, ...olderPage])).toEqual([12]);
  });

  test('marks are per company and go at logout', async () => {
    const { source, marks, preferences } = setup({ 5: 10, 6: 3 });
    await marks.ready;
    source.selectedCompanyId = 6;
    source.transcriptions = [record(4, { companyId: 6 })];
    marks.historyChanged();
    // Company 6 has its own mark, 3, so message 4 is new there although it is below company 5's
    // mark of 10.
    expect(marks.badgeCount).toBe(1);
    await marks.clear();
    expect(preferences.values.has(SEEN_MARKS_KEY)).toBe(false);
    expect(marks.badgeCount).toBe(0);
  });
});

describe('transcript watch', () => {
  // `timers` holds the armed callbacks and `now` is a clock that moves only in `tick`, so minutes
  // of waiting pass at once.
  function setup() {
    const timers: { callback: () => void; ms: number }[] = [];
    let now = 0;
    const answers = new Map<number, string>();
    let foregroundListener: (foreground: boolean) => void = () => {};
    const source = {
      transcriptions: [] as Transcription[],
      currentUserId: ME as number | undefined,
      generation: 0,
      foreground: true,
      asked: [] as number[],
      syncs: 0,
      getInteraction: async (remoteId: number) => {
        source.asked.push(remoteId);
        // An id without a prepared answer is reported as still waiting, so no sync follows.
        return { id: remoteId, stato: answers.get(remoteId) ?? 'caricato' };
      },
      syncWithServer: async () => void source.syncs++,
      isForeground: () => source.foreground,
      onForegroundChange: (listener: (foreground: boolean) => void) => {
        foregroundListener = listener;
        return () => undefined;
      },
    };
    const watch = new TranscriptWatch(
      source,
      {
        // `push` returns the new length, at least 1, which serves as the handle: the watch takes
        // any value other than undefined to mean a check is armed.
        setTimeout: (callback, ms) => timers.push({ callback, ms }),
        clearTimeout: () => timers.splice(0),
      },
      () => now,
    );
    /** Lets the armed check run after its 10 s. */
    const tick = async () => {
      const timer = timers.shift();
      // Nothing armed: false lets a loop run until the watch stops by itself.
      if (!timer) return false;
      // The clock moves before the callback, so the check already sees the ten seconds as passed.
      now += timer.ms;
      timer.callback();
      // The callback does not return the check's promise. This real timeout lets the check finish
      // and arm the next one.
      await new Promise((r) => setTimeout(r, 0));
      return true;
    };
    return {
      source,
      watch,
      timers,
      answers,
      tick,
      setForeground: (value: boolean) => {
        // The flag changes before the listener is told, because the watch asks `isForeground`
        // again before arming and would otherwise see the old value.
        source.foreground = value;
        foregroundListener(value);
      },
    };
  }

  test("only the user's own uploaded messages still being transcribed are watched", () => {
    const { source, watch } = setup();
    source.transcriptions = [
      record(1, { senderUserId: ME, stato: 'caricato' }),
      record(2, { senderUserId: OTHER, stato: 'caricato' }),
      record(3, { senderUserId: ME, stato: 'trascritto' }),
      new Transcription({ id: 'local_1', createdAt: new Date(), stato: 'in_corso' }),
      record(4, { senderUserId: undefined, stato: 'in_corso' }),
    ];
    // 2 is someone else's, 3 is done and the local one has no server id to ask about. 4 has no
    // sender, which counts as the user's own.
    expect(watch.watched().map((t) => t.remoteId)).toEqual([1, 4]);
  });

  test('checks every 10 s and runs the ordinary cycle once the server has the text', async () => {
    const { source, watch, timers, answers, tick } = setup();
    source.transcriptions = [record(7, { senderUserId: ME, stato: 'caricato' })];
    watch.historyChanged();
    watch.historyChanged();
    // The second call finds a check armed and adds none.
    expect(timers.map((t) => t.ms)).toEqual([WATCH_INTERVAL_MS]);
    await tick();
    expect(source.asked).toEqual([7]);
    expect(source.syncs).toBe(0);
    answers.set(7, 'trascritto');
    await tick();
    expect(source.syncs).toBe(1);
  });

  test('gives up after 10 minutes and rests while the app is in the background', async () => {
    const { source, watch, timers, tick, setForeground } = setup();
    source.transcriptions = [record(7, { senderUserId: ME, stato: 'caricato' })];
    watch.historyChanged();
    setForeground(false);
    expect(timers).toEqual([]);
    setForeground(true);
    let checks = 0;
    while (await tick()) checks++;
    // First seen at 0, the message is checked every 10 s up to 600,000 ms, which makes 60 ticks.
    // At the last one its age equals the limit, so nothing is asked and nothing is armed again.
    expect(checks).toBe(WATCH_LIMIT_MS / WATCH_INTERVAL_MS);
    expect(source.syncs).toBe(0);
  });
});
