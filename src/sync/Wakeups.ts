import type { Clock } from '../platform/types';
import { Backoff } from './Backoff';
import { DueTimer } from './DueTimer';
import { firstDue } from './itemRetry';
import type { Outbox } from './Outbox';

/** The timers that start a flush by themselves while the phone is online. */
export class Wakeups {
  /** Retries a flush while the phone is online but the server does not answer. */
  readonly retry: Backoff;
  /** Starts a flush when the first item waiting out its own backoff falls due. */
  private readonly due: DueTimer;

  constructor(
    private readonly clock: Clock,
    private readonly outbox: Outbox,
    flush: () => void,
  ) {
    this.retry = new Backoff(clock, flush);
    this.due = new DueTimer(clock, flush);
  }

  /** Sets the timer for the first item whose backoff ends, if any; none while offline. */
  scheduleDue(): void {
    this.due.set(this.outbox.online.value ? firstDue(this.outbox.waitingMine(), this.clock.now()) : Infinity);
  }

  stop(): void {
    this.retry.stop();
    this.due.clear();
  }
}
