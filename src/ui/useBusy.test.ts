/*
 * Checks the busy guard by holding actions open and looking at its state before and after they
 * end. Held work settles only on the test's call, so overlaps happen in a fixed order without
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { useBusy } from './useBusy';

/** Work that ends when the test says, the way it says. */
function held() {
  // Does nothing until the work is started; starting it swaps in the function that settles that
  // promise.
  let end: (failure?: Error) => void = () => undefined;
  const work = () =>
    new Promise<void>((resolve, reject) => (end = (failure) => (failure ? reject(failure) : resolve())));
  // The wrapper looks up the current function at each call; returning it directly would hand out
  // the initial one that does nothing.
  return { work, end: (failure?: Error) => end(failure) };
}

describe('useBusy', () => {
  it.each([
    ['it succeeds', undefined],
    ['it fails', new Error('refused')],
  ])('is busy while an action runs and free again when %s', async (_how, failure) => {
    const { busy, during } = useBusy();
    const action = held();
    const running = during(action.work);
    expect(busy.value).toBe(true);
    action.end(failure);
    // The failure is passed on to the caller, so it is swallowed here to reach the check that
    // follows.
    await running.catch(() => undefined);
    expect(busy.value).toBe(false);
  });

  // The count goes 2, 1, 0, and busy turns false only at 0.
  it('stays busy until the last of two overlapping actions ends', async () => {
    const { busy, during } = useBusy();
    const [first, second] = [held(), held()];
    const runs = [during(first.work), during(second.work)];
    first.end();
    await runs[0];
    expect(busy.value).toBe(true);
    second.end();
    await runs[1];
    expect(busy.value).toBe(false);
  });

  it('answers what the action answered, and passes its failure on', async () => {
    const { during } = useBusy();
    expect(await during(async () => 7)).toBe(7);
    await expect(during(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it('ignores a second tap while the first action runs', async () => {
    const { once } = useBusy();
    const first = held();
    let runs = 0;
    const tapped = once(() => (runs++, first.work()));
    // Returns at once without calling its work, because the first action still holds the count at
    // 1; the run counter therefore stays at 1.
    await once(async () => void runs++);
    expect(runs).toBe(1);
    first.end();
    await tapped;
    await once(async () => void runs++);
    expect(runs).toBe(2);
  });
});
