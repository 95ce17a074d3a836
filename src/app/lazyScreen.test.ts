/*
 * Checks that opening a lazy screen ends in a component whether its file arrives, fails or hangs,
 * and that the reload from the offline copy does not repeat for the same path. Time runs on a fake
 * clock, so the 8 s limit passes without real waiting, and the clock's pending timers show whether
 * the limit was cleared away.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { FakeClock } from '../platform/fake';
import { lazyScreen, reloadFromOfflineCopy } from './lazyScreen';
import ScreenUnavailablePage from './ScreenUnavailablePage.vue';

/** A screen's file gets 8 s to arrive. */
const LOAD_LIMIT_MS = 8_000;

const Screen = defineComponent({ name: 'GatePage', render: () => null });

describe('a lazily loaded screen', () => {
  it.each([
    ['its file arrives', () => Promise.resolve({ default: Screen }), 0, Screen],
    [
      'its file cannot be fetched',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      ScreenUnavailablePage,
    ],
    [
      'its file never arrives',
      () => new Promise<never>(() => undefined),
      LOAD_LIMIT_MS,
      ScreenUnavailablePage,
    ],
  ])('opens its screen or the one that says so when %s', async (_what, load, wait, opened) => {
    const clock = new FakeClock();
    // The first call just wraps the loader; the second starts the load and the limit's timer, so
    // the clock must be advanced after it.
    const loading = lazyScreen(load, clock)();
    await clock.advance(wait);
    expect(await loading).toBe(opened);
    // A file that arrives or fails has to cancel the timer, while in the hanging case it has
    // already fired; either way none is left.
    expect(clock.pendingTimers).toBe(0);
  });

  it('waits for a slow file up to the limit', async () => {
    const clock = new FakeClock();
    // The empty function is a placeholder: the promise's executor puts the real resolve in it as
    // soon as the loader is called, before the clock moves.
    let arrive: (module: { default: typeof Screen }) => void = () => undefined;
    const loading = lazyScreen(() => new Promise((resolve) => (arrive = resolve)), clock)();
    // At 7,999 ms the timer is still one millisecond away, so the file wins and its own screen
    // opens.
    await clock.advance(LOAD_LIMIT_MS - 1);
    arrive({ default: Screen });
    expect(await loading).toBe(Screen);
  });
});

describe('loading the app again from the offline copy', () => {
  // Each call gives a fresh store, and a missing key reads as null, as in the browser's Storage.
  function memoryStorage(): Storage {
    const data = new Map<string, string>();
    return {
      get length() {
        return data.size;
      },
      clear: () => data.clear(),
      getItem: (key) => data.get(key) ?? null,
      key: (index) => [...data.keys()][index] ?? null,
      removeItem: (key) => void data.delete(key),
      setItem: (key, value) => void data.set(key, value),
    };
  }

  it('happens once per path, and only with a worker holding the app', () => {
    const session = memoryStorage();
    // The refusal without a worker must leave no mark, or the next call for the same path would be
    // refused too.
    expect(reloadFromOfflineCopy('/gate', false, session)).toBe(false);
    expect(reloadFromOfflineCopy('/gate', true, session)).toBe(true);
    expect(reloadFromOfflineCopy('/gate', true, session)).toBe(false);
    // A different path does not match the remembered one, so it gets its own attempt.
    expect(reloadFromOfflineCopy('/patrol', true, session)).toBe(true);
  });
});
