import type { Clock, TimerHandle } from '../platform/types';

/** One timer, set for a moment and moved when that moment changes; `fire` runs when it comes. */
export class DueTimer {
  private timer: TimerHandle | null = null;
  private at = Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly fire: () => void,
  ) {}

  /** Runs `fire` at `at`; never (Infinity) clears the timer. A timer already set for that moment stays. */
  set(at: number): void {
    if (at === this.at && this.timer !== null) return;
    this.clear();
    if (at === Infinity) return;
    this.at = at;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.at = Infinity;
      this.fire();
    }, at - this.clock.now());
  }

  clear(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.at = Infinity;
  }
}
