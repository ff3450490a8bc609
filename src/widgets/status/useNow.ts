import { useEffect, useState } from 'react';

/**
 * The time at first render, renewed once `until` has passed: a "Nuovo tentativo alle 14:32" turns
 * into "a breve" when its time comes, without a ticking clock.
 */
export function useNow(until: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === undefined) return;
    const wait = until - Date.now();
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, wait) + 50);
    return () => clearTimeout(timer);
  }, [until]);
  return now;
}
