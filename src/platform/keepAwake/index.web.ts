import type { KeepAwake } from './types';

interface WakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

const held = new Set<string>();
let sentinel: WakeLockSentinel | undefined;
let requesting: Promise<void> | undefined;
let watching = false;

function wakeLockApi(): WakeLockNavigator['wakeLock'] {
  return typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
}

async function request(): Promise<void> {
  const api = wakeLockApi();
  if (api === undefined || sentinel !== undefined) return;
  try {
    const lock = await api.request('screen');
    // Every tag was released while the request ran.
    if (held.size === 0) await lock.release();
    else sentinel = lock;
  } catch {
    // Refused (a hidden page, a browser policy): the take goes on, the screen may sleep.
  }
}

function acquire(): Promise<void> {
  requesting ??= request().finally(() => {
    requesting = undefined;
  });
  return requesting;
}

// The browser drops the lock whenever the page is hidden: it is asked again once it is shown.
function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') {
      sentinel = undefined;
    } else if (held.size > 0) {
      void acquire();
    }
  });
}

/** The Screen Wake Lock API where the browser has it; nothing where it does not. */
export const keepAwake: KeepAwake = {
  async activate(tag) {
    held.add(tag);
    watchVisibility();
    await acquire();
  },
  async deactivate(tag) {
    held.delete(tag);
    if (held.size > 0) return;
    const lock = sentinel;
    sentinel = undefined;
    await lock?.release().catch(() => {});
  },
};
