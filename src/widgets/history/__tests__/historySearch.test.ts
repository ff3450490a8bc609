/*
 * Checks filterHistory against one fixed list of records, each built to differ from the defaults
 * in the trait its id names. A table of cases pairs a search text and filters with the ids
 * expected back, in list order. Two further tests cover the empty query and a record whose text
 * has been changed.
 */
import { InteractionAttachment } from '../../../models/InteractionAttachment';
import { Transcription, type TranscriptionFields } from '../../../models/Transcription';
import { filterHistory, type HistoryFilter } from '../historySearch';

/**
 * Differs from the default sender 9, so a record is the user's own only when it says so or has no
 * sender.
 */
const ME = 7;

/**
 * The given fields are spread last, so an explicit undefined clears a default: 'recorded' loses
 * its remoteId and sender this way.
 */
function record(id: string, fields: Partial<TranscriptionFields> = {}): Transcription {
  return new Transcription({
    id,
    createdAt: new Date(2025, 2, 5, 14, 0),
    syncStatus: 'synced',
    remoteId: 1,
    senderUserId: 9,
    ...fields,
  });
}

const photo = new InteractionAttachment({ id: 3, mimeType: 'image/png', syncStatus: 'synced' });
const pdf = new InteractionAttachment({ id: 4, mimeType: 'application/pdf', syncStatus: 'synced' });

/**
 * The order matters, since the expected ids are compared as ordered arrays. A new record can also
 * change existing cases, for instance by containing a word they search for.
 */
const LIST = [
  record('perche', { text: 'Perché la vite è già in fioritura?' }),
  record('laura', {
    text: 'Trattamento a base di rame',
    senderFirstName: 'Laura',
    senderDisplayName: 'Laura Bianchi',
    senderRole: 'consulente',
  }),
  record('paolo', { text: 'Concimazione finita', senderRole: ' Terzista ' }),
  record('mine', { text: 'Mio messaggio', senderUserId: ME }),
  record('recorded', {
    syncStatus: 'pending_upload',
    remoteId: undefined,
    senderUserId: undefined,
  }),
  record('reply', { text: 'Risposta', replyToRemoteId: 1, replyToId: 'remote-1' }),
  record('photo', { text: 'Foto del campo', attachments: [photo] }),
  record('old-photo', { text: 'Foto vecchia', photoPath: '/photos/a.jpg' }),
  record('document', { text: 'Solo un PDF', attachments: [pdf] }),
  record('corrected', { text: 'Testo corretto', syncStatus: 'pending_update' }),
  record('given-up', { text: 'Non inviato', syncStatus: 'failed', senderUserId: ME }),
];

const ids = (text: string, filters: HistoryFilter[] = []) =>
  filterHistory(LIST, { text, filters: new Set(filters), currentUserId: ME }).map((t) => t.id);

// Words may match in any order but must all be found in the same record: 'fioritura rame' finds
// nothing, as the two words belong to different records. The 'agricoltore' row computes its ids
// from the list, because a record without a role is expected to match that word.
test.each<[string, HistoryFilter[], string[]]>([
  // text, accents and case
  ['perche', [], ['perche']],
  ['PERCHÉ GIA', [], ['perche']],
  ['  fioritura   vite ', [], ['perche']],
  ['fioritura rame', [], []],
  // sender name and role (the label and the role word)
  ['laura', [], ['laura']],
  ['bianchi', [], ['laura']],
  ['consulente', [], ['laura']],
  ['terzista', [], ['paolo']],
  ['agricoltore', [], LIST.filter((t) => t.senderRole === undefined).map((t) => t.id)],
  // chips
  ['', ['mine'], ['mine', 'recorded', 'given-up']],
  ['', ['replies'], ['reply']],
  ['', ['photos'], ['photo', 'old-photo']],
  ['', ['unsent'], ['recorded', 'corrected', 'given-up']],
  // chips together and with text: every condition must hold
  ['', ['mine', 'unsent'], ['recorded', 'given-up']],
  ['inviato', ['mine', 'unsent'], ['given-up']],
  ['foto', ['photos', 'replies'], []],
  ['nessuno', [], []],
])('text %p with %p gives %p', (text, filters, expected) => {
  expect(ids(text, filters)).toEqual(expected);
});

test('an empty query gives the list itself, in its order', () => {
  // toBe checks identity, so an equal copy would fail; text of spaces alone counts as empty.
  expect(filterHistory(LIST, { text: '  ', filters: new Set(), currentUserId: ME })).toBe(LIST);
});

test('a corrected record is found by its new text, not its old one', () => {
  // Both records share the id 'x', and the old one is searched first, so a search text remembered
  // by id alone would make the last check fail.
  const before = record('x', { text: 'vigneto nord' });
  const after = before.copyWith({ text: 'uliveto sud' });
  const query = { text: 'vigneto', filters: new Set<HistoryFilter>(), currentUserId: ME };
  expect(filterHistory([before], query)).toHaveLength(1);
  expect(filterHistory([after], query)).toHaveLength(0);
});
