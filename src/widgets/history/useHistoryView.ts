import { useCallback, useDeferredValue, useMemo, useState } from 'react';

import { useListenable } from '../../core/useListenable';
import type { Transcription } from '../../models/Transcription';
import type { HistoryStores } from '../../providers/history/historyStores';
import { PAGE_SIZE } from '../../providers/history/OlderPagesStore';
import {
  filterHistory,
  isActiveQuery,
  prepareHistorySearch,
  type HistoryFilter,
} from './historySearch';

/** What the history list shows: the store's list, then the older pages, through the search. */
export function useHistoryView(
  /** The store's visible list: a new array only when its records change. */
  stored: readonly Transcription[],
  history: HistoryStores,
  currentUserId: number | undefined,
) {
  const older = useListenable(history.olderPages);
  const marks = useListenable(history.marks);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [filters, setFilters] = useState<ReadonlySet<HistoryFilter>>(new Set());
  // Typing stays fluid; the list follows as soon as React has a moment.
  const deferredText = useDeferredValue(text);

  const all = useMemo(
    () => [...stored, ...older.itemsBeyond(stored)],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the older pages change by version
    [stored, older.version],
  );
  // A first page shorter than a full one is the whole history: there is nothing older to ask for.
  const firstPageFull = useMemo(
    () => stored.filter((t) => t.remoteId !== undefined).length >= PAGE_SIZE,
    [stored],
  );
  const query = useMemo(
    () => ({ text: deferredText, filters, currentUserId }),
    [deferredText, filters, currentUserId],
  );
  const items = useMemo(() => filterHistory(all, query), [all, query]);

  const toggleFilter = useCallback((filter: HistoryFilter) => {
    setFilters((current) => {
      const next = new Set(current);
      if (!next.delete(filter)) next.add(filter);
      return next;
    });
  }, []);

  return {
    items,
    searching,
    text,
    setText,
    filters,
    toggleFilter,
    /** Any text or chip: an empty result then says "Nessun risultato". */
    active: isActiveQuery(query),
    openSearch: () => setSearching(true),
    closeSearch: () => {
      setSearching(false);
      setText('');
      setFilters(new Set());
    },
    /** Folds the texts before the first letter is typed. */
    prepare: () => prepareHistorySearch(all),
    older,
    firstPageFull,
    marks,
  };
}
