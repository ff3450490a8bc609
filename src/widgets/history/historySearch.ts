import { SyncStatus, type Transcription } from '../../models/Transcription';
import { _roleLabel } from '../roleLabels';

/** The filter chips of the history, in the order shown. */
export const HISTORY_FILTERS = [
  { key: 'mine', label: 'Miei' },
  { key: 'replies', label: 'Risposte' },
  { key: 'photos', label: 'Con foto' },
  { key: 'unsent', label: 'Da inviare' },
] as const;

export type HistoryFilter = (typeof HISTORY_FILTERS)[number]['key'];

export interface HistoryQuery {
  text: string;
  filters: ReadonlySet<HistoryFilter>;
  /** The signed-in user's server id: "Miei" are theirs and the ones recorded here. */
  currentUserId: number | undefined;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_ASCII = /[^\u0000-\u007f]/g;
const foldedChars = new Map<string, string>();

function foldChar(char: string): string {
  let plain = foldedChars.get(char);
  if (plain === undefined) {
    plain = char.normalize('NFD').replace(COMBINING_MARKS, '');
    foldedChars.set(char, plain);
  }
  return plain;
}

/** Lower case without accents, so "perche" finds "perché" and "PERCHÉ". */
export function foldText(text: string): string {
  // Decomposing whole texts is slow; only their few accented letters need it.
  return text.toLowerCase().replace(NOT_ASCII, foldChar);
}

/** The words of a query, folded; empty when there is nothing to look for. */
export function queryWords(text: string): string[] {
  return foldText(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

// Records are immutable and replaced on every change, so a folded text per record object stays
// right for as long as the object lives, and typing only pays for the comparisons.
const folded = new WeakMap<Transcription, string>();

function searchableText(t: Transcription): string {
  let text = folded.get(t);
  if (text === undefined) {
    text = foldText(
      [
        t.text,
        t.senderDisplayName,
        t.senderFirstName,
        t.senderLastName,
        t.senderRole,
        _roleLabel(t.senderRole),
      ]
        .filter((part) => part !== undefined && part !== '')
        .join('\n'),
    );
    folded.set(t, text);
  }
  return text;
}

export function isOwn(t: Transcription, currentUserId: number | undefined): boolean {
  return t.senderUserId === undefined || t.senderUserId === currentUserId;
}

const FILTER_TESTS: Readonly<
  Record<HistoryFilter, (t: Transcription, currentUserId: number | undefined) => boolean>
> = {
  mine: isOwn,
  replies: (t) => t.replyToId !== undefined || t.replyToRemoteId !== undefined,
  photos: (t) =>
    (t.photoPath !== undefined && t.photoPath !== '') ||
    t.attachments.some((a) => (a.mimeType ?? 'image/').toLowerCase().startsWith('image/')),
  // Anything the server does not have yet: a new recording, a correction, a photo, or one given up.
  unsent: (t) => t.syncStatus !== SyncStatus.synced,
};

/** Whether a query asks for anything at all. */
export function isActiveQuery(query: HistoryQuery): boolean {
  return query.filters.size > 0 || queryWords(query.text).length > 0;
}

/** The records that pass every chosen filter and contain every word of the text, in order. */
export function filterHistory(
  list: readonly Transcription[],
  query: HistoryQuery,
): readonly Transcription[] {
  const words = queryWords(query.text);
  const tests = [...query.filters].map((key) => FILTER_TESTS[key]);
  if (words.length === 0 && tests.length === 0) return list;
  return list.filter((t) => {
    for (const test of tests) if (!test(t, query.currentUserId)) return false;
    if (words.length === 0) return true;
    const text = searchableText(t);
    for (const word of words) if (!text.includes(word)) return false;
    return true;
  });
}

/** Folds every record's text ahead of typing (when the search field gets focus). */
export function prepareHistorySearch(list: readonly Transcription[]): void {
  for (const t of list) searchableText(t);
}
