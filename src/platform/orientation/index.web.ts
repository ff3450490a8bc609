import type { Orientation } from './types';

// Browsers only lock orientation in full screen; the web layout is portrait-shaped anyway.
export const orientation: Orientation = {
  async lockPortrait(): Promise<void> {},
};
