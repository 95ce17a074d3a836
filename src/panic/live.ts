import { computed, shallowRef } from 'vue';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList } from '../sync/types';
import { liveAlarmsRead } from './reads';
import type { PanicAlarm } from './types';

/**
 * The live alarms: the cells the menu, the dashboard and the panic screen count, filled from
 * the stored list at start and replaced by every read. Several callers may read at once (the
 * panic screen's poll, an accept, the flush); each ends by setting the cell and the cache to
 * its own answer.
 */
export function liveAlarms(core: SyncCore) {
  const alarms = shallowRef<PanicAlarm[]>([]);
  const count = computed(() => alarms.value.length);

  core.onStart(async () => {
    alarms.value = await liveAlarmsRead.kept(core.store);
  });

  /** From the server when it answers, otherwise the stored list; fills `liveAlarms` either way. */
  async function live(): Promise<CachedList<PanicAlarm>> {
    const result = await liveAlarmsRead(core);
    alarms.value = result.list;
    return result;
  }

  return { liveAlarms: alarms, liveAlarmCount: count, live };
}
