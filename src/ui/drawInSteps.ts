import { computed, inject, ref, watch, type ComputedRef, type InjectionKey } from 'vue';
import type { Scheduler } from './afterFirstPaint';

/**
 * A task of its own once the next frame has been painted: a timer alone may run before the paint,
 * holding back what the step before it drew.
 */
export const nextTask: Scheduler = (work) => {
  requestAnimationFrame(() => setTimeout(work, 0));
};

/** How the steps are spaced; the shell provides it, so page tests can draw at once. */
export const NEXT_TASK: InjectionKey<Scheduler> = Symbol('next task');

/**
 * The first `first` of `items` (one step unless told), then `step` more in each later task until all
 * are there: what would be one long task to draw on a slow phone comes in tasks short enough that a
 * tap is never kept waiting. Items already drawn stay when the items change (their contents are
 * updated in place); only the ones past them come in steps.
 */
export function useDrawnInSteps<T>(
  items: () => readonly T[],
  step: number,
  first: number = step,
): ComputedRef<readonly T[]> {
  const later = inject(NEXT_TASK, nextTask);
  const drawn = ref(first);
  let waiting = false;
  watch(
    [() => items().length, drawn],
    ([length, count]) => {
      if (waiting || count >= length) return;
      waiting = true;
      later(() => {
        waiting = false;
        drawn.value += step;
      });
    },
    { immediate: true },
  );
  return computed(() => items().slice(0, drawn.value));
}
