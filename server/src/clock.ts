/** Server time, movable by the test hooks so that codes, tokens and links can be expired. */
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  nowDate(): Date {
    return new Date(this.now());
  }

  nowIso(): string {
    return this.nowDate().toISOString();
  }

  setOffsetSec(offsetSec: number): void {
    this.offsetMs = Math.round(offsetSec * 1000);
  }

  offsetSec(): number {
    return this.offsetMs / 1000;
  }
}
