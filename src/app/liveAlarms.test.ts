import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { FakeClock } from '../platform/fake';
import { watchLiveAlarms, type Visibility } from './liveAlarms';

/** The live alarms are read again every 15 s. */
const EVERY_MS = 15_000;

function setUp() {
  const clock = new FakeClock();
  const online = ref(true);
  const signedIn = ref(true);
  let visible = true;
  const listeners = new Set<() => void>();
  const visibility: Visibility = {
    visible: () => visible,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  let reads = 0;
  const watch = watchLiveAlarms({ clock, online, signedIn, visibility, read: async () => reads++ });
  return {
    clock,
    online,
    signedIn,
    watch,
    reads: () => reads,
    setVisible(value: boolean) {
      visible = value;
      for (const listener of listeners) listener();
    },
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
    await env.clock.advance(EVERY_MS * 2);
    expect(env.reads()).toBe(4);
  });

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
    env.watch.readNow();
    expect(env.reads()).toBe(2);
    expect(env.clock.pendingTimers).toBe(1);
    await env.clock.advance(EVERY_MS - 1);
    expect(env.reads()).toBe(2);
    await env.clock.advance(1);
    expect(env.reads()).toBe(3);
  });

  it('reads nothing more once stopped', async () => {
    const env = setUp();
    env.watch.stop();
    env.online.value = false;
    await nextTick();
    env.online.value = true;
    await nextTick();
    await env.clock.advance(EVERY_MS * 3);
    expect(env.reads()).toBe(1);
  });
});
