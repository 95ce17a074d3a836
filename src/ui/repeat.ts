import type { Clock, TimerHandle } from '../platform/types';

/**
 * Calls `tick` every `everyMs` on the platform's clock until the returned function is called.
 * Each run is planned when the previous one has run, so a slow tick never piles up behind it.
 */
export function repeat(clock: Clock, everyMs: number, tick: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const plan = () => {
    handle = clock.setTimeout(() => {
      tick();
      if (!stopped) plan();
    }, everyMs);
  };
  plan();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
}
