/*
 * Reads stored photo deletions and writes them back, expecting identical text, so key names and
 * their order are part of the format.
 */
import { photoDeletionsFromJson, photoDeletionsJson } from '../photoDeletions';

test('kept photo deletions keep the stored form the app has always written', () => {
  const stored =
    '{"deletions":[{"attachment_id":41,"interaction_id":7}],' +
    '"lookups":[{"client_uuid":"0b6c3f4e-9d1a-4c55-8f0e-2a7b9c1d3e5f","interaction_id":7}]}';
  const entries = photoDeletionsFromJson(JSON.parse(stored));
  expect(entries).toEqual([
    { remoteId: 41, parentId: 7 },
    { creationKey: '0b6c3f4e-9d1a-4c55-8f0e-2a7b9c1d3e5f', parentId: 7 },
  ]);
  expect(JSON.stringify(photoDeletionsJson(entries))).toBe(stored);
  // With nothing to keep, the result is undefined rather than an object holding two empty lists.
  expect(photoDeletionsJson([])).toBeUndefined();
});
