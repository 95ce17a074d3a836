/*
 * Checks the plain functions that decide what an alarm card shows, without mounting a page. Most
 * cases are tables that vary a fixture alarm by a few fields and compare the result. The button
 * cases use `toMatchObject`, so each names only the fields it is about and leaves the others
 * unchecked.
 */
import { describe, expect, it } from 'vitest';
import { alarmButtons, alarmTimes, durationText, statusColor, whoRaised } from './alarmCard';
import { alarm } from '../testing/panicFixtures';

describe('durationText', () => {
  // Minutes are never carried into hours: 3,725 s is 62 × 60 + 5, hence "62m 5s". Exactly 60 s
  // already switches to the minute form.
  it.each([
    [75, '1m 15s'],
    [61, '1m 1s'],
    [60, '1m 0s'],
    [42, '42s'],
    [0, '0s'],
    [3_725, '62m 5s'],
  ])('writes %i seconds as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('the status badge', () => {
  // `constructor` is a name every plain object inherits, so a bare lookup in the colour table
  // would find a function; it must fall back to `medium` like the unknown `escalated`.
  it.each([
    ['active', 'danger'],
    ['acknowledged', 'warning'],
    ['resolved', 'success'],
    ['false_alarm', 'medium'],
    ['escalated', 'medium'],
    ['constructor', 'medium'],
  ])('%s is drawn %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('the time line', () => {
  // The accepted alarm keeps a `waiting_seconds` of 300 on purpose: its status, not a missing
  // number, is what hides the waiting part.
  it.each([
    [
      'an active alarm says how long it has waited',
      alarm(),
      { raised: 'North Gate Estate · 10 Mar, 09:58', waiting: 'unanswered 1m 15s', answered: null },
    ],
    [
      'an accepted alarm says how quickly it was answered, and no longer waits',
      alarm({ status: 'acknowledged', waiting_seconds: 300, acknowledged_after_seconds: 42 }),
      { raised: 'North Gate Estate · 10 Mar, 09:58', waiting: null, answered: 'answered in 42s' },
    ],
    [
      'an active alarm the server gave no waiting time shows none',
      alarm({ waiting_seconds: null, site: null }),
      { raised: '10 Mar, 09:58', waiting: null, answered: null },
    ],
  ])('%s', (_rule, alert, times) => {
    // Locale and time zone are passed in so that the expected text does not depend on the machine
    // running the test.
    expect(alarmTimes(alert, 'en-GB', 'Europe/Berlin')).toEqual(times);
  });
});

describe('the buttons of a card', () => {
  // No viewer is passed here, so the rows differ by status alone.
  it.each([
    ['active', { respond: true, close: true }],
    ['acknowledged', { respond: false, close: true }],
    ['resolved', { respond: false, close: false }],
    ['false_alarm', { respond: false, close: false }],
    ['escalated', { respond: false, close: false }],
  ])('a %s alarm offers %o', (status, offered) => {
    expect(alarmButtons(alarm({ status }))).toMatchObject(offered);
  });

  // Status and permission must both agree. A raiser is recognised by name or by `is_mine`, and an
  // action list from the server then decides: `resolve` opens Close for the raiser, while an empty
  // list takes Close away even from an acknowledged alarm.
  it.each([
    ['raised by someone else', {}, { respond: true, close: true }],
    ['raised by the signed-in user', { who: 'Daniel Reyes' }, { respond: false, close: false }],
    [
      'their own, the server letting them close it',
      { is_mine: true, available_actions: ['resolve'] },
      {
        respond: false,
        close: true,
      },
    ],
    [
      'acknowledged, the server offering nothing',
      { status: 'acknowledged', available_actions: [] },
      {
        respond: false,
        close: false,
      },
    ],
  ])('an alarm %s offers Daniel %o', (_case, fields, offered) => {
    expect(alarmButtons(alarm(fields), { name: 'Daniel Reyes' })).toMatchObject(offered);
  });

  // An accepted address must come back unchanged; any other scheme, a relative path or null gives
  // null, which means no map button.
  it.each<[string, unknown, string | null]>([
    ['https', 'https://maps.example/?q=1,2', 'https://maps.example/?q=1,2'],
    ['http', 'http://maps.example/?q=1,2', 'http://maps.example/?q=1,2'],
    ['geo', 'geo:51.5,-0.12', 'geo:51.5,-0.12'],
    ['javascript', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['an intent address', 'intent://maps#Intent;end', null],
    ['a relative path', '/maps?q=1', null],
    ['no address', null, null],
  ])('opens the map only through a checked address (%s)', (_kind, mapUrl, opened) => {
    const alert = alarm({ location: { map_url: mapUrl as string | null } });
    expect(alarmButtons(alert).map).toBe(opened);
  });

  it('offers no map without a location, and the ticket when there is one', () => {
    const ticket = { id: 10, number: 'INC-0010' };
    expect(alarmButtons(alarm({ location: null, ticket }))).toMatchObject({ map: null, ticket });
  });
});

// An empty name counts as missing too, which is why `whoRaised` uses `||`; with `??` the '' would
// be shown as it is.
it('names an alarm without a raiser "Unknown"', () => {
  expect([whoRaised(alarm({ who: null })), whoRaised(alarm({ who: '' })), whoRaised(alarm())]).toEqual([
    'Unknown',
    'Unknown',
    'Amara Okafor',
  ]);
});
