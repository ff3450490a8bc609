import type { KeepAwake } from './types';

/** Records the tags held; `failActivation` makes the next activation fail. */
export class FakeKeepAwake implements KeepAwake {
  readonly held = new Set<string>();
  failActivation: Error | undefined;

  async activate(tag: string): Promise<void> {
    const failure = this.failActivation;
    this.failActivation = undefined;
    if (failure) throw failure;
    this.held.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.held.delete(tag);
  }
}
