import type { Clock, TimerHandle } from '../platform/types';

const FIRST_RETRY_MS = 3_000;
const LONGEST_RETRY_MS = 60_000;

export type Backoff = ReturnType<typeof createBackoff>;

/**
 * Runs one retry at a time after a delay that doubles with every retry scheduled
 * since the last success, up to a minute.
 */
export function createBackoff(clock: Clock, retry: () => void) {
  let timer: TimerHandle | null = null;
  let delay = FIRST_RETRY_MS;
  return {
    /** Schedules the retry unless one is already waiting. */
    schedule(): void {
      if (timer !== null) return;
      const wait = delay;
      delay = Math.min(wait * 2, LONGEST_RETRY_MS);
      timer = clock.setTimeout(() => {
        timer = null;
        retry();
      }, wait);
    },

    /** The next retry, if one is needed, waits the first delay again; a waiting retry stays. */
    succeeded(): void {
      delay = FIRST_RETRY_MS;
    },

    /** Drops a waiting retry and starts over from the first delay. */
    stop(): void {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      delay = FIRST_RETRY_MS;
    },
  };
}
