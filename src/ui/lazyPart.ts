import { shallowRef, type Component, type ShallowRef } from 'vue';

export type PartModule = { default: Component };

/** A part of the page whose code comes after the first screen: the side menu, a notice, an overlay. */
export interface LazyPart {
  /** The part once its code is in; none before. */
  component: ShallowRef<Component | null>;
  /** Its code, fetched once; a fetch that failed is made again the next time it is asked for. */
  fetch(): Promise<Component>;
  /** Fetches it and puts it in `component`; answers whether it is there. Never raises. */
  build(): Promise<boolean>;
}

/**
 * `load` is written as `() => import('./Part.vue')` and nothing more: the bundler wraps a lazy
 * import in its preloading of the part's style sheets, and a handler written on the import itself
 * would be moved inside that wrapper, leaving a style sheet that failed to arrive (the signal
 * dropped) unhandled and the failed fetch kept for good. Here every failure is caught, and the
 * next ask fetches again.
 */
export function lazyPart(load: () => Promise<PartModule>): LazyPart {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<Component> | null = null;
  function fetch(): Promise<Component> {
    loading ??= load().then(
      (module) => module.default,
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }
  return {
    component,
    fetch,
    build: () =>
      fetch().then(
        (part) => {
          component.value = part;
          return true;
        },
        () => false,
      ),
  };
}
