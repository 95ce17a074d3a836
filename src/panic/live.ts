import type { SyncCore } from '../sync/SyncCore';
import type { CachedList } from '../sync/types';
import type { PanicAlert } from './types';

/**
 * Reads the live alarms. Several callers may read at once (the panic screen's poll,
 * an accept, the flush); each ends by setting the cell and the cache to its own answer.
 */
export async function readLiveAlerts(core: SyncCore): Promise<CachedList<PanicAlert>> {
  const result = await core.readWithFallback(
    async () => {
      const { data } = await core.api.panicLive<PanicAlert>();
      await core.store.setLiveAlerts(data);
      return data;
    },
    () => core.store.getLiveAlerts<PanicAlert>(),
  );
  core.liveAlerts.value = result.list;
  return result;
}
