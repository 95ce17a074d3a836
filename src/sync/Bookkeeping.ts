import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';

/**
 * The store writes that follow each delivery of a flush — the removal of the delivered item
 * with the local records it changes — written in the background while the flush sends the
 * next item. What piles up while a write is under way goes in the next write together: all
 * removals in one rewrite of the outbox. A write that the store refuses stops the flush at
 * the next delivery.
 */
export class Bookkeeping {
  private changes: StoreChanges[] = [];
  private removals: string[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;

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
    this.start();
    const { tickets: _copies, ...local } = changes;
    if (Object.keys(local).length > 0 && !(await this.settle())) this.check();
  }

  /** Waits for every noted write; answers whether all of them were made. */
  async settle(): Promise<boolean> {
    this.start();
    while (this.writing) await this.writing;
    return this.failure === null;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private start(): void {
    if (this.writing) return;
    const writing = this.write().finally(() => {
      if (this.writing === writing) this.writing = null;
    });
    this.writing = writing;
  }

  private async write(): Promise<void> {
    try {
      while (this.removals.length > 0 && !this.failure) {
        const removals = new Set(this.removals);
        const changes = combineChanges(...this.changes);
        this.removals = [];
        this.changes = [];
        // One commit removes the items with the local records and incident copies their answers changed.
        const outbox = changes.outbox;
        await this.store.commit({
          ...changes,
          outbox: (items) =>
            (outbox ? outbox(items) : items).filter((item) => !removals.has(item.client_uuid)),
        });
        this.removed(removals.size);
      }
    } catch (error) {
      this.failure = error;
    }
  }
}
