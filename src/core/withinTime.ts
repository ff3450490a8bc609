/** Thrown by `withinTime` when the work did not settle in time. */
export class TimeLimitExceeded extends Error {
  constructor(readonly step: string) {
    super(`${step}: no answer in time`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * The work's outcome, or `TimeLimitExceeded` once `ms` have passed. The work itself runs on: the
 * caller decides what to keep.
 */
export function withinTime<T>(work: Promise<T>, ms: number, step: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(step)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
