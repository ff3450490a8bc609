/*
 * Checks a three-way merge of pending deletions: the list both writers started from, this writer's
 * list and the one now stored.
 */
import { mergeJournal, type PendingDeletion } from '../deletionJournal';

const photo = (remoteId: number): PendingDeletion => ({ remoteId, parentId: 42 });
const lookup: PendingDeletion = { creationKey: 'k-1', parentId: 42 };

describe('the deletion journal of two writers', () => {
  test.each<[string, PendingDeletion[], PendingDeletion[], PendingDeletion[], PendingDeletion[]]>([
    ['each kept one', [], [photo(1)], [photo(2)], [photo(1), photo(2)]],
    ['the other settled one', [photo(1), photo(2)], [photo(1), photo(2)], [photo(2)], [photo(2)]],
    ['this one settled one', [photo(1), photo(2)], [photo(2)], [photo(1), photo(2)], [photo(2)]],
    ['the other found a lookup’s photo', [lookup], [lookup], [photo(7)], [photo(7)]],
    ['both kept the same', [], [photo(1)], [photo(1)], [photo(1)]],
  ])('%s', (_name, base, mine, stored, expected) => {
    // The base tells a settled entry from a new one: with base 1 and 2, mine 2 and stored 1 and 2,
    // photo 1 was settled here and must not return from storage.
    expect(mergeJournal(base, mine, stored)).toEqual(expected);
  });
});
