/*
 * Steps a Poll along a fake clock and counts its reloads, so the beat is checked without real
 * waiting.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { Poll } from './poll';

it('reloads every 10 s only while wanted, never twice side by side, and not after it stops', async () => {
  const clock = new FakeClock();
  let live = true;
  let reloads = 0;
  const poll = new Poll(
    clock,
    () => reloads++,
    () => live,
  );
  poll.start();
  poll.start();
  await clock.advance(9_999);
  expect(reloads).toBe(0);
  // Time now stands at 30,000 ms, so ticks fell at 10, 20 and 30 s; two timers side by side would
  // have counted six.
  await clock.advance(20_001);
  expect(reloads).toBe(3);
  live = false;
  await clock.advance(30_000);
  expect(reloads).toBe(3);
  live = true;
  await clock.advance(10_000);
  expect(reloads).toBe(4);
  poll.stop();
  await clock.advance(60_000);
  expect([reloads, clock.pendingTimers]).toEqual([4, 0]);
});
