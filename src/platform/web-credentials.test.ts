/*
 * Runs `WebCredentialStore` against an in-memory IndexedDB, with a new factory per test so that
 * nothing carries over. The tests write through the store, then use a second, raw connection to
 * inspect the sealed records and the key, or to damage them. The effect of damage is read through
 * a new instance, because an instance keeps its key in memory once it has one and would not notice
 * that the stored key had gone.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from './web-credentials';

const DB = 'vardelle-credentials';
const SECRET = 'bearer-3f9c1e-very-secret';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A second connection that looks inside the database the way browser tools would. */
async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opened with no version, so it takes the database as it stands. The store must have opened it
    // first: otherwise this call would create it at version 1 without object stores, and the
    // store's own open at version 1 would then skip the upgrade that adds them.
    const request = factory.open(DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves when the request succeeds, not when its transaction completes; a later transaction on
 * the same object store still waits for this one, so it sees the change.
 */
async function inStore<T>(
  factory: IDBFactory,
  storeName: string,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openRaw(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(storeName, 'readwrite').objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

const readSealed = (factory: IDBFactory, name: string) =>
  inStore(factory, 'secrets', (store) => store.get(name) as IDBRequest<SealedRecord>);

function withStore() {
  const factory = new IDBFactory();
  return { factory, store: new WebCredentialStore(factory, DB) };
}

describe('WebCredentialStore', () => {
  it('gives back what was stored, the latest write winning, and null for what never was', async () => {
    const { store } = withStore();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'first');
    await store.set('token', SECRET);
    await store.set('other', 'ünïcödé ✓');
    expect(await store.get('token')).toBe(SECRET);
    expect(await store.get('other')).toBe('ünïcödé ✓');
  });

  it('forgets a removed value and tolerates removing one that is not there', async () => {
    const { store } = withStore();
    await store.set('token', SECRET);
    await store.remove('token');
    await store.remove('never-set');
    expect(await store.get('token')).toBeNull();
  });

  it('keeps only ciphertext in the database, under a key that cannot be exported', async () => {
    const { factory, store } = withStore();
    await store.set('token', SECRET);

    const sealed = await readSealed(factory, 'token');
    const stored = Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]);
    expect(stored.includes(Buffer.from(SECRET))).toBe(false);
    // AES-GCM: the plaintext's length plus a 16-byte tag.
    expect(sealed.data.byteLength).toBe(Buffer.byteLength(SECRET) + 16);

    const key = await inStore(factory, 'keys', (keys) => keys.get('main') as IDBRequest<CryptoKey>);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals every write with a fresh IV', async () => {
    const { factory, store } = withStore();
    await store.set('token', SECRET);
    const first = await readSealed(factory, 'token');
    await store.set('token', SECRET);
    const second = await readSealed(factory, 'token');
    // Key, entry name and text are the same both times, so a repeated IV would give identical
    // ciphertext.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('lets a later instance over the same database read the value', async () => {
    const { factory, store } = withStore();
    await store.set('token', SECRET);
    expect(await new WebCredentialStore(factory, DB).get('token')).toBe(SECRET);
  });

  it('shares one key between instances that start at the same time', async () => {
    const factory = new IDBFactory();
    const a = new WebCredentialStore(factory, DB);
    const b = new WebCredentialStore(factory, DB);
    // Each instance finds no key in memory and generates a candidate. Their look-up-and-insert
    // transactions run one after the other, so the second finds the first's key and drops its own.
    // If each kept its own key, the reader below would get null for one of the two entries.
    await Promise.all([a.set('from-a', 'A'), b.set('from-b', 'B')]);
    const reader = new WebCredentialStore(factory, DB);
    expect([await reader.get('from-a'), await reader.get('from-b')]).toEqual(['A', 'B']);
  });

  it.each<[string, (factory: IDBFactory) => Promise<unknown>]>([
    ['its key was lost', (factory) => inStore(factory, 'keys', (keys) => keys.delete('main'))],
    [
      'its ciphertext was altered',
      async (factory) => {
        const sealed = await readSealed(factory, 'token');
        const data = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff changes the byte whatever it was, so the authentication tag no longer
        // matches and decryption rejects.
        data[0] = (data[0] ?? 0) ^ 0xff;
        return inStore(factory, 'secrets', (store) =>
          store.put({ iv: sealed.iv, data: data.buffer }, 'token'),
        );
      },
    ],
    [
      'it was copied from another entry',
      async (factory) => {
        // This record is intact and the key is right, but it was sealed with `other` as additional
        // data while `get('token')` supplies `token`.
        const sealed = await readSealed(factory, 'other');
        return inStore(factory, 'secrets', (store) => store.put(sealed, 'token'));
      },
    ],
    [
      'it is not a sealed record',
      (factory) => inStore(factory, 'secrets', (store) => store.put(SECRET, 'token')),
    ],
  ])('reads a value as null when %s', async (_case, spoil) => {
    const { factory, store } = withStore();
    await store.set('token', SECRET);
    await store.set('other', 'another secret');
    await spoil(factory);
    expect(await new WebCredentialStore(factory, DB).get('token')).toBeNull();
  });

  it('stores again after the key was lost', async () => {
    const { factory, store } = withStore();
    await store.set('token', 'old');
    await inStore(factory, 'keys', (keys) => keys.delete('main'));
    // A new instance has no key in memory, so its write makes one and stores it. The first
    // instance would go on sealing with its remembered key, which is no longer in the database,
    // and the read below would give null.
    const fresh = new WebCredentialStore(factory, DB);
    await fresh.set('token', SECRET);
    expect(await new WebCredentialStore(factory, DB).get('token')).toBe(SECRET);
  });
});
