import { combineChanges, type LocalStore, type StoreChanges } from '../store/LocalStore';

/**
 * Removals gathered before one rewrite of the outbox: a share of what it holds, so that a long
 * flush rewrites it a number of times that grows with the logarithm of its length, not with
 * it, and each delivery costs the same however long the outbox is.
 */
const SHARE_PER_WRITE = 8;

export type Bookkeeping = ReturnType<typeof createBookkeeping>;

/**
 * The store writes that follow each delivery of a flush — the removal of the delivered item
 * with the local records it changes — written in the background while the flush sends the
 * next item. Removals are gathered into one rewrite of the outbox until they make up a share
 * of it (or the flush settles): a run stopped before a write sends those items again, and the
 * server, which knows each by its uuid or by the record it ends, takes them once. A write that
 * the store refuses stops the flush at the next delivery.
 */
export function createBookkeeping(store: LocalStore, removed: (count: number) => void) {
  let changes: StoreChanges[] = [];
  let removals: string[] = [];
  let writing: Promise<void> | null = null;
  let failure: unknown = null;
  /** Items in the outbox after the last write; unknown before the first. */
  let held = 0;

  const check = (): void => {
    if (failure) throw failure;
  };

  async function write(): Promise<void> {
    try {
      const gone = new Set(removals);
      const all = combineChanges(...changes);
      removals = [];
      changes = [];
      // One commit removes the items with the local records and incident copies their answers changed.
      const outbox = all.outbox;
      const written = await store.commit({
        ...all,
        // Of the copies of one incident that piled up, only the latest is worth writing.
        ...(all.tickets && {
          tickets: [...new Map(all.tickets.map((copy) => [copy.id, copy])).values()],
        }),
        outbox: (items) => (outbox ? outbox(items) : items).filter((item) => !gone.has(item.client_uuid)),
      });
      held = written?.length ?? 0;
      removed(gone.size);
    } catch (error) {
      failure = error;
    }
  }

  function start(): void {
    if (writing || removals.length === 0) return;
    const started = write().finally(() => {
      if (writing === started) writing = null;
    });
    writing = started;
  }

  /** Waits for every noted write; answers whether all of them were made. */
  async function settle(): Promise<boolean> {
    while (failure === null && (writing || removals.length > 0)) {
      start();
      await writing;
    }
    return failure === null;
  }

  return {
    settle,

    /**
     * Notes a delivered item for removal with its local changes, and starts writing. A change
     * beyond incident copies is waited for: the items after it may read what it writes.
     */
    async delivered(clientUuid: string, change: StoreChanges = {}): Promise<void> {
      check();
      removals.push(clientUuid);
      changes.push(change);
      const { tickets: _copies, ...local } = change;
      if (Object.keys(local).length > 0) {
        if (!(await settle())) check();
      } else if (removals.length >= Math.max(1, Math.floor(held / SHARE_PER_WRITE))) start();
    },
  };
}
