/*
 * Checks how a screen's load state follows its reads, above all when answers land out of order or
 * fail. The tests start loads, then settle the reads by hand and await the matching load before
 * looking at the state. This makes the order of answers independent of the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { useLoad } from './useLoad';

/** A read whose answers the test hands out one at a time, in any order. */
function controlledRead<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  // Each call adds one entry, so pending[0] belongs to the first load and pending[1] to the
  // second.
  const read = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { read, pending };
}

describe('useLoad', () => {
  it('shows the indicator while loading and keeps the answer and its staleness', async () => {
    const { read, pending } = controlledRead<{ list: string[]; stale: boolean }>();
    const state = useLoad(read);
    const loading = state.load();
    // True before any answer, as the flag is set before the read is awaited.
    expect(state.loading.value).toBe(true);
    pending[0]!.resolve({ list: ['a'], stale: true });
    await loading;
    expect(state.loading.value).toBe(false);
    expect(state.data.value?.list).toEqual(['a']);
    expect(state.stale.value).toBe(true);
  });

  // Each load takes a number and compares it with the newest when its answer lands. The first
  // holds 1 while the newest is 2, so it changes neither the data nor the flags.
  it('drops an earlier answer that lands after a later load', async () => {
    const { read, pending } = controlledRead<string>();
    const state = useLoad(read);
    const first = state.load();
    const second = state.load();
    pending[1]!.resolve('later');
    await second;
    pending[0]!.resolve('earlier');
    await first;
    expect(state.data.value).toBe('later');
    expect(state.loading.value).toBe(false);
  });

  it('marks a failed load without dropping what is shown, and a later success clears it', async () => {
    const { read, pending } = controlledRead<string>();
    const state = useLoad(read);
    const ok = state.load();
    pending[0]!.resolve('shown');
    await ok;
    const bad = state.load();
    pending[1]!.reject(new Error('down'));
    await bad;
    expect(state.failed.value).toBe(true);
    expect(state.data.value).toBe('shown');
    // Starting a load does not clear the failure mark; only the answer landing does.
    const again = state.load();
    pending[2]!.resolve('fresh');
    await again;
    expect(state.failed.value).toBe(false);
  });

  it('refreshes without the indicator and completes the refresher even on failure', async () => {
    const { read, pending } = controlledRead<string>();
    const state = useLoad(read);
    let completed = 0;
    // Only target.complete is used by a refresh, so a stub with that one method is enough and the
    // cast covers the rest of the event type.
    const event = { target: { complete: async () => void completed++ } } as never;
    const refreshing = state.refresh(event);
    expect(state.loading.value).toBe(false);
    pending[0]!.reject(new Error('down'));
    await refreshing;
    // A failed read is recorded in the state, not thrown, and the refresher is closed in either
    // case so it does not stay open.
    expect(completed).toBe(1);
    expect(state.failed.value).toBe(true);
  });

  // An answer without a boolean stale field counts as current.
  it('has no staleness for answers that carry none', async () => {
    const state = useLoad(async () => ({ ticket: null }));
    await state.load();
    expect(state.stale.value).toBe(false);
  });
});
