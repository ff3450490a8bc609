import type { Orientation } from './types';

/** Records every lock asked for. */
export class FakeOrientation implements Orientation {
  readonly locks: 'portrait'[] = [];

  async lockPortrait(): Promise<void> {
    this.locks.push('portrait');
  }
}
