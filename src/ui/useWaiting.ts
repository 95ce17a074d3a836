import { computed, watch, type Ref } from 'vue';
import type { OutboxItem } from '../sync/types';

/**
 * The items of one record that wait in the stored outbox (refused ones no longer wait), and a
 * call each time one of them leaves it — delivered, refused or discarded — so the screen draws
 * the record from the server's answer again.
 */
export function useWaiting(
  pending: Readonly<Ref<readonly OutboxItem[]>>,
  belongs: (item: OutboxItem) => boolean,
  settled: () => void,
) {
  const items = computed(() => pending.value.filter((item) => !item.conflict && belongs(item)));
  watch(items, (now, before) => {
    const still = new Set(now.map((item) => item.client_uuid));
    if (before.some((item) => !still.has(item.client_uuid))) settled();
  });
  return items;
}
