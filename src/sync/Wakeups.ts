import type { Clock } from '../platform/types';
import { createBackoff } from './Backoff';
import { createDueTimer } from './DueTimer';
import { firstDue } from './itemRetry';
import type { Outbox } from './Outbox';

/** The timers that start a flush by themselves while the phone is online. */
export type Wakeups = ReturnType<typeof createWakeups>;

export function createWakeups(clock: Clock, outbox: Outbox, flush: () => void) {
  /** Starts a flush when the first item waiting out its own backoff falls due. */
  const due = createDueTimer(clock, flush);
  /** Retries a flush while the phone is online but the server does not answer. */
  const retry = createBackoff(clock, flush);
  return {
    retry,
    /** Sets the timer for the first item whose backoff ends, if any; none while offline. */
    scheduleDue(): void {
      due.set(outbox.online.value ? firstDue(outbox.waitingMine(), clock.now()) : Infinity);
    },
    stop(): void {
      retry.stop();
      due.clear();
    },
  };
}
