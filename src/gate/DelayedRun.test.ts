/*
 * Steps a fake clock by hand to check when a delayed run fires and when its answer goes out of
 * date. Work either notes its name in a list or hands out the check it was given, which the tests
 * then call before and after a newer start or cancel.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { DelayedRun } from './DelayedRun';

describe('DelayedRun', () => {
  function setup() {
    const clock = new FakeClock();
    const run = new DelayedRun(clock, 250);
    const fired: string[] = [];
    return { clock, run, fired };
  }

  it('runs once the delay has passed since the last start, and only the last start', async () => {
    const { clock, run, fired } = setup();
    run.later(() => fired.push('first'));
    await clock.advance(200);
    run.later(() => fired.push('second'));
    // Now 449 ms after the first start, well past its 250 ms, yet only 249 ms after the second.
    // The empty list shows that the first timer was cleared, not just delayed.
    await clock.advance(249);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual(['second']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fires nothing after it is cancelled, as when the screen is left', async () => {
    const { clock, run, fired } = setup();
    run.later(() => fired.push('late'));
    run.cancel();
    await clock.advance(1000);
    expect(fired).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  // All three go through cancel, which raises the turn number, so a check made under the earlier
  // turn stops holding.
  it.each([
    ['a newer start', (run: DelayedRun) => run.later(() => undefined)],
    ['a run at once', (run: DelayedRun) => run.now(() => undefined)],
    ['a cancel', (run: DelayedRun) => run.cancel()],
  ])('tells a run that has fired that %s made its answer out of date', async (_case, newer) => {
    const { clock, run } = setup();
    let current: (() => boolean) | undefined;
    run.later((check) => (current = check));
    await clock.advance(250);
    expect(current?.()).toBe(true);
    newer(run);
    expect(current?.()).toBe(false);
  });

  it('lets other work check against it without disturbing a waiting run', async () => {
    const { clock, run, fired } = setup();
    run.later(() => fired.push('waiting'));
    // Taking a check leaves the turn number and the timer alone. The run firing does not change
    // the turn either; only the later `now` does.
    const check = run.current();
    expect(check()).toBe(true);
    await clock.advance(250);
    expect(fired).toEqual(['waiting']);
    run.now(() => undefined);
    expect(check()).toBe(false);
  });
});
