import type { Clock, TimerHandle } from '../platform/types';

export type DueTimer = ReturnType<typeof createDueTimer>;

/** One timer, set for a moment and moved when that moment changes; `fire` runs when it comes. */
export function createDueTimer(clock: Clock, fire: () => void) {
  let timer: TimerHandle | null = null;
  let due = Infinity;
  const clear = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    due = Infinity;
  };
  return {
    /** Runs `fire` at `at`; never (Infinity) clears the timer. A timer already set for that moment stays. */
    set(at: number): void {
      if (at === due && timer !== null) return;
      clear();
      if (at === Infinity) return;
      due = at;
      timer = clock.setTimeout(() => {
        timer = null;
        due = Infinity;
        fire();
      }, at - clock.now());
    },
    clear,
  };
}
