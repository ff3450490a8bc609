import type { DocumentScanner } from './types';

/** Answers each scan with the next queued result (page paths, or undefined for a cancel). */
export class FakeDocumentScanner implements DocumentScanner {
  readonly results: (string[] | undefined | Error)[] = [];
  scans = 0;

  queue(...results: (string[] | undefined | Error)[]): void {
    this.results.push(...results);
  }

  async scanDocument(): Promise<string[] | undefined> {
    this.scans++;
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
