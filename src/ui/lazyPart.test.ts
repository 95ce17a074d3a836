/*
 * Checks how a part's code is fetched, shared and fetched again after a failure. The load counts
 * its calls, which tells a new fetch from a reused one. `build` answers a failure with false,
 * while `fetch` passes it on.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { lazyPart, type PartModule } from './lazyPart';

const PART: Component = { name: 'Part' };

/** A load that fails its first `failures` times, as a fetch caught by the signal dropping does. */
function flakyLoad(failures: number) {
  // Kept in an object so that the test sees the count go up; a bare number would be returned as it
  // stood.
  const calls = { count: 0 };
  // The count rises before it is compared: with `failures` 1 the first call rejects and the second
  // resolves.
  const load = (): Promise<PartModule> =>
    ++calls.count <= failures
      ? Promise.reject(new TypeError('Unable to preload CSS for /assets/Part.css'))
      : Promise.resolve({ default: PART });
  return { load, calls };
}

describe('lazyPart', () => {
  it('catches a failed load, leaves nothing built, and fetches again at the next ask', async () => {
    const { load, calls } = flakyLoad(1);
    const part = lazyPart(load);

    await expect(part.build()).resolves.toBe(false);
    expect(part.component.value).toBeNull();

    await expect(part.build()).resolves.toBe(true);
    expect(part.component.value).toBe(PART);
    expect(calls.count).toBe(2);
  });

  it('a fetch that failed rejects to whoever asked for the code, and the next one is made anew', async () => {
    const { load, calls } = flakyLoad(1);
    const part = lazyPart(load);

    await expect(part.fetch()).rejects.toThrow('Unable to preload CSS');
    await expect(part.fetch()).resolves.toBe(PART);
    expect(calls.count).toBe(2);
  });

  it('fetches once however often it is asked for while the first fetch is under way and after', async () => {
    const { load, calls } = flakyLoad(0);
    const part = lazyPart(load);

    // All three ask before the load settles, so they share one promise, and the later build reuses
    // it.
    const answers = await Promise.all([part.build(), part.fetch(), part.build()]);
    await part.build();

    expect(answers).toEqual([true, PART, true]);
    expect(calls.count).toBe(1);
  });
});
