import type { AppStateStatus } from 'react-native';

export interface AppStateSource {
  readonly currentState: AppStateStatus | string | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface SettleOptions {
  /** How long the scan may stay unanswered once the app is in front again. */
  graceMs: number;
  /** How long the scanner may take to open at all (the app never left the front). */
  openMs: number;
}

export const SETTLE_DEFAULTS: SettleOptions = { graceMs: 5_000, openMs: 30_000 };

/**
 * The scanner's answer, or "interrupted" when it cannot come any more: the scanner screen opens
 * over the app, so once the app is back in front the answer follows at once, unless the result
 * was one the plugin drops or the activity was recreated meanwhile.
 */
export function settleScan<T>(
  scan: Promise<T>,
  appState: AppStateSource,
  options: SettleOptions = SETTLE_DEFAULTS,
): Promise<T | 'interrupted'> {
  return new Promise<T | 'interrupted'>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let leftFront = appState.currentState !== 'active';
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => finish(() => resolve('interrupted')), ms);
    };
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') {
        leftFront = true;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      } else if (leftFront) {
        arm(options.graceMs);
      }
    });
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
      settle();
    };
    if (!leftFront) arm(options.openMs);
    scan.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
