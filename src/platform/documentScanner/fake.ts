/*
 * Scripts scan results for tests: queued entries are used up in order, one per scan, and turned
 * into a `ScanResult` or a thrown error.
 */
import type { DocumentScanner, ScanResult } from './types';

type Queued = string[] | undefined | Error | ScanResult;

/** Answers each scan with the next queued result (page paths, undefined for a cancel...). */
export class FakeDocumentScanner implements DocumentScanner {
  readonly results: Queued[] = [];
  readonly pageLimits: number[] = [];
  scans = 0;

  queue(...results: Queued[]): void {
    this.results.push(...results);
  }

  async scanDocument({ pageLimit }: { pageLimit: number }): Promise<ScanResult> {
    this.scans++;
    // Recorded before the result is looked at, so failing scans count too.
    this.pageLimits.push(pageLimit);
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    // An empty queue also yields undefined, so a scan with nothing queued is a cancel.
    if (next === undefined) return { status: 'cancelled' };
    if (Array.isArray(next)) return { status: 'pages', paths: next };
    return next;
  }
}
