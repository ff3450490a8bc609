/*
 * Runs the store on fake preferences, connectivity and files with an HTTP client that fails every
 * request, so what a test sees comes from local data and control flow alone. The helper hands the
 * fakes back beside the store, which lets a test seed stored values, flip the connection and count
 * attempted requests. The store starts loading on construction, and advancing the fake clock by 0
 * ms lets that work finish before anything is asserted. Log lines go to an array emptied before
 * each test.
 */
import { create } from 'axios';

import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { TranscriptionProvider, SYNC_INTERVAL_MS } from '../TranscriptionProvider';
import { createFakeUuid } from '../../platform/uuid/fake';

// The store without a reachable server: start-up, the stored list, triggers and the guard.
function makeStore(initial: Record<string, string> = {}, kinds: ('wifi' | 'none')[] = ['none']) {
  const preferences = new FakePreferences(initial);
  const connectivity = new FakeConnectivity(kinds);
  let requests = 0;
  const unreachable = create({
    // The adapter takes the place of axios's transport, so the counter rises for each request
    // attempted, before it fails.
    adapter: async () => {
      requests++;
      // axios recognises its own errors by this flag; with it and no response attached, the
      // failure looks like a connection that was never made.
      throw Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true });
    },
  });
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(preferences),
    sync: new WordpressSyncService(unreachable),
    connectivity,
    files: new FakeFileStore(),
    now: () => new Date(1_700_000_000_000),
  });
  return { store, preferences, connectivity, requests: () => requests };
}

/**
 * The overrides are spread last, so a test can replace the default date as well as add fields.
 */
const stored = (id: string, fields: Record<string, unknown> = {}) =>
  new Transcription({ id, createdAt: new Date(2024, 0, 1), ...fields }).toJson();

let lines: string[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  logger.setSink((line) => lines.push(line));
});
afterEach(() => jest.useRealTimers());

test('an unreadable stored list is kept aside before the first save overwrites it', async () => {
  // This is valid JSON with an invalid date, so it is the record that cannot be read, not the
  // text.
  const unreadable = '[{"id":"local_1","createdAt":"broken"}]';
  const { store, preferences } = makeStore({ transcriptions: unreadable });
  await jest.advanceTimersByTimeAsync(0);
  expect(store.allTranscriptions).toEqual([]);

  await store.addLocalTranscription(
    new Transcription({ id: 'local_2', createdAt: new Date(), audioFilePath: '/documents/a.m4a' }),
  );

  // The store picks the end of the key, so the copy is found by its prefix.
  const kept = [...preferences.values.keys()].filter((k) =>
    k.startsWith('transcriptions_unreadable_'),
  );
  expect(kept.map((k) => preferences.values.get(k))).toEqual([unreadable]);
  const saved = JSON.parse(preferences.values.get('transcriptions') as string) as { id: string }[];
  expect(saved.map((t) => t.id)).toEqual(['local_2']);
  expect(lines.some((l) => l.includes(kept[0]))).toBe(true);
  store.dispose();
});

test('offline start: the list is loaded and filtered, the cycle stops at the connection check, the timer still runs', async () => {
  const { store, requests } = makeStore({
    transcriptions: JSON.stringify([
      stored('a', { companyId: 3 }),
      stored('b', { companyId: 5, syncStatus: 'pending_delete' }),
      { ...stored('c', { companyId: 5 }), createdAt: '2024-02-01T00:00:00.000Z' },
    ]),
  });
  await jest.advanceTimersByTimeAsync(0);
  // Newest first: c is from 1 February, while a and b share 1 January and keep their stored order.
  // The pending deletion b stays here and can be found by id, but is left out of the visible list.
  expect(store.allTranscriptions.map((t) => t.id)).toEqual(['c', 'a', 'b']);
  expect(store.transcriptions.map((t) => t.id)).toEqual(['c', 'a']);
  expect(store.getTranscriptionById('b')?.syncStatus).toBe('pending_delete');
  expect(store.isLoadingCompanies).toBe(false);
  expect(store.isSyncing).toBe(false);
  const afterStart = requests();
  expect(afterStart).toBe(1); // the bootstrap's company fetch, failing quietly

  // The timer is already set when the spy goes in, so the count works only because the callback
  // looks the method up on the store at each tick.
  const periodic = jest.spyOn(store, '_periodicSync');
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(periodic).toHaveBeenCalledTimes(1);
  expect(requests()).toBe(afterStart); // offline: nothing is asked
  store.dispose();
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(periodic).toHaveBeenCalledTimes(1);
});

test('connectivity regained starts one cycle; a repeated report none; calls during it one more', async () => {
  const { store, connectivity } = makeStore();
  await jest.advanceTimersByTimeAsync(0);
  const bootstrap = jest.spyOn(store, '_bootstrapCompany');

  connectivity.setKinds(['wifi']);
  connectivity.setKinds(['wifi']);
  expect(store.isSyncing).toBe(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(bootstrap).toHaveBeenCalledTimes(1);
  expect(store.isSyncing).toBe(false);

  connectivity.setKinds(['none']);
  connectivity.setKinds(['wifi']);
  // The regained connection has already started the second cycle. These two calls fall within it
  // and merge into one follow-up, so the total is 1 + 1 + 1 = 3, not 4.
  void store.syncWithServer();
  void store.syncWithServer();
  await jest.advanceTimersByTimeAsync(0);
  expect(bootstrap).toHaveBeenCalledTimes(3);
  expect(store.isSyncing).toBe(false);
  store.dispose();
});
