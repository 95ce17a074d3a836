import type { Clock } from '../platform/types';
import type { ActionRegistry } from './actions';
import { dueAt } from './itemRetry';
import { Lanes } from './Lanes';
import type { Outbox } from './Outbox';
import type { OutboxItem } from './types';

export type Scopes = ReturnType<typeof createScopes>;

/**
 * Which waiting items may go now. Each declaration names its item's scope, the record it
 * depends on: within a scope items go strictly in the order saved, none overtaking an older
 * one; across scopes nothing waits, except that alarms go first and everything else waits while
 * one does. An item being sent at once, one taken out by a send at once since the flush read it,
 * and one waiting out its backoff stay where they are and hold back the rest of their scope.
 */
export function createScopes(actions: ActionRegistry, outbox: Outbox, clock: Clock) {
  /** Items being sent at once, outside a flush. */
  const inFlight = new Set<string>();
  /** Items a send at once took out of the outbox while a flush ran, which it may have read before. */
  const gone = new Set<string>();

  /** A walk over what waits, in the flush's order. */
  const lanes = (): Lanes =>
    new Lanes(
      (item) => actions.scope(item),
      (item) => actions.find(item)?.first === true,
      (item) => {
        const now = clock.now();
        return inFlight.has(item.client_uuid) || gone.has(item.client_uuid) || dueAt(item, now) > now;
      },
    );

  return {
    inFlight,
    gone,
    lanes,

    /** A flush under way may have read the item before it left: it must not send it again. */
    leftOutbox(item: OutboxItem): void {
      if (outbox.syncing.value) gone.add(item.client_uuid);
    },

    /** Whether a flush would send anything now: an item due, not in flight, and held back by nothing. */
    sendable(): boolean {
      const walk = lanes();
      return actions.order(outbox.waitingMine()).some((item) => walk.take(item));
    },

    /**
     * Never ahead of older work: an item goes at once only when nothing older of its user waits
     * in its scope, in flight or not, and, unless it is sent first itself, no alarm waits.
     */
    mayGoNow(item: OutboxItem): boolean {
      const walk = lanes();
      for (const entry of actions.order(outbox.waitingMine())) {
        if (entry.client_uuid === item.client_uuid) return walk.mayGo(entry);
        walk.hold(entry);
      }
      return false;
    },
  };
}
