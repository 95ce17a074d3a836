// What the browser (or the phone's web view) says of the app's storage: whether it promised to keep
// it, and how much room is left. Where the Storage API is missing, it says nothing.
import { Capacitor } from '@capacitor/core';
import type { DeviceStorage, StorageReading } from './types';

type StorageManagerLike = Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>;

async function told<T>(ask: (() => Promise<T>) | undefined): Promise<T | null> {
  if (!ask) return null;
  try {
    return await ask();
  } catch {
    return null;
  }
}

export function deviceStorage(manager: StorageManagerLike | undefined): DeviceStorage {
  return {
    async read(): Promise<StorageReading> {
      const [persisted, estimate] = await Promise.all([
        told(manager && (() => manager.persisted())),
        told(manager && (() => manager.estimate())),
      ]);
      const { quota, usage } = estimate ?? {};
      const freeBytes =
        typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
      return { persisted, freeBytes };
    },
    async persist(): Promise<boolean> {
      return (await told(manager && (() => manager.persist()))) ?? false;
    },
  };
}

const browser = deviceStorage(typeof navigator === 'undefined' ? undefined : navigator.storage);

/** In the installed app the outbox and the session live in the phone's own app storage, which no browser clears. */
export const storage: DeviceStorage = Capacitor.isNativePlatform()
  ? { read: async () => ({ ...(await browser.read()), persisted: true }), persist: async () => true }
  : browser;
