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

const removeItem = (clientUuid: string): StoreChanges => ({
  outbox: (items) => items.filter((item) => item.client_uuid !== clientUuid),
});

/**
 * Connectivity, the outbox and its delivery. It knows no feature: each feature's service
 * registers the declarations of its actions with it and stamps and submits its items here.
 *
 * Every action is saved before it is sent, and sent at once only when nothing of its user
 * waits ahead of it; otherwise it waits in order and a flush starts.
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
  private readonly startHooks: (() => Promise<void>)[] = [];
  private unsubscribe: (() => void) | null = null;
  /** Items being sent at once, outside a flush. */
  private readonly inFlight = new Set<string>();
  /** Work arrived while a flush or a send ran: flush again when it ends. */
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
      if (!connected) this.retry.stop();
      else if (wasOffline) void this.flush();
    });
    await this.refreshPending();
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
   * waits ahead of it. A refusal of the first attempt is given to the caller (its
   * declaration says whether the item is taken back, with `undo`, or kept marked);
   * everything else leaves it waiting, reported as not sent.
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
    if (!(await this.mayGoNow(saved, declaration))) {
      if (this.syncing.value || this.inFlight.size > 0) {
        this.again = true;
        if (declaration?.first) this.urgent = true;
      } else void this.flush();
      return { sent: false };
    }
    this.inFlight.add(saved.client_uuid);
    let answered = false;
    let delivered = false;
    try {
      const submitted = await this.sendingAlone(async (): Promise<Submitted<A>> =>
        // Another tab sent it (or it was discarded) while this one waited its turn.
        (await this.store.getOutbox()).some((entry) => entry.client_uuid === saved.client_uuid)
          ? this.sendNow<A>(saved, undo, owned)
          : { sent: false },
      );
      delivered = submitted.sent;
      answered = submitted.sent || submitted.refused !== undefined;
      return submitted;
    } catch (error) {
      answered = true;
      throw error;
    } finally {
      this.inFlight.delete(saved.client_uuid);
      // Not delivered while a flush runs: an item sent first is the next that flush sends.
      if (!delivered && declaration?.first && this.syncing.value) this.urgent = true;
      // The server answered: whatever arrived meanwhile goes now. It did not: the retry takes over.
      if (this.again || (answered && this.hasWaiting())) {
        this.again = false;
        void this.flush();
      }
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
    if (this.syncing.value || !this.online.value) return result;
    if (this.inFlight.size > 0) {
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
    this.again = false;
    this.urgent = false;
    let stopped = false;
    // Taken before whose the work is is read: a sign-in meanwhile drops what the answers would cache.
    const bookkeeping = new Bookkeeping(this.store.forCurrentOwner(), (count) => (result.sent += count));
    try {
      const owner = await this.currentOwner();
      const waiting = async () =>
        this.actions.order(
          (await this.store.getOutbox()).filter((item) => !item.conflict && this.isMine(item, owner)),
        );
      const done = new Set<string>();
      let queue = await waiting();
      for (;;) {
        if (this.urgent) {
          this.urgent = false;
          if (!(await bookkeeping.settle())) throw new Error('The outbox could not be written.');
          queue = (await waiting()).filter((item) => !done.has(item.client_uuid));
        }
        const item = queue.shift();
        if (!item) break;
        // One being sent at once is left to that send; should it fail, this flush takes it up again.
        if (this.inFlight.has(item.client_uuid)) continue;
        done.add(item.client_uuid);
        // Someone else signed in, or the address changed, while the flush ran: the rest is not theirs.
        // The token is read before whose the work is (a sign-in stores the user before the token),
        // and the item goes with that token to that address, whatever lands meanwhile.
        const token = await this.store.getToken();
        const still = await this.currentOwner();
        if (!owner || !still || !sameOwner(owner, still)) break;
        const attempt = await this.attempt(
          item,
          false,
          this.api.sendingWith({ server: still.server, token }),
        );
        if (attempt.outcome === 'waits') {
          stopped = true;
          break;
        }
        if (attempt.outcome === 'delivered') {
          await bookkeeping.delivered(item.client_uuid, attempt.changes);
          await this.runAfter(attempt, item, false);
        } else {
          await this.store.markConflict(item.client_uuid, attempt.text);
          result.conflicts++;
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
    else if (!stopped) {
      this.retry.succeeded();
      if (this.again) void this.flush();
    }
    return result;
  }

  async discard(clientUuid: string): Promise<void> {
    const item = (await this.store.getOutbox()).find((entry) => entry.client_uuid === clientUuid);
    const undone = item ? (this.actions.find(item)?.discarded?.(item) ?? {}) : {};
    await this.commit(combineChanges(undone, removeItem(clientUuid)));
  }

  private hasWaiting(): boolean {
    return this.pending.value.some((item) => !item.conflict && this.isMine(item));
  }

  private serverAnswered(): void {
    if (!this.online.value || this.syncing.value || this.inFlight.size > 0 || !this.hasWaiting()) return;
    this.retry.stop();
    void this.flush();
  }

  /**
   * Never ahead of older work: an item goes at once only when it is the first of its
   * user's waiting items in the flush's order. An item sent first (a panic alarm) need not
   * wait for a send or flush under way, only for older items of its own kind.
   */
  private async mayGoNow(item: OutboxItem, declaration: ActionDeclaration | undefined): Promise<boolean> {
    if (!declaration?.first && (this.syncing.value || this.inFlight.size > 0)) return false;
    const owner = this.owner.value;
    const ahead = this.actions
      .order(this.pending.value.filter((entry) => !entry.conflict && this.isMine(entry, owner)))
      .filter((entry) => !this.inFlight.has(entry.client_uuid));
    return ahead[0]?.client_uuid === item.client_uuid;
  }

  private async sendNow<A>(item: OutboxItem, undo: StoreChanges, owned: LocalStore): Promise<Submitted<A>> {
    const attempt = await this.attempt(item, true);
    if (attempt.outcome === 'delivered') {
      this.retry.succeeded();
      try {
        await this.commit(combineChanges(attempt.changes, removeItem(item.client_uuid)), undefined, owned);
      } catch {
        // The server has it: the caller is told so. The item stays, and its next delivery,
        // the same request again, settles it and writes what this one could not.
        this.retry.schedule();
      }
      await this.runAfter(attempt, item, true);
      return { sent: true, answer: attempt.answer as A };
    }
    if (attempt.outcome === 'waits') {
      if (this.online.value) this.retry.schedule();
      return { sent: false };
    }
    const { declaration, error, text } = attempt;
    if (declaration?.conflictWaits && error instanceof WorkflowConflictError) return { sent: false };
    if (declaration?.firstRefusal === 'keep') {
      await this.store.markConflict(item.client_uuid, text);
      await this.refreshPending();
      return { sent: false, refused: text };
    }
    const undone = combineChanges(declaration?.withdrawn?.(item) ?? {}, undo);
    // The refusal is what the caller needs to hear; an item the store could not take back is
    // refused again, and marked, by the next flush.
    await this.commit(combineChanges(undone, removeItem(item.client_uuid))).catch(() => undefined);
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
