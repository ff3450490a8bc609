import type { Clipboard } from './types';

/** Keeps the last text set (and every text, in order). */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  readonly history: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
    this.history.push(text);
  }
}
