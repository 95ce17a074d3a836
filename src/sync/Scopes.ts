import type { Clock } from '../platform/types';
import type { ActionRegistry } from './actions';
import { dueAt } from './itemRetry';
import { Lanes } from './Lanes';
import type { Outbox } from './Outbox';
import type { OutboxItem } from './types';

/**
 * Which waiting items may go now. Each declaration names its item's scope, the record it
 * depends on: within a scope items go strictly in the order saved, none overtaking an older
 * one; across scopes nothing waits, except that alarms go first and everything else waits while
 * one does. An item being sent at once, one taken out by a send at once since the flush read it,
 * and one waiting out its backoff stay where they are and hold back the rest of their scope.
 */
export class Scopes {
  /** Items being sent at once, outside a flush. */
  readonly inFlight = new Set<string>();
  /** Items a send at once took out of the outbox while a flush ran, which it may have read before. */
  readonly gone = new Set<string>();

  constructor(
    private readonly actions: ActionRegistry,
    private readonly outbox: Outbox,
    private readonly clock: Clock,
  ) {}

  /** A walk over what waits, in the flush's order. */
  lanes(): Lanes {
    return new Lanes(
      (item) => this.actions.scope(item),
      (item) => this.actions.find(item)?.first === true,
      (item) => {
        const now = this.clock.now();
        return (
          this.inFlight.has(item.client_uuid) || this.gone.has(item.client_uuid) || dueAt(item, now) > now
        );
      },
    );
  }

  /** A flush under way may have read the item before it left: it must not send it again. */
  leftOutbox(item: OutboxItem): void {
    if (this.outbox.syncing.value) this.gone.add(item.client_uuid);
  }

  /** Whether a flush would send anything now: an item due, not in flight, and held back by nothing. */
  sendable(): boolean {
    const lanes = this.lanes();
    return this.actions.order(this.outbox.waitingMine()).some((item) => lanes.take(item));
  }

  /**
   * Never ahead of older work: an item goes at once only when nothing older of its user waits
   * in its scope, in flight or not, and, unless it is sent first itself, no alarm waits.
   */
  mayGoNow(item: OutboxItem): boolean {
    const lanes = this.lanes();
    for (const entry of this.actions.order(this.outbox.waitingMine())) {
      if (entry.client_uuid === item.client_uuid) return lanes.mayGo(entry);
      lanes.hold(entry);
    }
    return false;
  }
}
