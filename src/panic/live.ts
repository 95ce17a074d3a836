import { computed, shallowRef } from 'vue';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList } from '../sync/types';
import type { PanicAlert } from './types';

/**
 * The live alarms: the cells the menu, the dashboard and the panic screen count, filled from
 * the stored list at start and replaced by every read. Several callers may read at once (the
 * panic screen's poll, an accept, the flush); each ends by setting the cell and the cache to
 * its own answer.
 */
export function liveAlarms(core: SyncCore) {
  const liveAlerts = shallowRef<PanicAlert[]>([]);
  const liveAlertCount = computed(() => liveAlerts.value.length);

  core.onStart(async () => {
    liveAlerts.value = await core.store.getLiveAlerts<PanicAlert>();
  });

  /** From the server when it answers, otherwise the stored list; fills `liveAlerts` either way. */
  async function live(): Promise<CachedList<PanicAlert>> {
    const result = await core.readWithFallback(
      async () => {
        const { data } = await core.api.panicLive<PanicAlert>();
        await core.store.setLiveAlerts(data);
        return data;
      },
      () => core.store.getLiveAlerts<PanicAlert>(),
    );
    liveAlerts.value = result.list;
    return result;
  }

  return { liveAlerts, liveAlertCount, live };
}
