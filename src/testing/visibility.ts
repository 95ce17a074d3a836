import type { Visibility } from '../app/liveAlarms';

/** The app's visibility as a test sets it: in view until `set(false)`, telling its listeners of each change. */
export function fakeVisibility(): { visibility: Visibility; set(visible: boolean): void } {
  let visible = true;
  const listeners = new Set<() => void>();
  return {
    visibility: {
      visible: () => visible,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(value) {
      visible = value;
      for (const listener of listeners) listener();
    },
  };
}
