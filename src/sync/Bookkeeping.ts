import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';

/**
 * Removals gathered before one rewrite of the outbox: a share of what it holds, so that a long
 * flush rewrites it a number of times that grows with the logarithm of its length, not with
 * it, and each delivery costs the same however long the outbox is.
 */
const SHARE_PER_WRITE = 8;

/**
 * The store writes that follow each delivery of a flush — the removal of the delivered item
 * with the local records it changes — written in the background while the flush sends the
 * next item. Removals are gathered into one rewrite of the outbox until they make up a share
 * of it (or the flush settles): a run stopped before a write sends those items again, and the
 * server, which knows each by its uuid or by the record it ends, takes them once. A write that
 * the store refuses stops the flush at the next delivery.
 */
export class Bookkeeping {
  private changes: StoreChanges[] = [];
  private removals: string[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
  /** Items in the outbox after the last write; unknown before the first. */
  private held = 0;

  constructor(
    private readonly store: LocalStore,
    private readonly removed: (count: number) => void,
  ) {}

  /**
   * Notes a delivered item for removal with its local changes, and starts writing. A change
   * beyond incident copies is waited for: the items after it may read what it writes.
   */
  async delivered(clientUuid: string, changes: StoreChanges = {}): Promise<void> {
    this.check();
    this.removals.push(clientUuid);
    this.changes.push(changes);
    const { tickets: _copies, ...local } = changes;
    if (Object.keys(local).length > 0) {
      if (!(await this.settle())) this.check();
    } else if (this.removals.length >= Math.max(1, Math.floor(this.held / SHARE_PER_WRITE))) this.start();
  }

  /** Waits for every noted write; answers whether all of them were made. */
  async settle(): Promise<boolean> {
    while (this.failure === null && (this.writing || this.removals.length > 0)) {
      this.start();
      await this.writing;
    }
    return this.failure === null;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private start(): void {
    if (this.writing || this.removals.length === 0) return;
    const writing = this.write().finally(() => {
      if (this.writing === writing) this.writing = null;
    });
    this.writing = writing;
  }

  private async write(): Promise<void> {
    try {
      const removals = new Set(this.removals);
      const changes = combineChanges(...this.changes);
      this.removals = [];
      this.changes = [];
      // One commit removes the items with the local records and incident copies their answers changed.
      const outbox = changes.outbox;
      const written = await this.store.commit({
        ...changes,
        // Of the copies of one incident that piled up, only the latest is worth writing.
        ...(changes.tickets && {
          tickets: [...new Map(changes.tickets.map((copy) => [copy.id, copy])).values()],
        }),
        outbox: (items) => (outbox ? outbox(items) : items).filter((item) => !removals.has(item.client_uuid)),
      });
      this.held = written?.length ?? 0;
      this.removed(removals.size);
    } catch (error) {
      this.failure = error;
    }
  }
}
