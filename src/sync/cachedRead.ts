import type { ApiClient } from '../api/ApiClient';
import type { LocalStore } from '../store/LocalStore';
import type { ListKey } from '../store/storedKeys';
import { NotPossibleOfflineError, type CachedList } from './types';

/** What a read may use: whether the phone is online now, the server and the stored copies. */
export interface ReadContext {
  readonly online: { readonly value: boolean };
  readonly api: ApiClient;
  readonly store: LocalStore;
}

/** Where a read keeps its copy: how it is loaded back and how an answer replaces it. */
export interface StoredCopy<P extends unknown[], T> {
  /** The kept records, each checked by its stored shape. */
  load(store: LocalStore, ...params: P): Promise<readonly object[]>;
  save(store: LocalStore, list: T[], ...params: P): Promise<void>;
}

/**
 * One read that falls back to a stored copy, declared once by its feature (as an outbox
 * action is): the server when online, the stored copy otherwise or on any failure.
 */
export interface CachedReadDeclaration<P extends unknown[], T> {
  fetch(api: ApiClient, ...params: P): Promise<T[]>;
  /** The key of the stored list, read back by its shape; or else `copy`. */
  key?: ListKey;
  /** A copy kept otherwise; with neither, nothing is kept and an unanswered read is an empty list. */
  copy?: StoredCopy<P, NoInfer<T>>;
  /** Whether this answer replaces the stored copy (a filtered list does not); always when absent. */
  keeps?(...params: P): boolean;
}

/** The read as its feature's service calls it, with its stored copy on its own. */
export interface CachedRead<P extends unknown[], T> {
  (context: ReadContext, ...params: P): Promise<CachedList<T>>;
  /** What the stored copy holds now (empty for a read that keeps none). */
  kept(store: LocalStore, ...params: P): Promise<T[]>;
}

export function cachedRead<P extends unknown[], T>(
  declaration: CachedReadDeclaration<P, T>,
): CachedRead<P, T> {
  const { fetch, keeps } = declaration;
  const copy = declaration.key ? keptUnder<P, T>(declaration.key) : declaration.copy;
  // Checked by the stored shape as far as the app reads it; T is the record type this read fetches.
  const kept = async (store: LocalStore, ...params: P) =>
    copy ? ((await copy.load(store, ...params)) as T[]) : [];
  const read = async ({ online, api, store }: ReadContext, ...params: P): Promise<CachedList<T>> => {
    if (online.value) {
      // The answer is for whoever is signed in as it goes out; someone else by its arrival gets none of it.
      const owned = store.forCurrentOwner();
      try {
        const list = await fetch(api, ...params);
        if (copy && (keeps?.(...params) ?? true)) await copy.save(owned, list, ...params);
        if (owned.ownerCurrent) return { list, stale: false };
      } catch {
        // Fall back to the stored copy below.
      }
    }
    return { list: await kept(store, ...params), stale: true };
  };
  return Object.assign(read, { kept });
}

/** A list kept whole under its key. */
function keptUnder<P extends unknown[], T>(key: ListKey): StoredCopy<P, T> {
  return {
    load: (store: LocalStore, ..._params: P) => store.read(key),
    save: (store: LocalStore, list: T[], ..._params: P) => store.write(key, list as readonly object[]),
  };
}

/** For operations that only make sense with the server on the line. */
export function requireOnline(context: Pick<ReadContext, 'online'>, message: string): void {
  if (!context.online.value) throw new NotPossibleOfflineError(message);
}
