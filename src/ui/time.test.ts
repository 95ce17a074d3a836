/*
 * Checks how moments are written for a given locale and time zone. Both are passed explicitly,
 * since the defaults would make the results depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { dayAndTimeOf, timeOfDay, timeOrDayAndTime } from './time';

describe('dayAndTimeOf', () => {
  // The zone can change the day as well as the hour: 23:30 UTC on 7 March is 00:30 on the 8th in
  // Berlin.
  it.each([
    ['en-GB', 'UTC', '2026-03-07T14:05:09.123Z', '07 Mar, 14:05'],
    ['en-GB', 'Europe/Berlin', '2026-03-07T23:30:00.000Z', '08 Mar, 00:30'],
    ['en-US', 'America/New_York', '2026-03-07T14:05:00.000Z', 'Mar 07, 09:05 AM'],
  ])(
    'writes the day in two digits, the short month and the time without year or seconds (%s, %s)',
    (locale, zone, iso, shown) => {
      expect(dayAndTimeOf(iso, locale, zone)).toBe(shown);
    },
  );

  it('shows a text that is not a time unchanged instead of "Invalid Date"', () => {
    expect(dayAndTimeOf('yesterday', 'en-GB', 'UTC')).toBe('yesterday');
  });
});

describe('timeOfDay', () => {
  it.each([
    ['en-GB', 'UTC', '2026-03-07T04:05:09.123Z', '04:05'],
    ['en-GB', 'Europe/Berlin', '2026-03-07T23:30:00.000Z', '00:30'],
    ['en-US', 'America/New_York', '2026-03-07T14:05:00.000Z', '09:05 AM'],
    ['en-GB', 'UTC', '', ''],
    ['en-GB', 'UTC', 'soon', 'soon'],
  ])('writes hours and minutes in two digits (%s, %s, "%s")', (locale, zone, iso, shown) => {
    expect(timeOfDay(iso, locale, zone)).toBe(shown);
  });
});

describe('timeOrDayAndTime', () => {
  // The day is compared in the given zone, not in UTC. In Kiritimati, 14 hours ahead, this instant
  // is already midnight on 25 December, while 23:30 UTC on the 23rd falls on the 24th in Berlin,
  // the same day as now there.
  const now = Date.parse('2026-12-24T10:00:00.000Z');
  it.each([
    ['today', 'UTC', '2026-12-24T08:05:00.000Z', '08:05'],
    ['another day', 'UTC', '2026-12-22T14:05:00.000Z', 'Tue 22 Dec, 14:05'],
    [
      'another day by the zone’s clock',
      'Pacific/Kiritimati',
      '2026-12-23T09:30:00.000Z',
      'Wed 23 Dec, 23:30',
    ],
    [
      'today by the zone’s clock though another day in UTC',
      'Europe/Berlin',
      '2026-12-23T23:30:00.000Z',
      '00:30',
    ],
    ['not a time', 'UTC', 'soon', 'soon'],
  ])('%s (%s, %s) is "%s"', (_case, zone, iso, shown) => {
    expect(timeOrDayAndTime(iso, now, 'en-GB', zone)).toBe(shown);
  });
});
