import type { Clock, TimerHandle } from '../platform/types';

/** How often the live alarms are read again while they are on screen. */
export const POLL_INTERVAL_MS = 10_000;

/**
 * A repeating reload owned by a screen: started when it comes into view, stopped when it is
 * left. Each tick asks `wanted` first, so a tick while another segment is shown reads nothing.
 */
export class Poll {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tick: () => void,
    private readonly wanted: () => boolean,
    private readonly intervalMs = POLL_INTERVAL_MS,
  ) {}

  /** Starts afresh: a poll already running is stopped first, so two never run side by side. */
  start(): void {
    this.stop();
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      this.schedule();
      if (this.wanted()) this.tick();
    }, this.intervalMs);
  }
}
