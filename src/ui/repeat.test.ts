/*
 * Drives the repeating timer with a fake clock moved by hand, so that tick times are exact and a
 * timer left behind can be counted.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { repeat } from './repeat';

describe('repeat', () => {
  it('ticks once per period until stopped, and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const stop = repeat(clock, 1000, () => ticks.push(clock.now()));
    const start = clock.now();

    await clock.advance(999);
    expect(ticks).toEqual([]);
    // 999 + 2001 makes 3000 ms since the start, so the ticks due at 1000, 2000 and 3000 have all
    // run.
    await clock.advance(2001);
    expect(ticks.map((at) => at - start)).toEqual([1000, 2000, 3000]);

    stop();
    await clock.advance(5000);
    expect(ticks).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops for good when stopped from inside a tick', async () => {
    const clock = new FakeClock();
    let ticks = 0;
    const stop = repeat(clock, 1000, () => {
      ticks++;
      // The timer has already fired here, so clearing it cancels nothing; the stopped flag keeps
      // the next run from being planned.
      stop();
    });
    await clock.advance(5000);
    expect(ticks).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
