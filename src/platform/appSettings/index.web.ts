import type { AppSettings } from './types';

// A page cannot open the browser's site settings; the user is told where to find them.
export const appSettings: AppSettings = {
  canOpen: false,
  async open() {},
} satisfies AppSettings;
