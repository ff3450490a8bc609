/**
 * Aborts its signal after `limitMs` without a call to `alive()`: a transfer may take as long as
 * it likes while bytes keep moving, and ends after that much silence.
 */
export class IdleWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;

  constructor(private readonly limitMs: number) {
    this.alive();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once the silence limit ended the transfer (not when it was cancelled otherwise). */
  get timedOut(): boolean {
    return this.expired;
  }

  alive(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, this.limitMs);
  }

  /** Cancels the transfer for another reason. */
  abort(): void {
    this.controller.abort();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
