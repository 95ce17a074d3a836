import type { Clock, TimerHandle } from '../platform/types';

const FIRST_RETRY_MS = 3_000;
const LONGEST_RETRY_MS = 60_000;

/**
 * Runs one retry at a time after a delay that doubles with every retry scheduled
 * since the last success, up to a minute.
 */
export class Backoff {
  private timer: TimerHandle | null = null;
  private delay = FIRST_RETRY_MS;

  constructor(
    private readonly clock: Clock,
    private readonly retry: () => void,
  ) {}

  /** Schedules the retry unless one is already waiting. */
  schedule(): void {
    if (this.timer !== null) return;
    const delay = this.delay;
    this.delay = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.retry();
    }, delay);
  }

  /** The next retry, if one is needed, waits the first delay again; a waiting retry stays. */
  succeeded(): void {
    this.delay = FIRST_RETRY_MS;
  }

  /** Drops a waiting retry and starts over from the first delay. */
  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.delay = FIRST_RETRY_MS;
  }
}
