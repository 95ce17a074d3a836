/**
 * A facility whose module is fetched at its first use, so that the first screen does without it.
 * `call` runs an asynchronous method on it; `subscribe` attaches a listener once it is there and
 * answers the function that detaches it, whenever that is called.
 */
export function later<T>(load: () => Promise<T>) {
  let loading: Promise<T> | null = null;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      // Not fetched (no signal before the app was kept on the phone): the next use tries again.
      loading = null;
      throw error;
    }));
  return {
    call: <R>(use: (facility: T) => Promise<R>): Promise<R> => get().then(use),
    subscribe(attach: (facility: T) => () => void): () => void {
      const attached = get().then(attach);
      return () =>
        void attached.then(
          (detach) => detach(),
          () => undefined,
        );
    },
  };
}
