import type { KeyValueStore } from '../platform/types';
import { locksFor, runAll, type StoreLocks, type WebLocks } from './KeyedLock';

/** Answered by a change to leave the stored entry exactly as it is. */
export const keep = Symbol('keep');

/** The entry that makes a change of several entries one write: written first, removed last. */
export const PENDING_WRITE = 'pending_write';

/** What `PENDING_WRITE` notes: the new texts, and what their entries held when the change read them. */
interface LeftWrite {
  texts: Record<string, string | null>;
  /** Absent on a change noted by an earlier version, which is completed as it stands. */
  before?: Record<string, string | null>;
}

const textsOf = (value: unknown): Record<string, string | null> | null =>
  isRecord(value)
    ? (Object.fromEntries(
        Object.entries(value).filter(([, text]) => text === null || typeof text === 'string'),
      ) as Record<string, string | null>)
    : null;

/** The change noted under `PENDING_WRITE`, in either form, or none. */
function leftWrite(text: string | null): LeftWrite | null {
  const noted = parseJson<unknown>(text, null);
  if (!isRecord(noted)) return null;
  const texts = textsOf(noted.texts);
  const before = textsOf(noted.before);
  return texts && before ? { texts, before } : { texts: textsOf(noted) ?? {} };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored text as JSON; `fallback` when absent, empty, JSON null or not JSON. */
export function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return (JSON.parse(text) as T | null) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The new text of one entry (none removes it), or `keep`. */
export type EntryText = string | null | typeof keep;

/** One entry's part in a change of several entries: from its stored text to its new one. */
export interface EntryChange {
  key: string;
  change: (text: string | null) => EntryText | Promise<EntryText>;
}

/**
 * Entries of the preference store as JSON or plain text. Nothing is held in memory: every
 * read goes to the store and answers a fresh copy.
 *
 * Whole-entry writes and read-change-writes of one key are serialised on that key (across
 * tabs too, where the browser can); a change callback must therefore not itself write the
 * key it is changing, or it waits on itself.
 *
 * A change of several entries is one write: the new texts go first into one entry of
 * their own, then to their keys, and that entry is removed last. A run that stopped in
 * between is completed by the next store over the same storage before it reads anything.
 */
export class JsonStore {
  private readonly lock: StoreLocks;
  /** Shared with every view of this store (`withGuard`): the storage is recovered once. */
  private readonly start: { recovery: Promise<void> | null; recovered: boolean } = {
    recovery: null,
    recovered: false,
  };
  /** On a view made by `withGuard`: whether a write to the key may still be made now. */
  private guard: ((key: string) => boolean) | null = null;

  constructor(
    protected readonly preferences: KeyValueStore,
    webLocks?: WebLocks,
  ) {
    this.lock = locksFor(preferences, webLocks);
  }

  /** The stored value; `fallback` when the entry is absent, empty, JSON null or not JSON. */
  async getJson<T>(key: string, fallback: T): Promise<T> {
    return parseJson(await this.getText(key), fallback);
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.locked(key, () => this.writeJson(key, value));
  }

  getText(key: string): Promise<string | null> {
    return this.start.recovered
      ? this.preferences.get(key)
      : this.ready().then(() => this.preferences.get(key));
  }

  setText(key: string, value: string): Promise<void> {
    return this.start.recovered ? this.put(key, value) : this.ready().then(() => this.put(key, value));
  }

  /**
   * This store, but every write it makes is first checked by `mayWrite` at the moment it is
   * made (under the key's lock) and quietly dropped when that answers false.
   */
  protected withGuard(mayWrite: (key: string) => boolean): this {
    const view = Object.create(this) as this;
    view.guard = mayWrite;
    return view;
  }

  /**
   * Reads `key` (with the fallback rule), applies `change` and writes its answer, all while
   * holding the key's lock; answers the written value. A change that throws writes nothing.
   */
  update<T>(key: string, fallback: T, change: (value: T) => T | Promise<T>): Promise<T> {
    return this.modify(
      key,
      () => this.getJson(key, fallback),
      change,
      (value) => this.writeJson(key, value),
    );
  }

  /** Runs `task` holding the named lock, which every store over this storage shares. */
  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    await this.ready();
    return this.lock.run(`task:${name}`, task);
  }

  /** A stored array, or empty when the entry holds anything else. */
  protected async getList<T>(key: string): Promise<T[]> {
    const stored = await this.getJson<unknown>(key, null);
    return Array.isArray(stored) ? (stored as T[]) : [];
  }

  /** A stored object, or none when the entry holds anything else. */
  protected async getRecord<T>(key: string): Promise<T | null> {
    const stored = await this.getJson<unknown>(key, null);
    return isRecord(stored) ? (stored as T) : null;
  }

  /** Writes without taking the lock: for use inside `modify` or a task already holding it. */
  protected writeJson(key: string, value: unknown): Promise<void> {
    return this.put(key, JSON.stringify(value));
  }

  /** Runs `task` holding the lock of `key`. */
  protected async locked<T>(key: string, task: () => Promise<T>): Promise<T> {
    await this.ready();
    return this.lock.run(key, task);
  }

  /** The one read-change-write: read, change and write happen under the key's lock. */
  protected modify<T, N extends T | typeof keep>(
    key: string,
    read: () => Promise<T>,
    change: (value: T) => N | Promise<N>,
    write: (value: T) => Promise<void>,
  ): Promise<N> {
    return this.locked(key, async () => {
      const next = await change(await read());
      // N is T or `keep`; having ruled out `keep`, it is a T.
      if (next !== keep) await write(next as T);
      return next;
    });
  }

  /**
   * Changes several entries as one: each change sees its entry's stored text, all under
   * the entries' locks; the texts that changed are written together or not at all. The
   * entries are read together, and with `alongside` (work the changes need the result of),
   * before any change runs.
   */
  protected async modifyMany(changes: readonly EntryChange[], alongside?: Promise<unknown>): Promise<void> {
    await this.ready();
    const keys = [...new Set(changes.map((change) => change.key))];
    const done = await runAll(this.lock, [...keys, PENDING_WRITE], async () => {
      const readAll = () => Promise.all(keys.map((key) => this.preferences.get(key)));
      const [first, , noted] = await Promise.all([readAll(), alongside, this.preferences.get(PENDING_WRITE)]);
      // A tab closed in the middle of its change left it noted: settled before this one is noted over it.
      const left = leftWrite(noted);
      if (left && Object.keys(left.texts).some((key) => !keys.includes(key))) return false;
      if (left) await this.settle(left);
      const read = left ? await readAll() : first;
      const stored = new Map(keys.map((key, index) => [key, read[index] ?? null]));
      const texts: Record<string, string | null> = {};
      for (const { key, change } of changes) {
        const next = await change(key in texts ? (texts[key] ?? null) : (stored.get(key) ?? null));
        if (next !== keep) texts[key] = next;
      }
      for (const key of Object.keys(texts)) if (this.guard && !this.guard(key)) delete texts[key];
      const written = Object.keys(texts);
      if (written.length === 1) await this.put(written[0] as string, texts[written[0] as string] ?? null);
      else if (written.length > 1) {
        const before = Object.fromEntries(written.map((key) => [key, stored.get(key) ?? null]));
        await this.preferences.set(PENDING_WRITE, JSON.stringify({ texts, before } satisfies LeftWrite));
        await this.apply(texts);
        await this.preferences.remove(PENDING_WRITE);
      }
      return true;
    });
    // The change left over covers entries this one does not hold: settled under its own locks first.
    if (!done) {
      await this.settleLeftover();
      return this.modifyMany(changes, alongside);
    }
  }

  /** Writes the text (none removes the entry), unless this view may no longer write the key. */
  protected async put(key: string, text: string | null): Promise<void> {
    if (this.guard && !this.guard(key)) return;
    return text === null ? this.preferences.remove(key) : this.preferences.set(key, text);
  }

  /** Writes the texts as they are: what a guarded view may write is decided before they are noted. */
  private async apply(texts: Record<string, string | null>): Promise<void> {
    for (const [key, text] of Object.entries(texts))
      await (text === null ? this.preferences.remove(key) : this.preferences.set(key, text));
  }

  /** Completes a change of several entries that an earlier run began and did not end; once per store. */
  private ready(): Promise<void> {
    this.start.recovery ??= this.recover().catch((error: unknown) => {
      // Tried again by the next read or write.
      this.start.recovery = null;
      throw error;
    });
    return this.start.recovery;
  }

  private async recover(): Promise<void> {
    await this.settleLeftover();
    this.start.recovered = true;
  }

  /**
   * Settles a change of several entries that a run began and did not end, holding the same
   * locks as the change itself (across tabs where the browser has them): it is completed
   * when each of its entries still holds what the change found there or what it wrote, and
   * dropped when anything newer was written to one of them since, which it must not undo.
   */
  private async settleLeftover(): Promise<void> {
    const first = leftWrite(await this.preferences.get(PENDING_WRITE));
    if (!first) return;
    const keys = Object.keys(first.texts);
    await runAll(this.lock, [...keys, PENDING_WRITE], async () => {
      // Another store over this storage may have settled it meanwhile.
      const left = leftWrite(await this.preferences.get(PENDING_WRITE));
      if (!left) return;
      // Another run's, over entries not held here: settled by the next look.
      if (Object.keys(left.texts).some((key) => !keys.includes(key))) return;
      await this.settle(left);
    });
  }

  /** Completes or drops a change left over (see `settleLeftover`); its entries' locks are held. */
  private async settle(left: LeftWrite): Promise<void> {
    const keys = Object.keys(left.texts);
    const { before } = left;
    if (before) {
      const now = await Promise.all(keys.map((key) => this.preferences.get(key)));
      const untouched = keys.every(
        (key, index) => now[index] === left.texts[key] || now[index] === (before[key] ?? null),
      );
      if (untouched) await this.apply(left.texts);
    } else await this.apply(left.texts);
    await this.preferences.remove(PENDING_WRITE);
  }
}
