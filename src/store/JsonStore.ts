import type { KeyValueStore } from '../platform/types';
import { KeyedLock } from './KeyedLock';

/** Answered by a change to leave the stored entry exactly as it is. */
export const keep = Symbol('keep');

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Entries of the preference store as JSON or plain text. Nothing is held in memory: every
 * read goes to the store and answers a fresh copy.
 *
 * Whole-entry writes and read-change-writes of one key are serialised on that key; a change
 * callback must therefore not itself write the key it is changing, or it waits on itself.
 */
export class JsonStore {
  private readonly lock = new KeyedLock();

  constructor(protected readonly preferences: KeyValueStore) {}

  /** The stored value; `fallback` when the entry is absent, empty, JSON null or not JSON. */
  async getJson<T>(key: string, fallback: T): Promise<T> {
    const text = await this.preferences.get(key);
    if (!text) return fallback;
    try {
      return (JSON.parse(text) as T | null) ?? fallback;
    } catch {
      return fallback;
    }
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.lock.run(key, () => this.writeJson(key, value));
  }

  getText(key: string): Promise<string | null> {
    return this.preferences.get(key);
  }

  setText(key: string, value: string): Promise<void> {
    return this.preferences.set(key, value);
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
    return this.preferences.set(key, JSON.stringify(value));
  }

  /** Runs `task` holding the lock of `key`. */
  protected locked<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.lock.run(key, task);
  }

  /** The one read-change-write: read, change and write happen under the key's lock. */
  protected modify<T, N extends T | typeof keep>(
    key: string,
    read: () => Promise<T>,
    change: (value: T) => N | Promise<N>,
    write: (value: T) => Promise<void>,
  ): Promise<N> {
    return this.lock.run(key, async () => {
      const next = await change(await read());
      // N is T or `keep`; having ruled out `keep`, it is a T.
      if (next !== keep) await write(next as T);
      return next;
    });
  }
}
