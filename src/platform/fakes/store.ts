import type { CredentialStore, KeyValueStore } from '../types';
import { yieldTurn } from './turn';

export class StoreWriteRefused extends Error {
  constructor() {
    super('The store refused the write.');
    this.name = 'StoreWriteRefused';
  }
}

export class FakeKeyValueStore implements KeyValueStore, CredentialStore {
  readonly data = new Map<string, string>();
  /** When true, every set, remove and clear fails. */
  refuseWrites = false;
  private underWay = 0;

  /** Whether a read or write is under way, so a test can wait for the store to be done. */
  get busy(): boolean {
    return this.underWay > 0;
  }
  async get(key: string): Promise<string | null> {
    await this.turn();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.writable();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.writable();
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    await this.writable();
    this.data.clear();
  }
  private async writable(): Promise<void> {
    await this.turn();
    if (this.refuseWrites) throw new StoreWriteRefused();
  }
  private async turn(): Promise<void> {
    this.underWay++;
    try {
      await yieldTurn();
    } finally {
      this.underWay--;
    }
  }
}
