/*
 * Checks when the live alarms are read: at the start, on a repeating interval, after a pause and
 * when asked for. A fake clock drives the interval, and refs for signal and sign-in, with a fake
 * visibility, switch the pausing conditions. Changes to a ref are followed by nextTick, because
 * Vue runs watchers after the current code, not during it. The number of pending timers is checked
 * beside the reads, as a leftover timer would show up later as an extra read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { FakeClock } from '../platform/fake';
import { fakeVisibility } from '../testing/visibility';
import { watchLiveAlarms } from './liveAlarms';

/** The live alarms are read again every 15 s. */
const EVERY_MS = 15_000;

function setUp(everyMs?: () => number) {
  const clock = new FakeClock();
  const online = ref(true);
  const signedIn = ref(true);
  const { visibility, set: setVisible } = fakeVisibility();
  let reads = 0;
  const watch = watchLiveAlarms({ clock, online, signedIn, visibility, read: async () => reads++, everyMs });
  return {
    clock,
    online,
    signedIn,
    watch,
    // A function, because a plain property would hold the number from the moment of set-up and
    // never move.
    reads: () => reads,
    setVisible,
  };
}

describe('the live alarms kept current', () => {
  it('reads at once, then every 15 s while open, online and in view', async () => {
    const env = setUp();
    expect(env.reads()).toBe(1);
    await env.clock.advance(EVERY_MS - 1);
    expect(env.reads()).toBe(1);
    await env.clock.advance(1);
    expect(env.reads()).toBe(2);
    // Two whole intervals in one step must give two reads, from 2 to 4, so the timer has to be set
    // again after each.
    await env.clock.advance(EVERY_MS * 2);
    expect(env.reads()).toBe(4);
  });

  // Each row gets the environment as an argument, since the table is built before any test has
  // called setUp.
  it.each([
    ['offline', (env: ReturnType<typeof setUp>, on: boolean) => (env.online.value = on)],
    ['hidden', (env: ReturnType<typeof setUp>, on: boolean) => env.setVisible(on)],
    ['signed out', (env: ReturnType<typeof setUp>, on: boolean) => (env.signedIn.value = on)],
  ])('pauses while %s and reads at once when that ends', async (_what, set) => {
    const env = setUp();
    set(env, false);
    await nextTick();
    await env.clock.advance(EVERY_MS * 4);
    expect(env.reads()).toBe(1);
    // Pausing takes the timer down instead of letting it run and skipping the read.
    expect(env.clock.pendingTimers).toBe(0);

    set(env, true);
    await nextTick();
    expect(env.reads()).toBe(2);
    await env.clock.advance(EVERY_MS);
    expect(env.reads()).toBe(3);
  });

  it('a read asked for now counts the next 15 s from then, with one timer only', async () => {
    const env = setUp();
    await env.clock.advance(10_000);
    // The read at 10 s moves the next one from 15 s to 25 s; the old timer must go, or a read
    // would still come at 15 s.
    env.watch.readNow();
    expect(env.reads()).toBe(2);
    expect(env.clock.pendingTimers).toBe(1);
    await env.clock.advance(EVERY_MS - 1);
    expect(env.reads()).toBe(2);
    await env.clock.advance(1);
    expect(env.reads()).toBe(3);
  });

  it('follows a changed pace from the moment it changes, with one timer only', async () => {
    const pace = ref(EVERY_MS);
    const env = setUp(() => pace.value);
    await env.clock.advance(10_000);
    // The new interval counts from the change at 10 s, not from the last read: the next reads fall
    // at 15 s and 20 s.
    pace.value = 5_000;
    await nextTick();
    expect(env.clock.pendingTimers).toBe(1);
    await env.clock.advance(4_999);
    expect(env.reads()).toBe(1);
    await env.clock.advance(1);
    expect(env.reads()).toBe(2);
    await env.clock.advance(5_000);
    expect(env.reads()).toBe(3);

    // Slowing down works the same way: changed at 20 s, the next read comes at 35 s.
    pace.value = EVERY_MS;
    await nextTick();
    await env.clock.advance(EVERY_MS - 1);
    expect(env.reads()).toBe(3);
    await env.clock.advance(1);
    expect(env.reads()).toBe(4);
  });

  it('a changed pace while paused starts nothing', async () => {
    const pace = ref(EVERY_MS);
    const env = setUp(() => pace.value);
    // The pause has to take effect before the pace changes, hence a tick after each step.
    env.online.value = false;
    await nextTick();
    pace.value = 5_000;
    await nextTick();
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('reads nothing more once stopped', async () => {
    const env = setUp();
    env.watch.stop();
    // Going offline and back would normally bring a read at once, so this shows that stopping ends
    // the watching as well as the timer.
    env.online.value = false;
    await nextTick();
    env.online.value = true;
    await nextTick();
    await env.clock.advance(EVERY_MS * 3);
    expect(env.reads()).toBe(1);
  });
});
