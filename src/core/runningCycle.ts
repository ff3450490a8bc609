/**
 * The cycle a store is running, for a caller that must wait for it instead of being dropped (a
 * background task that has one chance to send). `begin` and `end` bracket the cycle.
 */
export class RunningCycle {
  private ended: Promise<void> | undefined;
  private finish: () => void = () => {};

  begin(): void {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  end(): void {
    this.ended = undefined;
    this.finish();
  }

  /** Resolves once no cycle runs. */
  async settled(): Promise<void> {
    while (this.ended !== undefined) await this.ended;
  }
}
