/*
 * Pins the numbers and texts derived from a round in progress: share and pass mark, time walked,
 * checkpoint rows and the question before ending. roundOf builds the rounds and minutesIn supplies
 * the current time as an argument, so nothing here depends on the real clock. Rows are formatted
 * with a fixed locale and time zone for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { checkpoint, route } from '../testing/patrolFixtures';
import { checkpointRows, elapsedText, finishQuestion, percentOf, roundFigures } from './roundView';
import type { ActiveRound, PatrolRoute, RoundScan } from './types';

const STARTED = '2026-03-10T21:00:00.000Z';
/**
 * Epoch milliseconds, the form in which the figures take the current time; minutesIn(5) is 21:05
 * UTC.
 */
const minutesIn = (minutes: number) => Date.parse(STARTED) + minutes * 60_000;

const scanOf = (id: number, scannedAt = '2026-03-10T21:05:00.000Z'): RoundScan => ({
  client_uuid: `uuid-${id}`,
  checkpoint_id: id,
  name: `Checkpoint ${id}`,
  code: '',
  scanned_at: scannedAt,
});

/** A route of `tags` checkpoints needing `required` percent, walked `scanned` tags far. */
function roundOf(
  tags: number,
  scanned: number,
  required = 80,
  fields: Partial<PatrolRoute> = {},
): ActiveRound {
  // Ids count from 1, so the scans cut from the front of this list belong to checkpoints 1 up to
  // `scanned`.
  const checkpoints = Array.from({ length: tags }, (_, i) => checkpoint(i + 1));
  // In the route the later spread wins: checkpoints and percentage replace the fixture's, and
  // `fields` can replace either.
  return {
    client_uuid: 'round-uuid',
    server_id: 9,
    site_id: null,
    route: { ...route, checkpoints, required_percentage: required, ...fields },
    started_at: STARTED,
    scans: checkpoints.slice(0, scanned).map((c) => scanOf(c.id)),
  };
}

describe('the count line and the pass mark', () => {
  // For 8 tags and 1 scan the sum is floor((200 * 1 + 8) / 16) = 13; for 200 and 29 it is
  // floor((5800 + 200) / 400) = 15. A route without tags stays at 0%, which passes only when 0% is
  // required.
  it.each([
    // tags, scanned, required, percent, passing
    [0, 0, 0, 0, true],
    [0, 0, 80, 0, false],
    [8, 1, 80, 13, false], // 12.5 rounds up
    [8, 7, 80, 88, true],
    [5, 4, 80, 80, true], // exactly at the threshold passes
    [5, 3, 80, 60, false],
    [200, 29, 80, 15, false], // 14.5 exactly, which floating point would make 14
    [3, 3, 100, 100, true],
  ])('%i tags, %i recorded, needing %i%%: %i%%, passing %s', (tags, scanned, required, percent, passing) => {
    const figures = roundFigures(roundOf(tags, scanned, required), minutesIn(5));
    expect(figures.percent).toBe(percent);
    expect(figures.passing).toBe(passing);
    expect(figures.count).toBe(`${scanned} of ${tags} tags`);
    expect(figures.threshold).toBe(` · ${percent}%, needs ${required}%`);
    expect(figures.endNote).toBe(
      passing
        ? null
        : `Ending now records ${percent}% and raises an incident naming the tags that were missed.`,
    );
  });

  it('is 0 without a round', () => {
    expect(percentOf(null)).toBe(0);
  });
});

describe('the time walked', () => {
  // Minutes are floored before the hour is split off, so 59.99 does not become an hour, and 135
  // gives 2h with 135 % 60 = 15m.
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [59.99, '59 min'],
    [60, '1h 0m'],
    [135, '2h 15m'],
    [-10, '0 min'], // a start later than the phone's clock
  ])('%f minutes in reads "%s"', (minutes, text) => {
    expect(elapsedText(STARTED, minutesIn(minutes))).toBe(text);
  });

  it.each([
    [30, 9, '12 min walked of about 30 min', false],
    [null, 9, '12 min walked', false],
    [0, null, '12 min walked', true],
  ])(
    'expected %s min, server id %s: "%s", not on the server %s',
    (expected, serverId, walked, notOnServer) => {
      // server_id is set after the spread because roundOf gives each round the id 9.
      const round = { ...roundOf(3, 1, 80, { expected_minutes: expected }), server_id: serverId };
      const figures = roundFigures(round, minutesIn(12));
      expect(figures.walked).toBe(walked);
      expect(figures.notOnServer).toBe(notOnServer);
    },
  );
});

describe('the checkpoint rows', () => {
  it('lists the tags in walking order, marking those recorded with their time when known', () => {
    const round = roundOf(3, 0);
    // The sort order disagrees with the list order, so the rows come out as 2, 3, 1 only if they
    // are sorted.
    round.route.checkpoints = [
      { ...checkpoint(1), sort_order: 30 },
      { ...checkpoint(2), sort_order: 10, location_hint: 'Behind the pumps' },
      { ...checkpoint(3), sort_order: 20 },
    ];
    // A round resumed from the server may carry scans without a time.
    round.scans = [scanOf(1, '2026-03-10T21:07:00.000Z'), scanOf(2, '')];

    const rows = checkpointRows(round, 'en-GB', 'Europe/Berlin');

    // 21:07 UTC is 22:07 in Berlin, still on winter time on 10 March. Tag 2 is done without a
    // time, since done asks whether a scan exists and not when it was made.
    expect(rows.map((row) => [row.checkpoint.id, row.done, row.time])).toEqual([
      [2, true, ''],
      [3, false, ''],
      [1, true, '22:07'],
    ]);
    // Array sort works in place, so the rows must be sorted on a copy; otherwise the round's own
    // route would be reordered.
    expect(round.route.checkpoints.map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe('the end question', () => {
  // 3 of 8 is floor((600 + 8) / 16) = 38, below 80, so the incident is announced. 4 of 5 is
  // exactly 80 and passes with a tag missing, so only the share is told.
  it.each([
    [8, 3, 80, '5 tag(s) not scanned. Ending now records 38% and raises an incident naming them.'],
    [5, 4, 80, '1 tag(s) not scanned. Ending now records 80%.'],
    [5, 5, 80, 'Every tag was scanned.'],
    [0, 0, 0, 'Every tag was scanned.'],
  ])('%i tags, %i recorded, needing %i%%: "%s"', (tags, scanned, required, question) => {
    expect(finishQuestion(roundOf(tags, scanned, required))).toBe(question);
  });
});
