/*
 * Runs StorageService over an in-memory preferences store, so a test can seed raw stored text, go
 * through the service and then look at the keys left behind. The cases follow the list from an
 * unreadable value to a fresh write, then the smaller settings and a write that fails.
 */
import { FakePreferences } from '../../platform/preferences/fake';
import { Transcription } from '../../models/Transcription';
import { StorageService } from '../StorageService';

const record = (id: string) => new Transcription({ id, createdAt: new Date(2024, 0, 1) });

/**
 * Hands back both ends of the same store: what the service writes shows up in `preferences`, and a
 * method replaced there changes what the service meets.
 */
function setUp(initial: Record<string, string | number> = {}) {
  const preferences = new FakePreferences(initial);
  return { preferences, storage: new StorageService(preferences) };
}

describe('StorageService', () => {
  test.each([
    ['nothing stored', {}],
    ['an empty text', { transcriptions: '' }],
  ])('%s loads as an empty list', async (_name, initial) => {
    await expect(setUp(initial).storage.loadTranscriptions()).resolves.toEqual([]);
  });

  // The last column is the expected `unreadable` count: a text that cannot be parsed at all counts
  // as 1, just like a single bad element.
  test.each([
    ['not JSON', '[{', 1],
    ['not a list', '{}', 1],
    ['an element not an object', '[1]', 1],
    ['an element without createdAt', '[{"id":"a"}]', 1],
  ])(
    'an unreadable list (%s) loads empty and is kept aside before add writes',
    async (_n, text, n) => {
      const { preferences, storage } = setUp({ transcriptions: text });
      const loaded = await storage.loadStoredTranscriptions();
      expect(loaded).toMatchObject({ records: [], unreadable: n });
      // The copy may be wrapped in other text, so only the first two characters of the original
      // are looked for.
      expect(preferences.values.get(loaded.keptAsideKey as string)).toContain(text.slice(0, 2));
      await storage.addTranscription(record('x'));
      expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['x']);
    },
  );

  test('add puts the record in front; delete of an unknown id keeps the list', async () => {
    const { storage } = setUp();
    await storage.addTranscription(record('a'));
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['a']);
    await storage.addTranscription(record('b'));
    await storage.deleteTranscription('zzz');
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['b', 'a']);
    await storage.deleteTranscription('b');
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['a']);
  });

  test('cursor and selection are removed when set to absent; clearAll leaves other keys', async () => {
    const { preferences, storage } = setUp({ scanned_documents: '[]' });
    await storage.setLastSyncCursor('2024-01-01 10:00:00');
    await storage.setSelectedCompanyId(5);
    await storage.saveTranscriptions([record('a')]);
    await storage.savePendingPhotoDeletions({ deletions: [], lookups: [] });
    expect(await storage.getLastSyncCursor()).toBe('2024-01-01 10:00:00');
    // Read from the store itself, which pins the stored key name as well as the value.
    expect(await preferences.getInt('selected_azienda_id')).toBe(5);
    await storage.setLastSyncCursor(undefined);
    expect(await storage.getLastSyncCursor()).toBeUndefined();
    await storage.clearAll();
    expect([...preferences.values.keys()]).toEqual(['scanned_documents']);
  });

  test('a failing write is reported with its message', async () => {
    const { preferences, storage } = setUp();
    // Replaced on the instance the service already holds, so its next text write rejects.
    preferences.setString = async () => {
      throw new Error('disk full');
    };
    await expect(storage.saveTranscriptions([record('a')])).rejects.toThrow(
      'Error saving transcriptions: Error: disk full',
    );
  });
});
