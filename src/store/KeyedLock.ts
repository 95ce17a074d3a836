/**
 * Runs tasks one after another per key, so a read-change-write of one stored entry
 * cannot interleave with another on the same entry. Tasks on different keys run freely.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `task` once every earlier task on `key` has settled; answers what the task answers or raises. */
  run<T>(key: string, task: () => T | Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    // The chain must go on after a failed task, and the failure belongs to its caller alone.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** The part of the browser's Web Locks API that the store uses (`navigator.locks`). */
export interface WebLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Named locks over one storage: every holder of the same storage waits on the same names. */
export interface StoreLocks {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

const LOCK_PREFIX = 'vardelle:';

/** One in-process lock per storage, so two stores over one storage in this process share it. */
const inProcess = new WeakMap<object, KeyedLock>();

function browserLocks(): WebLocks | undefined {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/**
 * The locks of `storage`: the Web Locks API where the browser has it, so that tabs over one
 * storage wait on each other; otherwise a lock shared by every store over that storage object.
 */
export function locksFor(storage: object, web: WebLocks | undefined = browserLocks()): StoreLocks {
  if (web) return { run: (key, task) => web.request(LOCK_PREFIX + key, task) };
  let lock = inProcess.get(storage);
  if (!lock) {
    lock = new KeyedLock();
    inProcess.set(storage, lock);
  }
  const shared = lock;
  return { run: (key, task) => shared.run(key, task) };
}

/** Holds the locks of all `keys` (taken in one fixed order, so two holders never wait on each other) while `task` runs. */
export function runAll<T>(locks: StoreLocks, keys: readonly string[], task: () => Promise<T>): Promise<T> {
  const ordered = [...new Set(keys)].sort();
  const hold = (index: number): Promise<T> =>
    index === ordered.length ? task() : locks.run(ordered[index] as string, () => hold(index + 1));
  return hold(0);
}
