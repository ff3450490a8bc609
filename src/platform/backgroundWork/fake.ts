import type { BackgroundWork } from './types';

/** For tests: the system's side, run by hand. */
export class FakeBackgroundWork implements BackgroundWork {
  readonly supported = true;
  scheduled = false;
  private work: (() => Promise<void>) | undefined;

  define(run: () => Promise<void>): void {
    this.work = run;
  }

  async schedule(): Promise<void> {
    this.scheduled = true;
  }

  async cancel(): Promise<void> {
    this.scheduled = false;
  }

  /** What the system does when the worker's turn comes. */
  run(): Promise<void> {
    if (this.work === undefined) throw new Error('no background work is defined');
    return this.work();
  }
}
