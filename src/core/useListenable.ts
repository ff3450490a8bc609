import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

function useSubscribe(store: ChangeNotifier) {
  return useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
}

/**
 * Re-renders the calling component whenever the store notifies; returns the store. Prefer
 * `useStoreSelector` where a component shows only part of a store.
 */
export function useListenable<T extends ChangeNotifier>(store: T): T {
  const subscribe = useSubscribe(store);
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/**
 * What `select` reads from the store, re-rendering the caller only when that changes by
 * `isEqual` (identity by default; `sameItems` for lists rebuilt on each read). A change of the
 * store that leaves the selection equal keeps the previous value, so memoised children keep
 * their props.
 */
export function useStoreSelector<T extends ChangeNotifier, R>(
  store: T,
  select: (store: T) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const subscribe = useSubscribe(store);
  const cache = useRef<{ store: T; version: number; select: (store: T) => R; value: R } | null>(
    null,
  );
  const snapshot = () => {
    const kept = cache.current;
    if (
      kept !== null &&
      kept.store === store &&
      kept.version === store.version &&
      kept.select === select
    ) {
      return kept.value;
    }
    const next = select(store);
    const value =
      kept !== null && kept.store === store && isEqual(kept.value, next) ? kept.value : next;
    cache.current = { store, version: store.version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Two lists holding the same elements (by identity) in the same order. */
export function sameItems<E>(a: readonly E[], b: readonly E[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Two plain objects whose own fields are the same values (by identity). */
export function sameFields<O extends object>(a: O, b: O): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof O)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
