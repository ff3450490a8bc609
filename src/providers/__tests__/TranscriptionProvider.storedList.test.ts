/*
 * Feeds damaged message lists to a store that starts offline and checks which records load, what
 * text is put aside under an "_unreadable_" key, and what a logout removes. Preferences are the
 * shared state: a test seeds them, lets the store read them, then inspects the keys or opens a
 * second store on the same object to act as a restart. Loading begins on construction, so the fake
 * clock is advanced by 0 ms before results are read. The logout cases also bring in the documents
 * store, which keeps its own copies in the same preferences.
 */
import { randomUUID } from 'node:crypto';
import { create } from 'axios';

import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { createFakeUuid } from '../../platform/uuid/fake';
import { StorageService } from '../../services/StorageService';
import { removeUserData } from '../../services/UserDataCleanup';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { ScannedDocumentsProvider } from '../ScannedDocumentsProvider';
import { StoreHolders } from '../stores';
import { TranscriptionProvider } from '../TranscriptionProvider';

// Damaged stored message lists, read by a store that starts offline.
function openStore(preferences: FakePreferences, files = new FakeFileStore()) {
  const unreachable = create({
    adapter: async () => {
      throw Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true });
    },
  });
  // The interval is never scheduled, so no periodic cycle can touch the preferences between a
  // test's steps.
  return new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(preferences),
    sync: new WordpressSyncService(unreachable),
    connectivity: new FakeConnectivity(['none']),
    files,
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
}

async function started(preferences: FakePreferences): Promise<TranscriptionProvider> {
  const store = openStore(preferences);
  await jest.advanceTimersByTimeAsync(0);
  return store;
}

/**
 * Matching the middle of the key finds the copies of both stores, whose prefixes differ.
 */
const keptAside = (preferences: FakePreferences) =>
  [...preferences.values.keys()].filter((key) => key.includes('_unreadable_'));

/**
 * The text doubles as a marker: if it turns up in a kept-aside copy, the readable record was
 * copied along with the damaged one.
 */
const valid = JSON.stringify(
  new Transcription({ id: 'local_1', createdAt: new Date(2024, 0, 2), text: 'Potatura' }).toJson(),
);
/**
 * Well-formed JSON nested 100,000 levels deep; with two levels it would be {"a":{"a":1}}. Code
 * that recurses once per level can run out of stack on it.
 */
const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;

beforeEach(() => {
  jest.useFakeTimers();
  logger.setSink(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('a damaged stored message list', () => {
  // Each list holds one good record followed by one bad element. The truncated row is not valid
  // JSON as a whole, yet local_1 must still load, so the reading cannot depend on the full text
  // parsing.
  test.each([
    ['a null element', `[${valid},null]`],
    ['a number', `[${valid},7]`],
    ['a wrong-typed field', `[${valid},{"id":"local_2","createdAt":"2024-01-01","remoteId":"7"}]`],
    ['a bad date', `[${valid},{"id":"local_2","createdAt":"ieri"}]`],
    [
      'a damaged photo inside',
      `[${valid},{"id":"local_2","createdAt":"2024-01-01","attachments":[null]}]`,
    ],
    ['deep nesting', `[${valid},${deep}]`],
    ['truncation', `[${valid},{"id":"local_2","createdAt":"2024-0`],
  ])('with %s: the readable record loads, only the rest is kept aside', async (_name, text) => {
    const preferences = new FakePreferences({ transcriptions: text });
    const store = await started(preferences);
    expect(store.allTranscriptions.map((t) => t.id)).toEqual(['local_1']);
    const kept = keptAside(preferences);
    expect(kept).toHaveLength(1);
    expect(preferences.values.get(kept[0])).not.toContain('Potatura');

    // The stored list now holds what loads; a new record is saved beside it, and a restart
    // reads everything back with nothing more kept aside.
    await store.addLocalTranscription(
      new Transcription({ id: 'local_3', createdAt: new Date(2024, 0, 3) }),
      { sync: false },
    );
    store.dispose();
    const again = await started(preferences);
    // Newest first: 3 January comes before 2 January.
    expect(again.allTranscriptions.map((t) => t.id)).toEqual(['local_3', 'local_1']);
    // The same single key as before: the first start already replaced the damaged list, so a
    // second one finds nothing to put aside.
    expect(keptAside(preferences)).toEqual(kept);
    again.dispose();
  });

  // Nothing can be recovered here, so the copy must equal the original text exactly. The second
  // row parses and looks like a record, but a lone object is not taken for a list of one.
  test.each([
    ['deep nesting as a whole', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    ['not a list', '{"id":"local_1"}'],
  ])('with %s: the store starts empty and keeps the text aside', async (_name, text) => {
    const preferences = new FakePreferences({ transcriptions: text });
    const store = await started(preferences);
    expect(store.allTranscriptions).toEqual([]);
    expect(keptAside(preferences).map((key) => preferences.values.get(key))).toEqual([text]);
    store.dispose();
  });
});

test('a record saved before the stored list has been read does not overwrite it', async () => {
  const preferences = new FakePreferences({ transcriptions: `[${valid}]` });
  // Taken before the method is replaced, so the replacement does not call itself, and bound so
  // that it keeps its object when called on its own.
  const getString = preferences.getString.bind(preferences);
  let release = () => {};
  const slowRead = new Promise<void>((resolve) => (release = resolve));
  preferences.getString = async (key) => {
    // Only the read of the message list is held back; other keys answer as usual.
    if (key === 'transcriptions') await slowRead;
    return getString(key);
  };
  const store = openStore(preferences);
  // Awaiting here would hang the test: the save waits for the stored list, and that read is
  // released only further down.
  const adding = store.addLocalTranscription(
    new Transcription({ id: 'local_3', createdAt: new Date(2024, 0, 3) }),
    { sync: false },
  );
  // Gives a save that did not wait the chance to write first, which would lose local_1 from the
  // stored list.
  await jest.advanceTimersByTimeAsync(0);
  release();
  await adding;
  const saved = JSON.parse(preferences.values.get('transcriptions') as string) as { id: string }[];
  expect(saved.map((t) => t.id)).toEqual(['local_3', 'local_1']);
  store.dispose();
});

describe('logout', () => {
  test('the store’s wipe removes every kept-aside copy of messages', async () => {
    const preferences = new FakePreferences({
      transcriptions: `[${valid},null]`,
      transcriptions_unreadable_1: '[1]',
      scanned_documents: '[]',
    });
    const store = await started(preferences);
    // One copy was seeded, the other was made at start-up from the null element.
    expect(keptAside(preferences)).toHaveLength(2);
    await store.clearAllData();
    expect(keptAside(preferences)).toEqual([]);
    // The documents list belongs to the other store, so this store's wipe leaves it in place.
    expect([...preferences.values.keys()]).toEqual(['scanned_documents']);
    store.dispose();
  });

  test('a full logout leaves no "*_unreadable_*" key of either store', async () => {
    const preferences = new FakePreferences({
      transcriptions: `[${valid},{"id":"x","createdAt":"ieri"}]`,
      scanned_documents: '[null]',
      scanned_documents_unreadable_5: '[2]',
    });
    const files = new FakeFileStore();
    const messages = openStore(preferences, files);
    const documents = new ScannedDocumentsProvider({
      uuid: randomUUID,
      preferences,
      files,
      connectivity: new FakeConnectivity(['none']),
    });
    await documents.initialize(1);
    await jest.advanceTimersByTimeAsync(0);
    // At least three copies: the seeded one, the message with the bad date, and the null document.
    // Both stores have to finish loading first, or there would be less to remove.
    expect(keptAside(preferences).length).toBeGreaterThanOrEqual(3);
    // The holders get the same two stores and the same preferences, so one call covers both wipes
    // and the sweep of user data.
    const holders = new StoreHolders({
      transcriptions: () => messages,
      documents: () => documents,
      removeUserData: () => removeUserData(preferences, files),
    });
    await holders.clearUserData();
    expect(keptAside(preferences)).toEqual([]);
    holders.dispose();
  });
});
