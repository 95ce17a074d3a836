/*
 * Checks the summary on a route button and the card of a recent round, each made from a complete
 * fixture with single fields replaced. Locale and time zone are fixed, so the expected dates hold
 * on any machine.
 */
import { describe, expect, it } from 'vitest';
import { route } from '../testing/patrolFixtures';
import { recordCard, routeSummary } from './routeList';
import type { PatrolRecord } from './types';

describe('a route button', () => {
  // A length of 0 counts as none, so the button must not read "about 0 min".
  it.each([
    [30, '3 tags · about 30 min · pass at 80%'],
    [null, '3 tags · pass at 80%'],
    [0, '3 tags · pass at 80%'],
  ])('with expected minutes %s reads "%s"', (minutes, summary) => {
    expect(routeSummary({ ...route, expected_minutes: minutes })).toBe(summary);
  });
});

const RECORD: PatrolRecord = {
  id: 12,
  route: { name: 'North fence' },
  status: 'incomplete',
  status_label: 'Incomplete',
  started_at: '2026-03-07T20:05:00.000Z',
  scanned_checkpoints: 3,
  expected_checkpoints: 8,
  completion_percentage: 38,
  duration_minutes: 18,
  guard: 'Amara Okafor',
  ticket: { id: 41, number: 'INC-0041' },
};

const card = (fields: Partial<PatrolRecord>) =>
  recordCard({ ...RECORD, ...fields }, 'en-GB', 'Europe/Berlin');

describe('a recent round', () => {
  // The start at 20:05 UTC reads 21:05, as Berlin is one hour ahead in early March.
  it('shows its route, status, figures, guard and ticket', () => {
    expect(card({})).toEqual({
      id: 12,
      title: 'North fence',
      badge: { text: 'Incomplete', color: 'warning' },
      line: '07 Mar, 21:05 · 3/8 tags · 38% · 18 min',
      guard: 'Amara Okafor',
      ticket: { number: 'INC-0041', path: '/tickets/41' },
    });
  });

  // Plain objects inherit a "constructor" property, so a bare lookup in the colour table would
  // yield a function; the name must come out neutral, just like the unknown "paused".
  it.each([
    ['completed', 'success'],
    ['in_progress', 'primary'],
    ['incomplete', 'warning'],
    ['abandoned', 'danger'],
    ['paused', 'medium'],
    ['constructor', 'medium'],
  ])('status %s is coloured %s', (status, color) => {
    expect(card({ status }).badge.color).toBe(color);
  });

  // Each row replaces one field and names the card key it affects. A ticket whose id is not a
  // positive whole number is dropped entirely, because the id would become part of a path.
  it.each([
    ['no route', { route: null }, 'title', 'Round'],
    ['an empty route name', { route: { name: '' } }, 'title', 'Round'],
    ['no length', { duration_minutes: null }, 'line', '07 Mar, 21:05 · 3/8 tags · 38%'],
    ['no start time', { started_at: '' }, 'line', ' · 3/8 tags · 38% · 18 min'],
    ['no guard', { guard: null }, 'guard', null],
    ['no ticket', { ticket: null }, 'ticket', null],
    [
      'a ticket id that is no id',
      { ticket: { id: '41/../x' as unknown as number, number: 'X' } },
      'ticket',
      null,
    ],
  ] as const)('with %s', (_, fields, key, shown) => {
    expect(card(fields)[key]).toEqual(shown);
  });
});
