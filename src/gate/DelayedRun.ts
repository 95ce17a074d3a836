import type { Clock, TimerHandle } from '../platform/types';

/** Tells a run whether it is still the latest one, so an answer that comes too late is dropped. */
export type StillCurrent = () => boolean;

/**
 * A screen's one-shot delay before a look-up. Each start replaces the waiting run, and each start
 * or cancel makes every earlier run out of date: its answer, when it comes, is not applied.
 * A screen cancels it when it is left, so nothing fires after the user has gone.
 */
export class DelayedRun {
  private timer: TimerHandle | undefined;
  private turn = 0;

  constructor(
    private readonly clock: Clock,
    private readonly delayMs: number,
  ) {}

  /** Whether a run is waiting for its delay. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  cancel(): void {
    this.turn++;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A check that holds until the next start or cancel, for work this run does not own. */
  current(): StillCurrent {
    const mine = this.turn;
    return () => mine === this.turn;
  }

  /** Runs `work` once the delay has passed with no newer start or cancel. */
  later(work: (current: StillCurrent) => void): void {
    const current = this.fresh();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      work(current);
    }, this.delayMs);
  }

  /** Runs `work` at once, in place of any waiting run. */
  now(work: (current: StillCurrent) => void): void {
    work(this.fresh());
  }

  private fresh(): StillCurrent {
    this.cancel();
    return this.current();
  }
}
