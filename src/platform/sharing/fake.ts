/*
 * Appends shares to a list in call order, unless a test has set an error for the next call.
 */
import type { FileSharing } from './types';

/** Records what was shared. */
export class FakeFileSharing implements FileSharing {
  readonly shared: { path: string; name: string; mimeType: string }[] = [];
  failNext: Error | undefined;

  async shareFile(path: string, name: string, mimeType: string): Promise<void> {
    const failure = this.failNext;
    // Cleared before throwing, so one error fails one call.
    this.failNext = undefined;
    if (failure) throw failure;
    this.shared.push({ path, name, mimeType });
  }
}
