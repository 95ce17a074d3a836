import type { CredentialStore } from './types';

const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'main';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The credential store of the browser build. A browser has no keychain, so each value is sealed with
 * AES-GCM under a key that WebCrypto will never hand out as bytes; the key lives in IndexedDB next to
 * the sealed values, which lets it survive reloads without ever existing in readable form. Each value
 * is bound to its entry name, so a sealed value copied under another name does not open.
 */
export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'vardelle-credentials',
  ) {}

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    // The sealed value and the stored key are read in one step: the token is read as the app
    // starts, and each step to the database is a wait for the first screen's requests.
    const reading = db.transaction([SECRET_STORE, KEY_STORE]);
    const sealedRead = reading.objectStore(SECRET_STORE).get(name);
    const keyRead = this.key ? null : reading.objectStore(KEY_STORE).get(KEY_ID);
    await committed(reading);
    const sealed: unknown = sealedRead.result;
    if (!isSealed(sealed)) return null;
    const key = await this.cryptoKey(keyRead?.result);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.write((secrets) => secrets.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.write((secrets) => secrets.delete(name));
  }

  private async write(change: (secrets: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(SECRET_STORE, 'readwrite');
    change(transaction.objectStore(SECRET_STORE));
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab or a reset of the site's data must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.key = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** The key: `stored` when the read beside a sealed value found it, else looked up (or made). */
  private cryptoKey(stored?: unknown): Promise<CryptoKey> {
    this.key ??= (stored instanceof CryptoKey ? Promise.resolve(stored) : this.loadKey()).catch(
      (error: unknown) => {
        this.key = null;
        throw error;
      },
    );
    return this.key;
  }

  /**
   * The stored key, or a new one when there is none. The look-up and the insert share one transaction,
   * so two stores opening at once agree on a single key.
   */
  private async loadKey(): Promise<CryptoKey> {
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let key = candidate;
    const existing = keys.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) key = existing.result;
      else keys.put(candidate, KEY_ID);
    };
    await committed(transaction);
    return key;
  }
}
