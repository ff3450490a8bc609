/*
 * Checks that a component reading a store through a selector redraws only when its selection
 * changes, and that sameRecord separates equal data from different data. Components push to a
 * shared list as they render, so the order and number of redraws can be compared exactly. Store
 * changes run inside an awaited act, which lets React finish rendering before the expectations
 * read the result.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { InteractionAttachment } from '../../models/InteractionAttachment';
import { Transcription } from '../../models/Transcription';
import { mergeDownloaded } from '../../providers/transcriptions/downloadMerge';
import { ChangeNotifier } from '../ChangeNotifier';
import { sameRecord } from '../sameRecord';
import { sameItems, useStoreSelector } from '../useListenable';

/**
 * Two calls with equal arguments give separate objects holding equal data, which the identity and
 * equality checks below depend on. The id also sets the day: 2 gives 2 January 2024.
 */
const rec = (id: number, text: string, photos: number[] = []) =>
  new Transcription({
    id: `remote-${id}`,
    remoteId: id,
    companyId: 1,
    createdAt: new Date(2024, 0, id),
    text,
    syncStatus: 'synced',
    stato: 'trascritto',
    attachments: photos.map(
      (photo) =>
        new InteractionAttachment({ id: photo, mimeType: 'image/jpeg', syncStatus: 'synced' }),
    ),
  });

class ListStore extends ChangeNotifier {
  items: readonly Transcription[] = [];
  busy = false;
  /**
   * Notifies on every call, even for fields the selector ignores, so a missing redraw is the
   * selector's doing.
   */
  set(next: Partial<Pick<ListStore, 'items' | 'busy'>>) {
    Object.assign(this, next);
    this.notifyListeners();
  }
}

describe('useStoreSelector', () => {
  test('a screen and its memoised rows redraw only for what they show', async () => {
    const store = new ListStore();
    store.set({ items: [1, 2, 3].map((i) => rec(i, `Nota ${i}`)) });
    const drawn: string[] = [];
    const Row = memo(function Row({ item }: { item: Transcription }) {
      drawn.push(item.id);
      return <Text>{item.text}</Text>;
    });
    function List() {
      // Rebuilt on each read, like a store's filtered view.
      const items = useStoreSelector(store, (s) => s.items.filter(() => true), sameItems);
      drawn.push('list');
      return items.map((item) => <Row key={item.id} item={item} />);
    }
    await Promise.resolve(render(<List />));
    expect(drawn).toEqual(['list', 'remote-1', 'remote-2', 'remote-3']);

    drawn.length = 0;
    await act(async () => store.set({ busy: true }));
    // The filter built a new array, but its three elements are the same objects, so sameItems
    // keeps the earlier array and nothing renders.
    expect(drawn).toEqual([]);

    // A download that changes one record: the merge keeps the others' objects.
    const server = [rec(1, 'Nota 1'), rec(2, 'Nota 2 corretta'), rec(3, 'Nota 3')];
    await act(async () => store.set({ items: mergeDownloaded(store.items, server, 1) }));
    // Records 1 and 3 arrive as new objects with equal data and keep their stored identity, so
    // memo skips their rows; only index 1 differs.
    expect(drawn).toEqual(['list', 'remote-2']);
    expect(screen.getByText('Nota 2 corretta')).toBeTruthy();
  });

  test('a selection of a value follows the store', async () => {
    const store = new ListStore();
    function Busy() {
      return <Text>{useStoreSelector(store, (s) => (s.busy ? 'occupato' : 'libero'))}</Text>;
    }
    await Promise.resolve(render(<Busy />));
    expect(screen.getByText('libero')).toBeTruthy();
    await act(async () => store.set({ busy: true }));
    expect(screen.getByText('occupato')).toBeTruthy();
  });
});

// The last case has identical fields on a plain object: differing prototypes decide it before any
// field is compared.
test.each([
  ['same fields', rec(1, 'a', [5]), rec(1, 'a', [5]), true],
  ['other text', rec(1, 'a'), rec(1, 'b'), false],
  ['other photo', rec(1, 'a', [5]), rec(1, 'a', [6]), false],
  ['one more photo', rec(1, 'a', [5]), rec(1, 'a', [5, 6]), false],
  [
    'other date',
    rec(1, 'a'),
    new Transcription({ ...rec(1, 'a').fields(), createdAt: new Date(2030, 0, 1) }),
    false,
  ],
  ['other kind', rec(1, 'a'), { fields: () => rec(1, 'a').fields() }, false],
])('sameRecord: %s', (_name, a, b, same) => {
  expect(sameRecord(a, b)).toBe(same);
});
