import type { ItemOwner, FlushResult, OutboxItem } from './types';
import { createBookkeeping, type Bookkeeping } from './Bookkeeping';
import { failedAnswer } from './itemRetry';
import { sameOwner } from './Outbox';
import type { SyncParts } from './parts';

/** How a pass of the flush ended: `stopped` when the server could not be reached. */
type Pass = 'again' | 'ended' | 'stopped';

export type Flush = ReturnType<typeof createFlush>;

/**
 * The flush: walks what waits in the flush's order (alarms first, then the order saved), one
 * item at a time, each sent unless something ahead of it in its scope holds it back. What a
 * failure holds back depends on whether the server answered:
 * - no answer (no connection, a time-out), or a 401: the flush stops there, all of it waits, and
 *   a retry on a growing delay follows while online; any answer of the server starts it again.
 * - a failed answer (5xx, 408, 429, a 2xx that is not the server's answer): only that item and
 *   the rest of its scope wait. The item waits out a backoff of its own (5 s doubling to 5 min,
 *   kept on its stored record, which the outbox screen draws), answers to other requests never
 *   send it sooner, and the flush goes on with the other scopes.
 * A refusal for good marks the item and holds nothing back.
 *
 * No trigger is lost: the connection coming back, an item saved or a "Send now" while a flush
 * runs makes that flush take another pass before it ends.
 */
export function createFlush({
  outbox,
  actions,
  scopes,
  lock,
  wakeups,
  delivery,
  api,
  clock,
  flush,
}: SyncParts) {
  const { store } = outbox;
  /** A reason to flush arrived while a flush ran: it takes another pass before it ends. */
  let again = false;
  /** An item to send first arrived while a flush ran: it reorders before its next item. */
  let urgent = false;

  async function holding(result: FlushResult): Promise<FlushResult> {
    urgent = false;
    scopes.gone.clear();
    let stopped = false;
    // Taken before whose the work is is read: a sign-in meanwhile drops what the answers would cache.
    const bookkeeping = createBookkeeping(store.forCurrentOwner(), (count) => (result.sent += count));
    try {
      const owner = await outbox.currentOwner();
      // Delivered, their removal perhaps not written yet: never sent twice by one flush.
      const done = new Set<string>();
      let pass: Pass = 'again';
      while (pass === 'again') {
        again = false;
        pass = await walk(owner, done, bookkeeping, result);
        stopped = pass === 'stopped';
        // Something arrived while the pass ran (the connection back, an item saved, "Send now").
        if (again && outbox.online.value) {
          if (!(await bookkeeping.settle())) throw new Error('The outbox could not be written.');
          pass = 'again';
        }
      }
    } catch {
      // A store failure: the rest waits, in order, for the next flush.
      stopped = true;
    } finally {
      if (!(await bookkeeping.settle())) stopped = true;
      // The flush reports counts; a store that cannot be read now leaves the cells as they were.
      await outbox.refreshPending().catch(() => undefined);
      outbox.syncing.value = false;
    }
    if (stopped && outbox.online.value) wakeups.retry.schedule();
    else if (!stopped) wakeups.retry.succeeded();
    wakeups.scheduleDue();
    // A reason that came while the flush was ending still gets its pass.
    if (again) {
      again = false;
      flush();
    }
    return result;
  }

  /**
   * One walk over what waits, in the flush's order: each item goes unless something ahead of
   * it holds it back; `stopped` when the server could not be reached, `ended` otherwise.
   */
  async function walk(
    owner: ItemOwner | null,
    done: Set<string>,
    bookkeeping: Bookkeeping,
    result: FlushResult,
  ): Promise<Pass> {
    const waiting = async () =>
      actions.order(
        (await store.getOutbox()).filter(
          (item) => !item.conflict && outbox.isMine(item, owner) && !done.has(item.client_uuid),
        ),
      );
    let queue = await waiting();
    let lanes = scopes.lanes();
    for (let index = 0; index < queue.length; index++) {
      if (urgent) {
        // An alarm saved meanwhile: the walk starts again from the top, where it now stands.
        urgent = false;
        if (!(await bookkeeping.settle())) throw new Error('The outbox could not be written.');
        [queue, lanes, index] = [await waiting(), scopes.lanes(), -1];
        continue;
      }
      const item = queue[index] as OutboxItem;
      // One being sent at once is left to that send; one waiting out its backoff, to its time.
      if (!lanes.take(item)) continue;
      // Someone else signed in, or the address changed, while the flush ran: the rest is not theirs.
      // The token is read before whose the work is (a sign-in stores the user before the token),
      // and the item goes with that token to that address, whatever lands meanwhile.
      const token = await store.getToken();
      const still = await outbox.currentOwner();
      if (!owner || !still || !sameOwner(owner, still)) return 'ended';
      const attempt = await delivery.attempt(item, false, api.sendingWith({ server: still.server, token }));
      if (attempt.outcome === 'waits') return 'stopped';
      if (attempt.outcome === 'delivered') {
        done.add(item.client_uuid);
        await bookkeeping.delivered(item.client_uuid, attempt.changes);
        await delivery.after(attempt, item, false);
      } else if (attempt.outcome === 'retries') {
        lanes.hold(item);
        await outbox.commit(failedAnswer(item.client_uuid, attempt.status, clock.now()));
      } else {
        await store.markConflict(item.client_uuid, attempt.text);
        result.conflicts++;
      }
    }
    return 'ended';
  }

  return {
    /** An item sent first waits: a flush under way sends it next. */
    firstWaits(): void {
      if (outbox.syncing.value) urgent = true;
    },

    async run(): Promise<FlushResult> {
      const result: FlushResult = { sent: 0, conflicts: 0 };
      if (!outbox.online.value) return result;
      if (outbox.syncing.value) {
        again = true;
        return result;
      }
      outbox.syncing.value = true;
      // Another tab's flush ends first: this one then reads an outbox without what that one delivered.
      return lock.flush(() => holding(result));
    },
  };
}
