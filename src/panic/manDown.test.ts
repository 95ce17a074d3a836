/*
 * Replays built motion traces into the man-down detector and checks which reason it reports and
 * when. `firstAlarm` gives each trace its own clock, motion fake and detector, and most cases run
 * at two reading rates. The last two tests call `feed` directly with times of their own, to pin
 * down the reset and the handling of gaps.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeMotion } from '../platform/fake';
import {
  BENT,
  climb,
  fall,
  fidget,
  FLAT,
  HEAD_DOWN,
  jolt,
  LYING,
  pocketWalk,
  rest,
  trace,
  turn,
  UPRIGHT,
  walk,
  type Trace,
} from '../testing/motionTraces';
import { ManDownDetector, STILL_CHOICES_MS, type ManDownReason } from './manDown';

/** Replays the trace through the motion fake on the fake clock; answers what fired, and when. */
async function firstAlarm(
  built: Trace,
  stillMs?: number,
): Promise<{ reason: ManDownReason; at: number } | null> {
  // Starting at 0 puts the alarm's time on the same scale as `built.starts`, so the two can be
  // compared directly.
  const clock = new FakeClock(0);
  const motion = new FakeMotion();
  // An absent still time is left out, not passed as undefined: spread over the defaults, undefined
  // would replace the 60 s and `still` could never be reached.
  const detector = new ManDownDetector(stillMs === undefined ? {} : { stillMs });
  let found: { reason: ManDownReason; at: number } | null = null;
  motion.watch((sample) => {
    const reason = detector.feed(sample, clock.now());
    if (reason && !found) found = { reason, at: clock.now() };
  });
  await motion.play(built.samples, clock);
  return found;
}

const MIN = 60_000;
/**
 * Smoothing depends on the time between readings, so both rates must give the same verdicts. One
 * reading moves the smoothed value by about 8 % of the difference at 60 a second and about 22 % at
 * 20.
 */
const RATES = [60, 20];

/** Ordinary work on shift: none of it may raise the pre-alarm, at the default still time. */
const neverTable: [string, Parameters<typeof trace>[0]][] = [
  ['walking 5 min, phone in the hand', [walk(5 * MIN, UPRIGHT)]],
  [
    'climbing stairs 2 min, then a jump off the last step and on',
    [climb(2 * MIN), jolt(60, UPRIGHT, 2.4), walk(MIN, UPRIGHT)],
  ],
  ['walking 3 min, phone head down in a trouser pocket', [pocketWalk(3 * MIN)]],
  [
    'standing at a post 50 s, phone head down in a pocket, then on',
    [pocketWalk(20_000), rest(50_000, HEAD_DOWN), pocketWalk(30_000)],
  ],
  [
    'bend-and-stand three times: 20 s tying a shoe each',
    [0, 1, 2].flatMap(() => [
      walk(20_000, UPRIGHT),
      turn(1_000, UPRIGHT, BENT),
      fidget(20_000, BENT, 0.4),
      turn(1_000, BENT, UPRIGHT),
    ]),
  ],
  [
    'set down on a table with a knock, picked up 50 s later',
    [
      walk(10_000, UPRIGHT),
      turn(1_000, UPRIGHT, FLAT),
      jolt(30, FLAT, 1.4),
      rest(50_000, FLAT, false),
      turn(1_000, FLAT, UPRIGHT),
      walk(30_000, UPRIGHT),
    ],
  ],
  [
    'dropped on the floor, picked up 10 s later',
    [
      walk(10_000, UPRIGHT),
      ...fall(UPRIGHT, FLAT),
      rest(10_000, FLAT, false),
      turn(1_500, FLAT, UPRIGHT),
      walk(MIN, UPRIGHT),
    ],
  ],
];

describe('the man-down detector', () => {
  describe.each(RATES)('at %i readings a second', (hz) => {
    it.each(neverTable)('never fires: %s', async (_name, movements) => {
      // The 50 s rests end before the default still time of 60 s. The tilt time is shorter, 30 s,
      // but counts only after an impact, and the dropped phone is picked up after 10 s.
      expect(await firstAlarm(trace(movements, hz))).toBeNull();
    });

    it.each(STILL_CHOICES_MS.map((ms) => [ms]))(
      'a guard who lies down and stays still is reported still at the still time of %i ms, not before',
      async (stillMs) => {
        // The rest runs 20 s past the still time, so a late alarm is still caught and then fails
        // the upper bound.
        const built = trace(
          [walk(10_000, UPRIGHT), turn(2_500, UPRIGHT, LYING), rest(stillMs + 20_000, LYING)],
          hz,
        );
        const restFrom = built.starts[2]!;
        const found = await firstAlarm(built, stillMs);
        // At the longer still times 30 s of tilt pass first, but with no impact before them they
        // must not be reported as `tilted`.
        expect(found?.reason).toBe('still');
        // The reading settles within the last moments of lying down.
        expect(found!.at).toBeGreaterThanOrEqual(restFrom + stillMs - 1_000);
        expect(found!.at).toBeLessThanOrEqual(restFrom + stillMs + 1_000);
      },
    );

    it.each([
      ['falls and lies still', [walk(10_000, UPRIGHT), ...fall(UPRIGHT, LYING), rest(50_000, LYING)]],
      [
        'falls, stirs for 20 s, then lies still',
        [walk(10_000, UPRIGHT), ...fall(UPRIGHT, LYING), fidget(20_000, LYING, 1.5), rest(50_000, LYING)],
      ],
    ] as const)('a guard who %s is reported tilted 30 s into the stillness', async (_name, movements) => {
      const built = trace(movements, hz);
      // `fall` is spread into the list, so the rest is found as the last movement, not by a fixed
      // position.
      const restFrom = built.starts.at(-1)!;
      const found = await firstAlarm(built);
      // The final rest of 50 s is shorter than the default still time, which leaves `tilted` as
      // the expected answer. In the second row the stirring moves the start of the stillness to
      // about 20 s after the fall, still inside the 30 s fall window.
      expect(found?.reason).toBe('tilted');
      expect(found!.at).toBeGreaterThanOrEqual(restFrom + 30_000 - 1_000);
      expect(found!.at).toBeLessThanOrEqual(restFrom + 30_000 + 1_000);
    });

    it('a guard standing upright without moving is reported still, never tilted', async () => {
      const built = trace([walk(10_000, UPRIGHT), rest(70_000, UPRIGHT)], hz);
      const found = await firstAlarm(built);
      expect(found?.reason).toBe('still');
      expect(found!.at).toBeGreaterThanOrEqual(built.starts[1]! + 60_000 - 1_000);
    });
  });

  it('reports once, and again only after a reset', () => {
    const detector = new ManDownDetector({ stillMs: 30_000 });
    // The rest goes on about 40 s after the first report, and `feed` must answer null for all of
    // it.
    const { samples } = trace([rest(70_000, UPRIGHT)], 10);
    const reasons = samples.map((sample) => detector.feed(sample, sample.at)).filter(Boolean);
    expect(reasons).toEqual(['still']);
    detector.reset();
    // The shift by 70 s keeps the times rising. As `reset` forgets the last reading, the first one
    // here begins a new stillness.
    const after = samples.map((sample) => detector.feed(sample, sample.at + 70_000)).filter(Boolean);
    expect(after).toEqual(['still']);
  });

  it('a gap in the readings counts as nothing known, not as stillness', () => {
    const detector = new ManDownDetector({ stillMs: 30_000 });
    const still = { x: 0, y: 9.81, z: 0 };
    expect(detector.feed(still, 0)).toBeNull();
    // The page was hidden for a minute and heard nothing: the stillness starts again when it hears.
    expect(detector.feed(still, 60_000)).toBeNull();
    // One second apart is within `maxGapMs`, so these readings do count, but only as 2 s of
    // stillness by the last. Had the gap counted, it would be 62 s, well past the 30 s set here.
    expect(detector.feed(still, 61_000)).toBeNull();
    expect(detector.feed(still, 62_000)).toBeNull();
  });
});
