import { computed, watch, type Ref } from 'vue';
import type { OutboxItem } from '../sync/types';
import type { Composer } from './useComposer';
import { commentOf, refusalLine, refusedOn } from './waiting';

/**
 * The actions on one incident that the server refused of this user's, drawn on it until each is
 * sent again or discarded; and the refused comment a visit was opened for, held again in the
 * composer as soon as the stored outbox shows it (it may still be being read as the app starts).
 */
export function useRefused(
  pending: Readonly<Ref<readonly OutboxItem[]>>,
  incidentId: number,
  isMine: (item: OutboxItem) => boolean,
  composer: Pick<Composer, 'refill'>,
  /** Called once the composer holds a refused comment again. */
  taken: () => void,
) {
  const items = computed(() => pending.value.filter(refusedOn(incidentId, isMine)));
  let wanted: string | null = null;

  function take(): void {
    const item = wanted === null ? undefined : items.value.find((entry) => entry.client_uuid === wanted);
    const comment = item && commentOf(item);
    if (!item || !comment) return;
    wanted = null;
    composer.refill(comment, item.client_uuid, refusalLine(item));
    taken();
  }
  watch(items, take);

  return {
    items,
    /** A visit opened anew, for the refused comment `again` names (or for none). */
    open(again: unknown): void {
      wanted = typeof again === 'string' ? again : null;
      take();
    },
  };
}
