import type { ApiClient } from './api/ApiClient';
import { panicOperations, type PanicOperations } from './panic/operations';
import type { LocalStore } from './store/LocalStore';
import { SyncCore, type OwnerSource, type SyncPlatform } from './sync/SyncCore';

/** The one sync service: the outbox core with each feature's operations, and its actions, composed onto it. */
export type SyncService = SyncCore & PanicOperations;

export function createSyncService(
  platform: SyncPlatform,
  api: ApiClient,
  store: LocalStore,
  owner: OwnerSource,
): SyncService {
  const core = new SyncCore(platform, api, store, owner);
  return Object.assign(core, panicOperations(core));
}
