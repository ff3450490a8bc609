/**
 * Progress of the transfers a store runs, by a key of its own (a record id, "audio:" + id…), as
 * a fraction from 0 to 1; absent when none runs or its size is unknown. The store announces
 * every change, so screens draw a determinate bar.
 */
export class TransferProgress {
  private readonly fractions = new Map<string, number>();

  constructor(private readonly announce: () => void) {}

  get(key: string): number | undefined {
    return this.fractions.get(key);
  }

  /** A listener for `key` that records bytes done out of the total. */
  track(key: string): (done: number, total: number) => void {
    this.fractions.set(key, 0);
    this.announce();
    return (done, total) => {
      if (!this.fractions.has(key) || !(total > 0)) return;
      const fraction = Math.min(1, Math.max(0, done / total));
      // Whole percents: a bar cannot show finer steps, and fewer announcements redraw less.
      if (Math.floor(fraction * 100) === Math.floor((this.fractions.get(key) ?? 0) * 100)) return;
      this.fractions.set(key, fraction);
      this.announce();
    };
  }

  finish(key: string): void {
    if (this.fractions.delete(key)) this.announce();
  }

  /** Runs `work` with a listener for `key`; the entry goes when it settles. */
  async run<T>(
    key: string,
    work: (onProgress: (done: number, total: number) => void) => Promise<T>,
  ) {
    try {
      return await work(this.track(key));
    } finally {
      this.finish(key);
    }
  }
}
