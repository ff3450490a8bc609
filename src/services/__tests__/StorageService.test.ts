/*
 * Checks how StorageService keeps transcriptions and small sync values in preferences. Adding and
 * deleting load the stored list, change it and save it again, so the tests look above all at what
 * happens when that first load fails. They also cover which keys clearAll removes and how an
 * unreadable list is copied aside.
 */
import { FakePreferences } from '../../platform/preferences/fake';
import { Transcription } from '../../models/Transcription';
import { StorageService } from '../StorageService';

/**
 * Month 0 is January. All records share one date, so the order in the tests comes from where they
 * are inserted.
 */
const record = (id: string) => new Transcription({ id, createdAt: new Date(2024, 0, 1) });

function setUp(initial: Record<string, string | number> = {}) {
  const preferences = new FakePreferences(initial);
  return { preferences, storage: new StorageService(preferences) };
}

describe('StorageService', () => {
  // A missing or empty text is a normal start, unlike the broken texts in the next table, which
  // must fail.
  test.each([
    ['nothing stored', {}],
    ['an empty text', { transcriptions: '' }],
  ])('%s loads as an empty list', async (_name, initial) => {
    await expect(setUp(initial).storage.loadTranscriptions()).resolves.toEqual([]);
  });

  test.each([
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['an element not an object', '[1]'],
    ['an element without createdAt', '[{"id":"a"}]'],
  ])('an unreadable list (%s) fails loading and is not overwritten by add', async (_n, text) => {
    // If a failed load were taken for an empty list, adding one record would wipe out what is
    // stored. Both changes must therefore reject, and the text has to stay exactly as it was.
    const { preferences, storage } = setUp({ transcriptions: text });
    await expect(storage.loadTranscriptions()).rejects.toThrow(/^Error loading transcriptions: /);
    await expect(storage.addTranscription(record('x'))).rejects.toThrow('Error loading');
    await expect(storage.deleteTranscription('x')).rejects.toThrow('Error loading');
    expect(preferences.values.get('transcriptions')).toBe(text);
  });

  test('add puts the record in front; delete of an unknown id keeps the list', async () => {
    const { storage } = setUp();
    await storage.addTranscription(record('a'));
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['a']);
    await storage.addTranscription(record('b'));
    // An unknown id is no error: the call resolves and both records stay.
    await storage.deleteTranscription('zzz');
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['b', 'a']);
    await storage.deleteTranscription('b');
    expect((await storage.loadTranscriptions()).map((t) => t.id)).toEqual(['a']);
  });

  test('cursor and selection are removed when set to absent; clearAll leaves other keys', async () => {
    // This key is not one that clearAll removes, so it must be the one left at the end.
    const { preferences, storage } = setUp({ scanned_documents: '[]' });
    await storage.setLastSyncCursor('2024-01-01 10:00:00');
    await storage.setSelectedAziendaId(5);
    await storage.saveTranscriptions([record('a')]);
    await storage.savePendingPhotoDeletions({ deletions: [], lookups: [] });
    expect(await storage.getLastSyncCursor()).toBe('2024-01-01 10:00:00');
    expect(await preferences.getInt('selected_azienda_id')).toBe(5);
    await storage.setLastSyncCursor(undefined);
    expect(await storage.getLastSyncCursor()).toBeUndefined();
    await storage.clearAll();
    expect([...preferences.values.keys()]).toEqual(['scanned_documents']);
  });

  test('an unreadable list is copied aside under a time-stamped key', async () => {
    const { preferences, storage } = setUp({ transcriptions: '[{"id":' });
    // The time is passed in, so the key can be predicted: it ends in the milliseconds of that
    // date.
    const key = await storage.preserveUnreadableTranscriptions(new Date(1700000000000));
    expect(key).toBe('transcriptions_unreadable_1700000000000');
    expect(preferences.values.get(key as string)).toBe('[{"id":');
  });

  test('a failing write is reported with its message', async () => {
    const { preferences, storage } = setUp();
    // Replaces the method on this one fake only. The failure's own text, "Error: disk full", must
    // follow the prefix, so the cause is not lost.
    preferences.setString = async () => {
      throw new Error('disk full');
    };
    await expect(storage.saveTranscriptions([record('a')])).rejects.toThrow(
      'Error saving transcriptions: Error: disk full',
    );
  });
});
