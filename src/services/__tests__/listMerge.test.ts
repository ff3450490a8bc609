/*
 * Checks the three-way merge used when two writers changed the same stored data: `before` is the
 * state both began from, `mine` this writer's version and `theirs` the other's. The first two
 * groups merge the fields of one record under the message and document rules. The last group
 * merges whole lists, where the earlier state tells an addition from a deletion.
 */
import { InteractionAttachment } from '../../models/InteractionAttachment';
import { Transcription, type TranscriptionFields } from '../../models/Transcription';
import { mergeFields, mergeStoredLists, type ListEntry } from '../listMerge';
import { DOCUMENT_MERGE, TRANSCRIPTION_MERGE, transcriptionMergeForm } from '../recordMergeRules';

const photo = (path: string, fields: Partial<InteractionAttachment> = {}) =>
  new InteractionAttachment({ localPath: path, mimeType: 'image/jpeg', ...fields });
/**
 * A photo the server already has: it carries an id and is marked synced, while a plain `photo` has
 * no id unless one is given.
 */
const sent = (path: string, id: number) => photo(path, { id, syncStatus: 'synced' });

/**
 * The common starting point: already on the server, two photos sent, and the second one used as
 * the picture.
 */
const base = new Transcription({
  id: 'local_1',
  remoteId: 42,
  createdAt: new Date(2024, 0, 2, 9),
  text: 'Potatura del vigneto',
  stato: 'trascritto',
  syncStatus: 'synced',
  attachments: [sent('/photos/a.jpg', 1), sent('/photos/b.jpg', 2)],
  photoPath: '/photos/b.jpg',
});
/**
 * Copies `base` and lays the given fields on top, so a field passed as undefined is cleared and
 * one left out keeps its value. An edit without `syncStatus` is therefore 'synced'.
 */
const edit = (fields: Partial<TranscriptionFields>) =>
  new Transcription({ ...base.fields(), ...fields });
const corrected = edit({
  text: 'Potatura della vigna',
  stato: 'corretto',
  syncStatus: 'pending_update',
  textChanged: true,
});
const withPhoto = edit({
  attachments: [...base.attachments, photo('/photos/c.jpg')],
  photoPath: '/photos/c.jpg',
  syncStatus: 'pending_update',
});

/**
 * Records are merged in their plain form and then parsed back, so the checks also cover that the
 * result is still a readable message. An undefined `before` is passed on as it is.
 */
function merge(before: Transcription | undefined, mine: Transcription, theirs: Transcription) {
  const form = transcriptionMergeForm;
  return Transcription.fromJson(
    mergeFields(before && form(before), form(mine), form(theirs), TRANSCRIPTION_MERGE),
  );
}
const paths = (t: Transcription) => t.attachments.map((a) => a.localPath);

describe('merging one message two writers changed', () => {
  // The same two edits in both orders: changes to different fields must not depend on which writer
  // comes last.
  test.each([
    ['a correction here, a photo there', corrected, withPhoto],
    ['a photo here, a correction there', withPhoto, corrected],
  ])('%s: both stay, and both are still to send', (_name, mine, theirs) => {
    const merged = merge(base, mine, theirs);
    expect(merged.text).toBe('Potatura della vigna');
    expect(merged.stato).toBe('corretto');
    expect(merged.textChanged).toBe(true);
    expect(paths(merged)).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    expect(merged.photoPath).toBe('/photos/c.jpg');
    expect(merged.syncStatus).toBe('pending_update');
  });

  test('two different photos removed: both are gone, and the picture is one that is left', () => {
    // This side still names b.jpg as its picture, which the other side removes. The merge has to
    // drop the picture as well, or it would point at a photo no longer in the list.
    const withoutA = edit({ attachments: [base.attachments[1]], syncStatus: 'pending_update' });
    const withoutB = edit({
      attachments: [base.attachments[0]],
      photoPath: undefined,
      syncStatus: 'pending_update',
    });
    const merged = merge(base, withoutA, withoutB);
    expect(merged.attachments).toEqual([]);
    expect(merged.photoPath).toBeUndefined();
    expect(merge(base, withoutB, withoutA).attachments).toEqual([]);
  });

  // When both changed the same field, `mine` wins, whichever edit is in that place.
  test('the same text changed twice: the later writer’s stands', () => {
    const other = edit({ text: 'Altro', stato: 'corretto', syncStatus: 'pending_update' });
    expect(merge(base, corrected, other).text).toBe('Potatura della vigna');
    expect(merge(base, other, corrected).text).toBe('Altro');
  });

  // The message as it was before the server answered its creation: no remote id yet.
  const unsent = edit({ remoteId: undefined, syncStatus: 'pending_upload' });
  // Columns are name, expected status, before, mine, theirs. An answer on one side gives 'synced'
  // only if the other side has nothing left to send: an unsent correction keeps 'pending_update',
  // and a deletion keeps 'pending_delete'.
  test.each([
    [
      'this writer sent its photo while the other corrected the text',
      'pending_update',
      withPhoto,
      edit({ attachments: [...base.attachments, sent('/photos/c.jpg', 3)] }),
      corrected,
    ],
    [
      'this writer’s creation was answered while the other corrected it',
      'pending_update',
      unsent,
      edit({ syncStatus: 'synced' }),
      edit({ ...unsent.fields(), text: 'Nuovo', textChanged: true }),
    ],
    [
      'this writer’s upload was answered while the other deleted the message',
      'pending_delete',
      withPhoto,
      edit({ attachments: [...base.attachments, sent('/photos/c.jpg', 3)] }),
      edit({ ...withPhoto.fields(), syncStatus: 'pending_delete' }),
    ],
    [
      'both had sent theirs',
      'synced',
      base,
      edit({ text: 'X' }),
      edit({ updatedAt: new Date(2024, 0, 3) }),
    ],
  ])('%s: the status is %s', (_name, status, before, mine, theirs) => {
    const merged = merge(before, mine, theirs);
    expect(merged.syncStatus).toBe(status);
    // In these rows the unsent change is the other writer's text, so its flag has to survive the
    // merge along with the status.
    if (status === 'pending_update') expect(merged.textChanged).toBe(true);
  });

  test('a photo uploaded here and downloaded there is one photo with both facts', () => {
    // Three states of one photo, tied together by the same `clientUuid`. One side adds the id and
    // the synced status, the other counts an attempt, and the merge keeps all of it in a single
    // entry.
    const pending = edit({ attachments: [photo('/photos/c.jpg', { clientUuid: 'k' })] });
    const uploaded = edit({
      attachments: [photo('/photos/c.jpg', { clientUuid: 'k', id: 9, syncStatus: 'synced' })],
    });
    const noted = edit({
      attachments: [photo('/photos/c.jpg', { clientUuid: 'k', uploadAttempts: 1 })],
    });
    const merged = merge(pending, uploaded, noted);
    expect(merged.attachments).toHaveLength(1);
    expect(merged.attachments[0]).toMatchObject({ id: 9, syncStatus: 'synced', uploadAttempts: 1 });
  });
});

describe('merging one document two writers changed', () => {
  const uploading = { id: 'd1', syncStatus: 'uploading', remoteId: null, pdfPath: '/pdfs/d1.pdf' };
  // The upload's answer as this writer stores it: the same document, now synced and with remote id
  // 9.
  const answered = { ...uploading, syncStatus: 'synced', remoteId: 9 };
  // The status is not simply the last one written. A deletion on the other side outranks 'synced',
  // yet remote id 9 is still taken from this side; a mere 'pending_upload' there gives way to the
  // answer.
  test.each([
    [
      'a deletion there beats the upload’s answer here',
      answered,
      { ...uploading, syncStatus: 'pending_delete', pdfPath: null },
      { syncStatus: 'pending_delete', remoteId: 9, pdfPath: null },
    ],
    [
      'a build that moved on there is not the user’s word',
      answered,
      { ...uploading, syncStatus: 'pending_upload' },
      { syncStatus: 'synced', remoteId: 9 },
    ],
  ])('%s', (_name, mine, theirs, expected) => {
    expect(mergeFields(uploading, mine, theirs, DOCUMENT_MERGE)).toMatchObject(expected);
  });
});

describe('merging the lists', () => {
  const entry = (id: string, text: string): ListEntry<string> => ({ id, record: text, text });
  // Joins both texts with "+", so a result such as "2+3" proves the record merge was called, and a
  // plain "2" that one side was taken whole.
  const joined: typeof mergeStoredLists<string> = (b, m, t) =>
    mergeStoredLists(b, m, t, (_before, mine, theirs) =>
      entry(mine.id, `${mine.text}+${theirs.text}`),
    );

  // Columns are name, before, mine, theirs, expected. With `a` at "1" before, its absence on one
  // side is a deletion, which holds if the other side still has "1" but yields to a changed "2".
  // With nothing before, an entry found on one side only is an addition and stays.
  test.each([
    ['unchanged here, changed there', { a: '1' }, [['a', '1']], [['a', '2']], [['a', '2']]],
    ['changed here, unchanged there', { a: '1' }, [['a', '2']], [['a', '1']], [['a', '2']]],
    ['changed on both sides', { a: '1' }, [['a', '2']], [['a', '3']], [['a', '2+3']]],
    ['deleted there, unchanged here', { a: '1' }, [['a', '1']], [], []],
    ['deleted there, changed here', { a: '1' }, [['a', '2']], [], [['a', '2']]],
    ['deleted here', { a: '1' }, [], [['a', '1']], []],
    [
      'added on each side',
      {},
      [['a', '1']],
      [['b', '1']],
      [
        ['a', '1'],
        ['b', '1'],
      ],
    ],
    ['added on both sides', {}, [['a', '1']], [['a', '2']], [['a', '1+2']]],
  ])('%s', (_name, before, mine, theirs, expected) => {
    const list = (pairs: string[][]) => pairs.map(([id, text]) => entry(id, text));
    const merged = joined(new Map(Object.entries(before)), list(mine), list(theirs));
    expect(merged.map((e) => [e.id, e.text])).toEqual(expected);
  });
});
