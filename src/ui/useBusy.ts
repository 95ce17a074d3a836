import { computed, ref, type ComputedRef } from 'vue';

export interface Busy {
  /** True while any action of the screen runs: its buttons are disabled meanwhile. */
  busy: ComputedRef<boolean>;
  /** Runs `work` with the screen busy until it ends, however it ends; several may run at once. */
  during<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` unless the screen is already busy: a second tap meanwhile does nothing. */
  once(work: () => Promise<void>): Promise<void>;
}

/** A screen's busy guard. A count rather than a flag, so one action ending does not free another. */
export function useBusy(): Busy {
  const running = ref(0);
  const during = async <T>(work: () => Promise<T>): Promise<T> => {
    running.value++;
    try {
      return await work();
    } finally {
      running.value--;
    }
  };
  return {
    busy: computed(() => running.value > 0),
    during,
    once: async (work) => void (running.value || (await during(work))),
  };
}
