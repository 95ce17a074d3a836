import type { RefresherCustomEvent } from '@ionic/vue';
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';

/** A read's answer that may have come from the phone's copy rather than the server. */
interface MaybeStale {
  stale: boolean;
}

function isMaybeStale(value: unknown): value is MaybeStale {
  return typeof value === 'object' && value !== null && typeof (value as MaybeStale).stale === 'boolean';
}

export interface LoadState<T> {
  /** The last answer that is still current; undefined until the first one lands. */
  data: ShallowRef<T | undefined>;
  /** True while a load with a loading indicator runs (never for pull-to-refresh). */
  loading: Ref<boolean>;
  /** True when the last load threw; reads that fall back never do, other calls may. */
  failed: Ref<boolean>;
  /** True when the shown answer is the phone's copy, which may be out of date. */
  stale: ComputedRef<boolean>;
  /** Loads afresh with a loading indicator in place of the content. */
  load(): Promise<void>;
  /** Loads afresh keeping the content on screen, then closes the pull-to-refresh. */
  refresh(event?: RefresherCustomEvent): Promise<void>;
}

/**
 * A screen's load state. Only the answer of the latest load is kept: an earlier load that answers
 * after a later one started (a tab the user has since left, a site changed since) is dropped.
 */
export function useLoad<T>(read: () => Promise<T>): LoadState<T> {
  const data = shallowRef<T | undefined>();
  const loading = ref(false);
  const failed = ref(false);
  let latest = 0;

  async function run(withIndicator: boolean): Promise<void> {
    const mine = ++latest;
    if (withIndicator) loading.value = true;
    try {
      const answer = await read();
      if (mine !== latest) return;
      data.value = answer;
      failed.value = false;
    } catch {
      if (mine === latest) failed.value = true;
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return {
    data,
    loading,
    failed,
    stale: computed(() => isMaybeStale(data.value) && data.value.stale),
    load: () => run(true),
    async refresh(event) {
      try {
        await run(false);
      } finally {
        await event?.target.complete();
      }
    },
  };
}
