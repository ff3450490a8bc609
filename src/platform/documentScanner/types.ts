/** What one scan gave. "interrupted": the scanner never answered (its screen was lost). */
export type ScanResult =
  | { status: 'pages'; paths: string[] }
  | { status: 'cancelled' }
  | { status: 'tooManyPages'; count: number }
  | { status: 'interrupted' };

/** The camera document scanner. */
export interface DocumentScanner {
  /**
   * Opens the scanner, allowing at most `pageLimit` pages, and resolves with the page image
   * paths in page order. The pages are temporary files the caller deletes when done. Always
   * settles: a scanner that never answers gives "interrupted".
   */
  scanDocument(options: { pageLimit: number }): Promise<ScanResult>;
}
