import type { ApiClient } from '../api/ApiClient';
import type { Platform } from '../platform/types';
import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';
import { isItemOwner } from '../store/outboxItem';
import { ActionRegistry, type ActionDeclaration } from './actions';
import { createDelivery } from './attempt';
import { createFirstAttempt, type FirstAttempt, type Submitted } from './FirstAttempt';
import { createFlush, type Flush } from './Flush';
import { dueNow } from './itemRetry';
import { Outbox, removeItem, type OwnerSource } from './Outbox';
import type { SyncParts } from './parts';
import { createScopes, type Scopes } from './Scopes';
import { createSendingLock } from './SendingLock';
import { type FlushResult, type OutboxItem, type OutboxKind } from './types';
import { createWakeups, type Wakeups } from './Wakeups';

export type SyncPlatform = Pick<Platform, 'network' | 'clock' | 'uuid'>;
export type { OwnerSource } from './Outbox';
export type { Submitted } from './FirstAttempt';

/**
 * Connectivity, the outbox and its delivery. It knows no feature: each feature's service
 * registers the declarations of its actions with it and stamps and submits its items here.
 *
 * Every action is saved before it is sent. Its declaration names its scope, the record it
 * depends on: the incident for an incident's workflow actions and comments; the visit for a
 * gate sign-in and that visit's sign-out or escalation (the sign-in's uuid until the server
 * has the visit, then the server's entry); the round for its start, scans and finish (the
 * start's uuid); a raised alarm, and a refused entry at the gate, each its own. The action is
 * sent at once when nothing older of its user waits in its scope (`FirstAttempt`), otherwise
 * the flush sends it (`Flush`).
 *
 * Within a scope items go strictly in the order saved, none overtaking an older one; across
 * scopes nothing waits, except that alarms go first and everything else waits while one does
 * (`Scopes`). A failing item holds back only its own scope unless the server could not be
 * reached at all; one flush at a time runs across the tabs over one storage (`SendingLock`).
 */
export class SyncCore extends Outbox {
  readonly actions = new ActionRegistry();
  private readonly scopes: Scopes;
  private readonly wakeups: Wakeups;
  private readonly flushing: Flush;
  private readonly first: FirstAttempt;
  private readonly startHooks: (() => Promise<void>)[] = [];
  private unsubscribe: (() => void) | null = null;
  /** Every flush and send under way, started by anyone. */
  private readonly work = new Set<Promise<unknown>>();

  constructor(
    readonly platform: SyncPlatform,
    readonly api: ApiClient,
    store: LocalStore,
    currentOwner: OwnerSource,
  ) {
    super(store, currentOwner);
    const { clock } = platform;
    const flush = () => void this.flush();
    this.scopes = createScopes(this.actions, this, clock);
    this.wakeups = createWakeups(clock, this, flush);
    const parts: SyncParts = {
      outbox: this,
      actions: this.actions,
      scopes: this.scopes,
      lock: createSendingLock(store),
      wakeups: this.wakeups,
      delivery: createDelivery(this.actions, api, store),
      api,
      clock,
      flush,
    };
    this.flushing = createFlush(parts);
    this.first = createFirstAttempt(parts, this.flushing);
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
      if (!connected) this.wakeups.stop();
      else if (wasOffline) void this.flush();
    });
    await this.refreshPending();
    this.wakeups.scheduleDue();
    for (const hook of this.startHooks) await hook();
    if (this.online.value) void this.flush();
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

  /** Saves the item with its local change and tries it at once when it may go (`FirstAttempt.submit`). */
  submit<A>(item: OutboxItem, local: StoreChanges = {}, undo: StoreChanges = {}): Promise<Submitted<A>> {
    return this.tracked(this.first.submit<A>(item, local, undo));
  }

  flush(): Promise<FlushResult> {
    return this.tracked(this.flushing.run());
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

  /**
   * "Send now" on an item waiting out its backoff: it is due at once (its count of failures
   * kept, so another failure waits longer still) and a flush starts, or takes another pass.
   */
  async sendNow(clientUuid: string): Promise<void> {
    await this.commit(dueNow(clientUuid, this.platform.clock.now()));
    this.wakeups.retry.stop();
    await this.flush();
  }

  async discard(clientUuid: string): Promise<void> {
    const item = (await this.store.getOutbox()).find((entry) => entry.client_uuid === clientUuid);
    const undone = item ? (this.actions.find(item)?.discarded?.(item) ?? {}) : {};
    await this.commit(combineChanges(undone, removeItem(clientUuid)));
  }

  private serverAnswered(): void {
    if (!this.online.value || this.syncing.value || !this.scopes.sendable()) return;
    this.wakeups.retry.stop();
    void this.flush();
  }
}
