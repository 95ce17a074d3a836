/*
 * Runs the press-and-hold control on a fake clock and checks when its alarm goes and how its fill
 * moves. Each table row is a script of presses and releases that `play` carries out in time order
 * while it counts the calls of `fire`. The last test reads the refs and the pending timers
 * directly between advances.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { SosHold } from './hold';

/**
 * `atMs` counts from the start of the script, not from the step before, so steps must be listed in
 * rising order.
 */
type Step = [atMs: number, what: 'down' | 'up'];

/** Plays the presses and releases at their times, then runs on to `endMs`. */
async function play(steps: Step[], endMs: number) {
  const clock = new FakeClock();
  let fired = 0;
  const hold = new SosHold(clock, () => fired++);
  let now = 0;
  for (const [at, what] of steps) {
    // The clock takes a span, so each absolute time becomes the difference from the last one. For
    // the broken hold ending at 2,599 the spans are 0, 1,000, 100 and 1,499 ms, one short of a
    // full hold.
    await clock.advance(at - now);
    now = at;
    if (what === 'down') hold.start();
    else hold.cancel();
  }
  await clock.advance(endMs - now);
  return { fired, hold, clock };
}

describe('holding the SOS control', () => {
  it.each<[string, Step[], number, number]>([
    [
      'released at 1.4 s raises nothing',
      [
        [0, 'down'],
        [1_400, 'up'],
      ],
      5_000,
      0,
    ],
    ['held 1.5 s raises one alarm', [[0, 'down']], 1_500, 1],
    ['held just short of 1.5 s has not raised yet', [[0, 'down']], 1_499, 0],
    ['holding on after the alarm raises no second one', [[0, 'down']], 10_000, 1],
    [
      'a second press while held does not start the count again',
      [
        [0, 'down'],
        [700, 'down'],
      ],
      1_500,
      1,
    ],
    [
      'a break in the hold starts the count again',
      [
        [0, 'down'],
        [1_000, 'up'],
        [1_100, 'down'],
      ],
      2_599,
      0,
    ],
    [
      'a full hold after a broken one raises one alarm',
      [
        [0, 'down'],
        [1_000, 'up'],
        [1_100, 'down'],
      ],
      2_600,
      1,
    ],
    [
      'a new full hold after the alarm raises another',
      [
        [0, 'down'],
        [2_000, 'up'],
        [2_500, 'down'],
      ],
      4_000,
      2,
    ],
  ])('%s', async (_rule, steps, endMs, alarms) => {
    const { fired } = await play(steps, endMs);
    expect(fired).toBe(alarms);
  });

  it('fills in proportion to the time held and empties when released or raised', async () => {
    const clock = new FakeClock();
    const hold = new SosHold(clock, () => undefined);
    hold.start();
    await clock.advance(600);
    // 600 ms is exactly 15 steps of 40 ms, so the fill was just redrawn: 600 / 1,500 is 40 %.
    expect([hold.holding.value, hold.progress.value]).toEqual([true, 40]);
    await clock.advance(600);
    expect(hold.progress.value).toBe(80);
    hold.cancel();
    expect([hold.holding.value, hold.progress.value, clock.pendingTimers]).toEqual([false, 0, 0]);
    hold.start();
    await clock.advance(1_500);
    expect([hold.holding.value, hold.progress.value, clock.pendingTimers]).toEqual([false, 0, 0]);
  });
});
