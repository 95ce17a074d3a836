import { ref } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';

/** How long the SOS control must be held, unbroken, before it raises the alarm. */
export const HOLD_DURATION_MS = 1_500;
/** How often the fill is redrawn while held. */
export const HOLD_STEP_MS = 40;

/**
 * Press-and-hold: `start` when the finger goes down, `cancel` when it lifts, leaves or the system
 * takes the touch away. `fire` runs once, when a hold reaches its full length; a hold that goes on
 * after that raises nothing more, and the next alarm takes a new hold from the start.
 */
export class SosHold {
  readonly holding = ref(false);
  /** 0 to 100: how far the hold has come. */
  readonly progress = ref(0);
  private timer: TimerHandle | null = null;
  private startedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly fire: () => void,
  ) {}

  start(): void {
    if (this.holding.value) return;
    this.holding.value = true;
    this.progress.value = 0;
    this.startedAt = this.clock.now();
    this.schedule();
  }

  cancel(): void {
    this.holding.value = false;
    this.progress.value = 0;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    // The last step is shortened so that the alarm goes at the full length, not up to a step later.
    const left = HOLD_DURATION_MS - (this.clock.now() - this.startedAt);
    this.timer = this.clock.setTimeout(() => this.step(), Math.max(0, Math.min(HOLD_STEP_MS, left)));
  }

  private step(): void {
    const held = this.clock.now() - this.startedAt;
    this.progress.value = Math.min(100, (held / HOLD_DURATION_MS) * 100);
    if (this.progress.value < 100) {
      this.schedule();
      return;
    }
    this.cancel();
    this.fire();
  }
}
