/*
 * Checks that a stored list survives damaged text, failed writes and a second tab on the same key.
 * The tests put raw text into fake preferences, load it through a list built on them, then look at
 * the returned records, the raw stored values or both. Unreadable parts are followed through
 * copies stored under a key prefix plus a time. The last group gives two lists one shared storage
 * and checks how their changes combine.
 */
import { asJsonMap } from '../../../core/json';
import { logger } from '../../../core/logger';
import { FakePreferences } from '../../../platform/preferences/fake';
import { MAX_KEPT_ASIDE_COPIES, StoredList, keptAsideKeys } from '../storedList';

/** A minimal record: an id and a date that must parse. */
interface Item {
  id: string;
  at: string;
}

/**
 * Throwing is how an element is reported as unreadable. "ieri" passes the text check but
 * Date.parse gives NaN, so it is refused too.
 */
function readItem(element: unknown): Item {
  const json = asJsonMap(element, 'item');
  if (typeof json.id !== 'string') throw new TypeError('"id" must be a text');
  if (typeof json.at !== 'string' || Number.isNaN(Date.parse(json.at))) {
    throw new TypeError('"at" must be a date-time');
  }
  return { id: json.id, at: json.at };
}

const PREFIX = 'items_unreadable_';

/**
 * The fixed default clock gives every copy the same time in its key; a test that needs several
 * copies must pass a moving one.
 */
function itemList(preferences: FakePreferences, now = () => new Date(1_700_000_000_000)) {
  return new StoredList<Item>(preferences, {
    key: 'items',
    unreadablePrefix: PREFIX,
    read: readItem,
    write: (item) => item,
    what: 'stored items',
    now,
  });
}

function setUp(stored?: string) {
  const preferences = new FakePreferences(stored === undefined ? {} : { items: stored });
  return { preferences, list: itemList(preferences) };
}

const good = '{"id":"a","at":"2024-01-01T10:00:00.000"}';
/**
 * The brackets balance, so this is well-formed JSON and its depth alone makes it hard to read.
 */
const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;

beforeAll(() => logger.setSink(() => undefined));

describe('StoredList', () => {
  test.each([
    ['null', `[${good},null]`, ['a'], 1],
    ['a number', `[${good},42]`, ['a'], 1],
    ['a text', `[${good},"x"]`, ['a'], 1],
    ['a wrong-typed id', `[${good},{"id":7,"at":"2024-01-01"}]`, ['a'], 1],
    ['a bad date', `[${good},{"id":"b","at":"ieri"}]`, ['a'], 1],
    ['a deep element', `[${good},${deep}]`, ['a'], 1],
    ['a deep text as a whole', deep, [], 1],
    ['a truncated list', `[${good},{"id":"b","at":"20`, ['a'], 1],
    ['junk after the list', `[${good}]]}x`, ['a'], 1],
    ['an element with bad syntax', `[{"id":"z",,},${good}]`, ['a'], 1],
    ['not a list', '{"id":"q"}', [], 1],
    ['not JSON', 'garbage', [], 1],
    ['brackets inside texts', '[{"id":"a],[{","at":"2024-01-01"}]', ['a],[{'], 0],
    ['an empty list', '[]', [], 0],
  ])('%s: readable records load, the rest is kept aside', async (_name, stored, ids, bad) => {
    const { preferences, list } = setUp(stored);
    const loaded = await list.load();
    expect(loaded.records.map((item) => item.id)).toEqual(ids);
    expect(loaded.unreadable).toBe(bad);
    const kept = await keptAsideKeys(preferences, PREFIX);
    // One load writes one copy however many elements are bad, so this count equals `bad` only
    // while the rows use 0 or 1.
    expect(kept).toHaveLength(bad);
    if (bad > 0) {
      expect(loaded.keptAsideKey).toBe(kept[0]);
      // Exactly the unreadable part is kept, never a readable record.
      expect(preferences.values.get(kept[0])).not.toContain('"id":"a"');
    }
    // A later save keeps everything readable, and loading it again keeps nothing aside.
    await list.save(loaded.records);
    const again = await setUp(preferences.values.get('items')).list.load();
    // toEqual ignores undefined properties, so keptAsideKey may be absent or undefined here.
    expect(again).toEqual({ records: loaded.records, unreadable: 0 });
  });

  test('the unreadable elements are kept as they were stored', async () => {
    const { preferences, list } = setUp(`[${good}, null, {"id":"b","at":"ieri"}]`);
    const { keptAsideKey } = await list.load();
    // The two bad elements share one copy, joined without the spaces that stood between them in
    // the stored list.
    expect(preferences.values.get(keptAsideKey as string)).toBe('[null,{"id":"b","at":"ieri"}]');
  });

  test('when the copy fails, the next save writes the unreadable elements back', async () => {
    const { preferences, list } = setUp(`[${good},{"id":"b","at":"ieri"}]`);
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      // Only the copy's key fails; the write of "items" must still work for the save below to be
      // checked.
      if (key.startsWith(PREFIX)) throw new Error('disco pieno');
      await setString(key, value);
    };
    const loaded = await list.load();
    expect(loaded.keptAsideKey).toBeUndefined();
    await list.save(loaded.records);
    // loaded.records holds only "a", so "b" can reach storage only if the list itself remembered
    // it after the failed copy.
    expect(preferences.values.get('items')).toContain('{"id":"b","at":"ieri"}');
    preferences.setString = setString;
    const next = setUp(preferences.values.get('items'));
    expect((await next.list.load()).records.map((item) => item.id)).toEqual(['a']);
  });

  test(`at most ${MAX_KEPT_ASIDE_COPIES} copies are kept, the oldest dropped`, async () => {
    const { preferences } = setUp();
    let clock = 1_000;
    // Three runs more than the limit, each 10 ms later (1010, 1020, ...), so the keys differ and
    // the newest one ends in the final clock value.
    for (let run = 0; run < MAX_KEPT_ASIDE_COPIES + 3; run++) {
      // Each start is a new store on the same preferences, meeting a damaged list again.
      await preferences.setString('items', `[${good},null]`);
      await itemList(preferences, () => new Date((clock += 10))).load();
    }
    const kept = await keptAsideKeys(preferences, PREFIX);
    expect(kept).toHaveLength(MAX_KEPT_ASIDE_COPIES);
    expect(kept.at(-1)).toBe(`${PREFIX}${clock}`);
  });

  test('clear removes the list and every kept-aside copy, and nothing else', async () => {
    const { preferences, list } = setUp(`[${good},null]`);
    await preferences.setString('other', 'x');
    // This copy was not made by the list under test, so clear has to find copies by prefix, not
    // just the one its own load wrote.
    await preferences.setString(`${PREFIX}12`, 'older copy');
    await list.load();
    await list.clear();
    expect([...preferences.values.keys()]).toEqual(['other']);
  });
});

describe('StoredList of another tab', () => {
  const tabList = (preferences: FakePreferences) =>
    new StoredList<Item>(preferences, {
      key: 'items',
      unreadablePrefix: PREFIX,
      read: readItem,
      write: (item) => item,
      what: 'stored items',
      id: (item) => item.id,
      merge: {},
    });
  const item = (id: string, at: string): Item => ({ id, at });

  it('hears only its key, shows what the other saved and keeps its own unsaved change', async () => {
    const a = new FakePreferences({ items: `[${good}]` });
    const b = a.otherTab();
    const [listA, listB] = [tabList(a), tabList(b)];
    let heard = 0;
    listB.onWrittenElsewhere(() => heard++);
    // Both tabs read "a" before A saves, so its later absence counts as a removal.
    await listA.load();
    await listB.load();
    // B's unsaved change, held in memory only.
    let mine = [item('a', '2024-01-01T10:00:00.000'), item('b', '2024-02-02T10:00:00.000')];

    await listA.save([item('c', '2024-03-03T10:00:00.000')]);
    await a.setString('other', 'x');
    // Neither B's own write nor a key that merely starts with "items" may be heard, which leaves
    // A's one save.
    await b.setString('items_elsewhere', 'own');
    expect(heard).toBe(1);

    // Set after B's own write above so that one is not counted; the spy still calls through, so
    // saveMerged can write later.
    const writes = jest.spyOn(b, 'setString');
    await listB.peek(
      () => mine,
      (merged) => (mine = merged),
    );
    // A removed "a" and added "c"; B's own "b" stays; nothing is written by taking it in.
    expect(mine.map((r) => r.id).sort()).toEqual(['b', 'c']);
    expect(writes).not.toHaveBeenCalled();

    await listB.saveMerged(
      () => mine,
      (merged) => (mine = merged),
    );
    // Read through A's preferences, which proves B's merged save reached the shared storage
    // without losing "c".
    const stored = JSON.parse(a.values.get('items') ?? '[]') as Item[];
    expect(stored.map((r) => r.id).sort()).toEqual(['b', 'c']);
  });
});
