import { computed, ref, shallowRef } from 'vue';
import { WorkflowConflictError } from '../api/errors';
import type { ApiClient } from '../api/ApiClient';
import type { Platform } from '../platform/types';
import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';
import { isItemOwner } from '../store/outboxItem';
import { sameServer } from '../store/ServerSettings';
import { ActionRegistry, type ActionDeclaration, type SendContext } from './actions';
import { afterDelivery, attemptDelivery, type Attempt } from './attempt';
import { Backoff } from './Backoff';
import { Bookkeeping } from './Bookkeeping';
import { DueTimer } from './DueTimer';
import { dueAt, dueNow, failedAnswer, firstDue } from './itemRetry';
import { Lanes } from './Lanes';
import { type FlushResult, type ItemOwner, type OutboxItem, type OutboxKind } from './types';

export type SyncPlatform = Pick<Platform, 'network' | 'clock' | 'uuid'>;

/** Who is signed in now and at which server; none when nobody is. */
export type OwnerSource = () => Promise<ItemOwner | null>;

/** What became of an action saved and tried at once. */
export type Submitted<A> = { sent: true; answer: A } | { sent: false; refused?: string };

const sameOwner = (a: ItemOwner, b: ItemOwner) => a.user === b.user && sameServer(a.server, b.server);

/**
 * The lock every tab over one storage takes to send from the outbox (Web Locks where the
 * browser has them): one flush at a time across tabs, and no item sent at once while another
 * tab's flush may be sending it too.
 */
const SENDING = 'outbox_sending';

/** How a pass of the flush ended: `stopped` when the server could not be reached. */
type Pass = 'again' | 'ended' | 'stopped';

const removeItem = (clientUuid: string): StoreChanges => ({
  outbox: (items) => items.filter((item) => item.client_uuid !== clientUuid),
});

/**
 * Connectivity, the outbox and its delivery. It knows no feature: each feature's service
 * registers the declarations of its actions with it and stamps and submits its items here.
 *
 * Every action is saved before it is sent. Its declaration names its scope, the record it
 * depends on: the incident for an incident's workflow actions and comments; the visit for a
 * gate sign-in and that visit's sign-out or escalation (the sign-in's uuid until the server
 * has the visit, then the server's entry); the round for its start, scans and finish (the
 * start's uuid); a raised alarm, and a refused entry at the gate, each its own. The action is
 * sent at once when nothing older of its user waits in its scope, otherwise the flush sends it.
 *
 * Within a scope items go strictly in the order saved, none overtaking an older one; across
 * scopes nothing waits, except that alarms go first and everything else waits while one does.
 * What a failure holds back depends on whether the server answered:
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
export class SyncCore {
  readonly online = ref(true);
  readonly pending = shallowRef<OutboxItem[]>([]);
  readonly syncing = ref(false);
  /** Who the flush sends for now; the outbox screen names the owner of any other item. */
  readonly owner = shallowRef<ItemOwner | null>(null);
  readonly pendingCount = computed(() => this.pending.value.length);
  readonly conflictCount = computed(() => this.pending.value.filter((item) => !!item.conflict).length);

  readonly actions = new ActionRegistry();
  /** Retries a flush while the phone is online but the server does not answer. */
  private readonly retry: Backoff;
  /** Starts a flush when the first item waiting out its own backoff falls due. */
  private readonly wake: DueTimer;
  private readonly startHooks: (() => Promise<void>)[] = [];
  private unsubscribe: (() => void) | null = null;
  /** Items being sent at once, outside a flush. */
  private readonly inFlight = new Set<string>();
  /** Items a send at once took out of the outbox while a flush ran, which it may have read before. */
  private readonly gone = new Set<string>();
  /** A reason to flush arrived while a flush ran: it takes another pass before it ends. */
  private again = false;
  /** An item to send first arrived while a flush ran: it reorders before its next item. */
  private urgent = false;
  /** Every flush and send under way, started by anyone. */
  private readonly work = new Set<Promise<unknown>>();
  /** This tab's flush holds the sending lock now: its own sends at once need not wait for it. */
  private holdsSending = false;

  constructor(
    readonly platform: SyncPlatform,
    readonly api: ApiClient,
    readonly store: LocalStore,
    private readonly currentOwner: OwnerSource,
  ) {
    this.retry = new Backoff(platform.clock, () => void this.flush());
    this.wake = new DueTimer(platform.clock, () => void this.flush());
    // Any usable answer means the server is there: what waits goes now, not at the next retry.
    api.onAnswer(() => this.serverAnswered());
  }

  register<A>(declaration: ActionDeclaration<A>): void {
    this.actions.register(declaration);
  }

  /** Work a feature does at start, after the outbox is loaded (the stored live alarms). */
  onStart(hook: () => Promise<void>): void {
    this.startHooks.push(hook);
  }

  async init(): Promise<void> {
    const state = await this.platform.network.current();
    this.online.value = state.connected;
    this.unsubscribe?.();
    this.unsubscribe = this.platform.network.onChange(({ connected }) => {
      const wasOffline = !this.online.value;
      this.online.value = connected;
      if (!connected) this.stopTimers();
      else if (wasOffline) void this.flush();
    });
    await this.refreshPending();
    this.scheduleWake();
    for (const hook of this.startHooks) await hook();
    if (this.online.value) void this.flush();
  }

  async refreshPending(): Promise<void> {
    const [outbox, owner] = await Promise.all([this.store.getOutbox(), this.currentOwner()]);
    this.owner.value = owner;
    this.pending.value = outbox;
  }

  /**
   * Whether the signed-in user's flush sends the item: theirs at this server (in whatever form
   * its address was written), or saved before items recorded whose. An owner of no known shape
   * is nobody's: never sent.
   */
  isMine(item: OutboxItem, owner: ItemOwner | null = this.owner.value): boolean {
    if (!owner) return false;
    if (item.owner === undefined) return true;
    return isItemOwner(item.owner) && sameOwner(item.owner, owner);
  }

  /** Binds the signed-in user's own item, saved for another server, to the one in use now, and sends it. */
  async sendToThisServer(clientUuid: string): Promise<void> {
    const owner = await this.currentOwner();
    if (!owner) return;
    await this.commit({
      outbox: (items) =>
        items.map((item) =>
          item.client_uuid === clientUuid && isItemOwner(item.owner) && item.owner.user === owner.user
            ? { ...item, owner: { ...item.owner, server: owner.server } }
            : item,
        ),
    });
    void this.flush();
  }

  /** Now, as every time the phone makes is written: ISO 8601 UTC with milliseconds. */
  timestamp(): string {
    return new Date(this.platform.clock.now()).toISOString();
  }

  stamp(
    kind: OutboxKind,
    action: string,
    ref: string,
    payload: Record<string, unknown>,
    extra: { target_id?: number | null; patrol_uuid?: string | null } = {},
  ): OutboxItem {
    const item: OutboxItem = {
      client_uuid: this.platform.uuid.v4(),
      kind,
      action,
      ref,
      payload,
      queued_at: this.timestamp(),
    };
    if (extra.target_id != null) item.target_id = extra.target_id;
    if (extra.patrol_uuid != null) item.patrol_uuid = extra.patrol_uuid;
    return item;
  }

  /** Appends the item, bound to the signed-in user and server, with the local records it changes, in one write. */
  async queue(item: OutboxItem, local: StoreChanges = {}): Promise<OutboxItem> {
    // Who is signed in is read together with the outbox, so saving costs no extra wait.
    let owner: ItemOwner | null = null;
    const reading = this.currentOwner().then((found) => (owner = found));
    let bound = item;
    const append = (items: OutboxItem[]) => {
      bound = owner && !item.owner ? { ...item, owner } : item;
      return [...items, bound];
    };
    await this.commit(combineChanges(local, { outbox: append }), reading);
    this.owner.value = owner;
    return bound;
  }

  /** Writes the changes (through `store`, a view for the owner an answer came for) and shows the outbox as written. */
  private async commit(
    changes: StoreChanges,
    alongside?: Promise<unknown>,
    store = this.store,
  ): Promise<void> {
    const outbox = await store.commit(changes, alongside);
    if (outbox) this.pending.value = outbox;
  }

  /**
   * Saves the item with its local change, then sends it at once when nothing of its user
   * waits ahead of it in its scope (nor an alarm, for any other item). A refusal of the first
   * attempt is given to the caller (its declaration says whether the item is taken back, with
   * `undo`, or kept marked); everything else leaves it waiting, reported as not sent.
   */
  submit<A>(item: OutboxItem, local: StoreChanges = {}, undo: StoreChanges = {}): Promise<Submitted<A>> {
    return this.tracked(this.saveAndSend<A>(item, local, undo));
  }

  private async saveAndSend<A>(
    item: OutboxItem,
    local: StoreChanges,
    undo: StoreChanges,
  ): Promise<Submitted<A>> {
    // What the answer changes is written only while whoever saved the item is still signed in.
    const owned = this.store.forCurrentOwner();
    const saved = await this.queue(item, local);
    const declaration = this.actions.find(saved);
    // A flush under way goes on to its end whatever the connection says: an item sent first goes next in it.
    if (declaration?.first && this.syncing.value) this.urgent = true;
    if (!this.online.value) return { sent: false };
    if (!this.mayGoNow(saved)) {
      // What it waits behind goes first; a flush under way takes another pass for it.
      void this.flush();
      return { sent: false };
    }
    this.inFlight.add(saved.client_uuid);
    let answered = false;
    let delivered = false;
    try {
      const tried = await this.sendingAlone(
        async (): Promise<{ submitted: Submitted<A>; answered: boolean }> =>
          // Another tab sent it (or it was discarded) while this one waited its turn.
          (await this.store.getOutbox()).some((entry) => entry.client_uuid === saved.client_uuid)
            ? this.firstAttempt<A>(saved, undo, owned)
            : { submitted: { sent: false }, answered: false },
      );
      delivered = tried.submitted.sent;
      answered = tried.answered;
      return tried.submitted;
    } catch (error) {
      answered = true;
      throw error;
    } finally {
      this.inFlight.delete(saved.client_uuid);
      // Not delivered while a flush runs: an item sent first is the next that flush sends.
      if (!delivered && declaration?.first && this.syncing.value) this.urgent = true;
      // The server answered: what waited behind this item goes now. It did not: the retry takes over.
      if (answered && this.sendable()) void this.flush();
    }
  }

  flush(): Promise<FlushResult> {
    return this.tracked(this.runFlush());
  }

  /** Waits until no flush or send started by anyone is under way (for tests and scripts that drive the outbox). */
  async idle(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  private tracked<T>(work: Promise<T>): Promise<T> {
    this.work.add(work);
    void work.finally(() => this.work.delete(work)).catch(() => undefined);
    return work;
  }

  private async runFlush(): Promise<FlushResult> {
    const result: FlushResult = { sent: 0, conflicts: 0 };
    if (!this.online.value) return result;
    if (this.syncing.value) {
      this.again = true;
      return result;
    }
    this.syncing.value = true;
    // Another tab's flush ends first: this one then reads an outbox without what that one delivered.
    return this.store.exclusive(SENDING, async () => {
      this.holdsSending = true;
      try {
        return await this.flushHolding(result);
      } finally {
        this.holdsSending = false;
      }
    });
  }

  /** Runs a send at once under the sending lock, unless this tab's own flush holds it. */
  private sendingAlone<T>(task: () => Promise<T>): Promise<T> {
    return this.holdsSending ? task() : this.store.exclusive(SENDING, task);
  }

  private async flushHolding(result: FlushResult): Promise<FlushResult> {
    this.urgent = false;
    this.gone.clear();
    let stopped = false;
    // Taken before whose the work is is read: a sign-in meanwhile drops what the answers would cache.
    const bookkeeping = new Bookkeeping(this.store.forCurrentOwner(), (count) => (result.sent += count));
    try {
      const owner = await this.currentOwner();
      // Delivered, their removal perhaps not written yet: never sent twice by one flush.
      const done = new Set<string>();
      let pass: Pass = 'again';
      while (pass === 'again') {
        this.again = false;
        pass = await this.pass(owner, done, bookkeeping, result);
        stopped = pass === 'stopped';
        // Something arrived while the pass ran (the connection back, an item saved, "Send now").
        if (this.again && this.online.value) {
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
      await this.refreshPending().catch(() => undefined);
      this.syncing.value = false;
    }
    if (stopped && this.online.value) this.retry.schedule();
    else if (!stopped) this.retry.succeeded();
    this.scheduleWake();
    // A reason that came while the flush was ending still gets its pass.
    if (this.again) {
      this.again = false;
      void this.flush();
    }
    return result;
  }

  /**
   * One walk over what waits, in the flush's order: each item goes unless something ahead of
   * it holds it back; `stopped` when the server could not be reached, `ended` otherwise.
   */
  private async pass(
    owner: ItemOwner | null,
    done: Set<string>,
    bookkeeping: Bookkeeping,
    result: FlushResult,
  ): Promise<Pass> {
    const waiting = async () =>
      this.actions.order(
        (await this.store.getOutbox()).filter(
          (item) => !item.conflict && this.isMine(item, owner) && !done.has(item.client_uuid),
        ),
      );
    let queue = await waiting();
    let lanes = this.lanes();
    for (let index = 0; index < queue.length; index++) {
      if (this.urgent) {
        // An alarm saved meanwhile: the walk starts again from the top, where it now stands.
        this.urgent = false;
        if (!(await bookkeeping.settle())) throw new Error('The outbox could not be written.');
        [queue, lanes, index] = [await waiting(), this.lanes(), -1];
        continue;
      }
      const item = queue[index] as OutboxItem;
      // One being sent at once is left to that send; one waiting out its backoff, to its time.
      if (!lanes.take(item)) continue;
      // Someone else signed in, or the address changed, while the flush ran: the rest is not theirs.
      // The token is read before whose the work is (a sign-in stores the user before the token),
      // and the item goes with that token to that address, whatever lands meanwhile.
      const token = await this.store.getToken();
      const still = await this.currentOwner();
      if (!owner || !still || !sameOwner(owner, still)) return 'ended';
      const attempt = await this.attempt(item, false, this.api.sendingWith({ server: still.server, token }));
      if (attempt.outcome === 'waits') return 'stopped';
      if (attempt.outcome === 'delivered') {
        done.add(item.client_uuid);
        await bookkeeping.delivered(item.client_uuid, attempt.changes);
        await this.runAfter(attempt, item, false);
      } else if (attempt.outcome === 'retries') {
        lanes.hold(item);
        await this.commit(failedAnswer(item.client_uuid, attempt.status, this.platform.clock.now()));
      } else {
        await this.store.markConflict(item.client_uuid, attempt.text);
        result.conflicts++;
      }
    }
    return 'ended';
  }

  /**
   * A walk over what waits: an item does not go while in flight elsewhere, taken out by a send
   * at once since the flush read it (never to go again), or waiting out its backoff.
   */
  private lanes(): Lanes {
    return new Lanes(
      (item) => this.actions.scope(item),
      (item) => this.actions.find(item)?.first === true,
      (item) => {
        const now = this.platform.clock.now();
        return (
          this.inFlight.has(item.client_uuid) || this.gone.has(item.client_uuid) || dueAt(item, now) > now
        );
      },
    );
  }

  /**
   * "Send now" on an item waiting out its backoff: it is due at once (its count of failures
   * kept, so another failure waits longer still) and a flush starts, or takes another pass.
   */
  async sendNow(clientUuid: string): Promise<void> {
    await this.commit(dueNow(clientUuid, this.platform.clock.now()));
    this.retry.stop();
    await this.flush();
  }

  async discard(clientUuid: string): Promise<void> {
    const item = (await this.store.getOutbox()).find((entry) => entry.client_uuid === clientUuid);
    const undone = item ? (this.actions.find(item)?.discarded?.(item) ?? {}) : {};
    await this.commit(combineChanges(undone, removeItem(clientUuid)));
  }

  /** The signed-in user's items that wait and are not refused, in the stored order. */
  private waitingMine(): OutboxItem[] {
    const owner = this.owner.value;
    return this.pending.value.filter((item) => !item.conflict && this.isMine(item, owner));
  }

  /** Whether a flush would send anything now: an item due, not in flight, and held back by nothing. */
  private sendable(): boolean {
    const lanes = this.lanes();
    return this.actions.order(this.waitingMine()).some((item) => lanes.take(item));
  }

  private serverAnswered(): void {
    if (!this.online.value || this.syncing.value || !this.sendable()) return;
    this.retry.stop();
    void this.flush();
  }

  /**
   * Never ahead of older work: an item goes at once only when nothing older of its user waits
   * in its scope, in flight or not, and, unless it is sent first itself, no alarm waits.
   */
  private mayGoNow(item: OutboxItem): boolean {
    const lanes = this.lanes();
    for (const entry of this.actions.order(this.waitingMine())) {
      if (entry.client_uuid === item.client_uuid) return lanes.mayGo(entry);
      lanes.hold(entry);
    }
    return false;
  }

  /** The first attempt met a failed answer: the item waits out its backoff, other work goes on. */
  private async retriesLater<A>(
    item: OutboxItem,
    status: number,
  ): Promise<{ submitted: Submitted<A>; answered: boolean }> {
    // Not written, the item is only tried sooner than its backoff says.
    await this.commit(failedAnswer(item.client_uuid, status, this.platform.clock.now())).catch(
      () => undefined,
    );
    this.scheduleWake();
    return { submitted: { sent: false }, answered: true };
  }

  /** A flush under way may have read the item before it left: it must not send it again. */
  private leftOutbox(item: OutboxItem): void {
    if (this.syncing.value) this.gone.add(item.client_uuid);
  }

  /** Sets the timer for the first item whose backoff ends, if any; none while offline. */
  private scheduleWake(): void {
    this.wake.set(this.online.value ? firstDue(this.waitingMine(), this.platform.clock.now()) : Infinity);
  }

  private stopTimers(): void {
    this.retry.stop();
    this.wake.clear();
  }

  /** The attempt made while the user waits; `answered` when the server was there to judge it. */
  private async firstAttempt<A>(
    item: OutboxItem,
    undo: StoreChanges,
    owned: LocalStore,
  ): Promise<{ submitted: Submitted<A>; answered: boolean }> {
    const attempt = await this.attempt(item, true);
    if (attempt.outcome === 'delivered') {
      this.retry.succeeded();
      try {
        await this.commit(combineChanges(attempt.changes, removeItem(item.client_uuid)), undefined, owned);
        this.leftOutbox(item);
      } catch {
        // The server has it: the caller is told so. The item stays, and its next delivery,
        // the same request again, settles it and writes what this one could not.
        this.retry.schedule();
      }
      await this.runAfter(attempt, item, true);
      return { submitted: { sent: true, answer: attempt.answer as A }, answered: true };
    }
    if (attempt.outcome === 'waits') {
      if (this.online.value) this.retry.schedule();
      return { submitted: { sent: false }, answered: false };
    }
    if (attempt.outcome === 'retries') return this.retriesLater(item, attempt.status);
    const { declaration, error, text } = attempt;
    // A conflict that waits is settled by a later delivery, after a backoff like any failed answer.
    if (declaration?.conflictWaits && error instanceof WorkflowConflictError)
      return this.retriesLater(item, 409);
    if (declaration?.firstRefusal === 'keep') {
      await this.store.markConflict(item.client_uuid, text);
      await this.refreshPending();
      return { submitted: { sent: false, refused: text }, answered: true };
    }
    const undone = combineChanges(declaration?.withdrawn?.(item) ?? {}, undo);
    // The refusal is what the caller needs to hear; an item the store could not take back is
    // refused again, and marked, by the next flush.
    await this.commit(combineChanges(undone, removeItem(item.client_uuid))).then(
      () => this.leftOutbox(item),
      () => undefined,
    );
    throw error;
  }

  private attempt(item: OutboxItem, firstAttempt: boolean, api = this.api): Promise<Attempt> {
    return attemptDelivery(this.actions.find(item), item, { ...this.context(firstAttempt), api });
  }

  private runAfter(attempt: Attempt, item: OutboxItem, firstAttempt: boolean): Promise<void> {
    return afterDelivery(attempt, item, this.context(firstAttempt));
  }

  private context(firstAttempt: boolean): SendContext {
    return { api: this.api, store: this.store, firstAttempt };
  }
}
