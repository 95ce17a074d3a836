import { WorkflowConflictError } from '../api/errors';
import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';
import type { Flush } from './Flush';
import { failedAnswer } from './itemRetry';
import { removeItem } from './Outbox';
import type { SyncParts } from './parts';
import type { OutboxItem } from './types';

/** What became of an action saved and tried at once. */
export type Submitted<A> = { sent: true; answer: A } | { sent: false; refused?: string };

/** A first attempt's outcome, and whether the server was there to judge it. */
type Tried<A> = { submitted: Submitted<A>; answered: boolean };

export type FirstAttempt = ReturnType<typeof createFirstAttempt>;

/**
 * An action saved and tried while the user waits: it is sent at once when nothing of its user
 * waits ahead of it in its scope (nor an alarm, for any other item); otherwise the flush sends it.
 */
export function createFirstAttempt(
  { outbox, actions, scopes, lock, wakeups, delivery, clock, flush }: SyncParts,
  flushing: Flush,
) {
  /** The attempt made while the user waits; `answered` when the server was there to judge it. */
  async function attempt<A>(item: OutboxItem, undo: StoreChanges, owned: LocalStore): Promise<Tried<A>> {
    const attempt = await delivery.attempt(item, true);
    if (attempt.outcome === 'delivered') {
      wakeups.retry.succeeded();
      try {
        await outbox.commit(combineChanges(attempt.changes, removeItem(item.client_uuid)), undefined, owned);
        scopes.leftOutbox(item);
      } catch {
        // The server has it: the caller is told so. The item stays, and its next delivery,
        // the same request again, settles it and writes what this one could not.
        wakeups.retry.schedule();
      }
      await delivery.after(attempt, item, true);
      return { submitted: { sent: true, answer: attempt.answer as A }, answered: true };
    }
    if (attempt.outcome === 'waits') {
      if (outbox.online.value) wakeups.retry.schedule();
      return { submitted: { sent: false }, answered: false };
    }
    if (attempt.outcome === 'retries') return retriesLater(item, attempt.status);
    const { declaration, error, text } = attempt;
    // A conflict that waits is settled by a later delivery, after a backoff like any failed answer.
    if (declaration?.conflictWaits && error instanceof WorkflowConflictError) return retriesLater(item, 409);
    if (declaration?.firstRefusal === 'keep') {
      await outbox.store.markConflict(item.client_uuid, text);
      await outbox.refreshPending();
      return { submitted: { sent: false, refused: text }, answered: true };
    }
    const undone = combineChanges(declaration?.withdrawn?.(item) ?? {}, undo);
    // The refusal is what the caller needs to hear; an item the store could not take back is
    // refused again, and marked, by the next flush.
    await outbox.commit(combineChanges(undone, removeItem(item.client_uuid))).then(
      () => scopes.leftOutbox(item),
      () => undefined,
    );
    throw error;
  }

  /** The first attempt met a failed answer: the item waits out its backoff, other work goes on. */
  async function retriesLater<A>(item: OutboxItem, status: number): Promise<Tried<A>> {
    // Not written, the item is only tried sooner than its backoff says.
    await outbox.commit(failedAnswer(item.client_uuid, status, clock.now())).catch(() => undefined);
    wakeups.scheduleDue();
    return { submitted: { sent: false }, answered: true };
  }

  return {
    /**
     * Saves the item with its local change, then tries it at once if it may go. A refusal of the
     * first attempt is given to the caller (its declaration says whether the item is taken back,
     * with `undo`, or kept marked); everything else leaves it waiting, reported as not sent.
     */
    async submit<A>(item: OutboxItem, local: StoreChanges, undo: StoreChanges): Promise<Submitted<A>> {
      // What the answer changes is written only while whoever saved the item is still signed in.
      const owned = outbox.store.forCurrentOwner();
      const saved = await outbox.queue(item, local);
      const declaration = actions.find(saved);
      // A flush under way goes on to its end whatever the connection says: an item sent first goes next in it.
      if (declaration?.first) flushing.firstWaits();
      if (!outbox.online.value) return { sent: false };
      if (!scopes.mayGoNow(saved)) {
        // What it waits behind goes first; a flush under way takes another pass for it.
        flush();
        return { sent: false };
      }
      scopes.inFlight.add(saved.client_uuid);
      let answered = false;
      let delivered = false;
      try {
        const tried = await lock.sendAlone(async (): Promise<Tried<A>> =>
          // Another tab sent it (or it was discarded) while this one waited its turn.
          (await outbox.store.getOutbox()).some((entry) => entry.client_uuid === saved.client_uuid)
            ? attempt<A>(saved, undo, owned)
            : { submitted: { sent: false }, answered: false },
        );
        delivered = tried.submitted.sent;
        answered = tried.answered;
        return tried.submitted;
      } catch (error) {
        answered = true;
        throw error;
      } finally {
        scopes.inFlight.delete(saved.client_uuid);
        // Not delivered while a flush runs: an item sent first is the next that flush sends.
        if (!delivered && declaration?.first) flushing.firstWaits();
        // The server answered: what waited behind this item goes now. It did not: the retry takes over.
        if (answered && scopes.sendable()) flush();
      }
    },
  };
}
