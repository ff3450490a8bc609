/** The camera document scanner. */
export interface DocumentScanner {
  /**
   * Opens the scanner and resolves with the page image paths in page order, or undefined when
   * the user cancelled. The pages are temporary files the caller deletes when done.
   */
  scanDocument(): Promise<string[] | undefined>;
}
