import type { DeviceStorage, StorageReading } from '../types';

/** `grants` is what a request to keep the data answers. */
export class FakeStorage implements DeviceStorage {
  reading: StorageReading = { persisted: true, freeBytes: 2 * 1024 ** 3 };
  grants = true;
  persistRequests = 0;
  async read(): Promise<StorageReading> {
    return { ...this.reading };
  }
  async persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grants) this.reading = { ...this.reading, persisted: true };
    return this.grants;
  }
}
