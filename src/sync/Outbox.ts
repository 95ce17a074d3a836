import { computed, ref, shallowRef } from 'vue';
import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';
import { isItemOwner } from '../store/outboxItem';
import { sameServer } from '../store/ServerSettings';
import type { ItemOwner, OutboxItem } from './types';

/** Who is signed in now and at which server; none when nobody is. */
export type OwnerSource = () => Promise<ItemOwner | null>;

export const sameOwner = (a: ItemOwner, b: ItemOwner) => a.user === b.user && sameServer(a.server, b.server);

export const removeItem = (clientUuid: string): StoreChanges => ({
  outbox: (items) => items.filter((item) => item.client_uuid !== clientUuid),
});

/**
 * The stored outbox and the cells that show it: whether the phone is online, what waits, whether
 * a flush runs and whose work it sends. Every write of the outbox goes through `commit`, so the
 * cells show the outbox as written.
 */
export class Outbox {
  readonly online = ref(true);
  readonly pending = shallowRef<OutboxItem[]>([]);
  readonly syncing = ref(false);
  /** Who the flush sends for now; the outbox screen names the owner of any other item. */
  readonly owner = shallowRef<ItemOwner | null>(null);
  readonly pendingCount = computed(() => this.pending.value.length);
  readonly conflictCount = computed(() => this.pending.value.filter((item) => !!item.conflict).length);

  constructor(
    readonly store: LocalStore,
    readonly currentOwner: OwnerSource,
  ) {}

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

  /** The signed-in user's items that wait and are not refused, in the stored order. */
  waitingMine(): OutboxItem[] {
    const owner = this.owner.value;
    return this.pending.value.filter((item) => !item.conflict && this.isMine(item, owner));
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
  async commit(changes: StoreChanges, alongside?: Promise<unknown>, store = this.store): Promise<void> {
    const outbox = await store.commit(changes, alongside);
    if (outbox) this.pending.value = outbox;
  }
}
