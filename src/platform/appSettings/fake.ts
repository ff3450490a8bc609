/*
 * Counts the calls to open instead of showing any settings page.
 */
import type { AppSettings } from './types';

export class FakeAppSettings implements AppSettings {
  opened = 0;

  constructor(readonly canOpen = true) {}

  async open(): Promise<void> {
    this.opened++;
  }
}
