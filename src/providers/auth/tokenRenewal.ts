import { logger } from '../../core/logger';
import type { RenewalOutcome } from '../../services/AuthService';

/** Waits between tries to renew the token; the last one repeats. */
export const RENEWAL_BACKOFF_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/**
 * Tries again to renew an expired stored token, with back-off, while the device is online. It
 * stops at the first outcome that settles the matter: a new token, a refusal (the session
 * service announces the expiry) or a logout.
 */
export class TokenRenewal {
  private timer?: ReturnType<typeof setTimeout>;
  private failures = 0;
  private running = false;
  private stopped = false;

  constructor(
    private readonly renew: () => Promise<RenewalOutcome>,
    private readonly online: () => Promise<boolean>,
    /** Told whether sending waits on the server: it answered, but with no token. */
    private readonly onPaused: (paused: boolean) => void,
  ) {}

  start(): void {
    this.schedule();
  }

  /** The connection is back: no need to wait out the back-off. */
  retryNow(): void {
    if (this.stopped || this.running) return;
    this.clearTimer();
    void this.attempt();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private schedule(): void {
    if (this.stopped) return;
    const wait = RENEWAL_BACKOFF_MS[Math.min(this.failures, RENEWAL_BACKOFF_MS.length - 1)];
    this.clearTimer();
    this.timer = setTimeout(() => void this.attempt(), wait);
  }

  private async attempt(): Promise<void> {
    this.timer = undefined;
    if (this.stopped || this.running) return;
    this.running = true;
    let outcome: RenewalOutcome = 'unreachable';
    try {
      // Offline, a try would only spend a step of the back-off; the connection report wakes it.
      if (!(await this.online())) return;
      outcome = await this.renew();
    } catch (error) {
      logger.log(`⚠️ AuthProvider - token renewal failed: ${String(error)}`);
    } finally {
      this.running = false;
    }
    if (this.stopped) return;
    if (outcome === 'renewed' || outcome === 'refused' || outcome === 'ended') {
      this.stopped = true;
      this.onPaused(false);
      return;
    }
    if (outcome === 'unanswered') this.onPaused(true);
    this.failures++;
    this.schedule();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
