/*
 * Feeds role lists and stored records through the pure functions that form, read back and word a
 * verdict, with no service or phone behind them. Expected times come from the same formatters the
 * code calls, so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayAndTimeOf, timeOfDay } from '../ui/time';
import { verdictOf, type Role } from './checks';
import { keptFor, type KeptCheck } from './verdict';
import { verdictText } from './readyScreen';
import { keptLineText } from './verdictWords';

describe('the verdict of a whole check', () => {
  // One danger outweighs warnings, and only dangers are counted: two dangers beside a warning give
  // 2, not 3.
  it.each<[Role[], string]>([
    [['success', 'success'], 'Ready'],
    [['success', 'warning', 'warning'], 'Ready, with warnings'],
    [['warning', 'danger'], 'Not ready — 1 problem(s)'],
    [['danger', 'success', 'danger', 'warning'], 'Not ready — 2 problem(s)'],
  ])('%o is "%s"', (roles, text) => {
    expect(verdictText(verdictOf(roles))).toBe(text);
  });
});

describe('the check kept on the phone', () => {
  const kept: KeptCheck = {
    user: 'id:4',
    checked_at: '2026-03-10T07:58:00.000Z',
    verdict: { kind: 'not-ready', problems: 2 },
  };

  // Each rejected row departs from the accepted one in a single respect, so a null points to one
  // rule. Zero problems is refused because not-ready needs at least one danger.
  it.each<[string, unknown, string | null, KeptCheck | null]>([
    ['the signed-in user’s', kept, 'id:4', kept],
    ['someone else’s', kept, 'id:5', null],
    ['with nobody signed in', kept, null, null],
    ['without a time', { ...kept, checked_at: 'soon' }, 'id:4', null],
    ['with a verdict it does not know', { ...kept, verdict: { kind: 'fine' } }, 'id:4', null],
    [
      'with no problems yet not ready',
      { ...kept, verdict: { kind: 'not-ready', problems: 0 } },
      'id:4',
      null,
    ],
    ['not a record', 'ready', 'id:4', null],
  ])('%s', (_, stored, user, expected) => {
    expect(keptFor(stored, user)).toEqual(expected);
  });

  it.each<[KeptCheck['verdict'], string]>([
    [{ kind: 'ready' }, 'ready'],
    [{ kind: 'warnings' }, 'ready, with warnings'],
    [{ kind: 'not-ready', problems: 2 }, 'not ready, 2 problem(s)'],
  ])('is shown on its day by its time: %o', (verdict, words) => {
    const now = Date.parse(kept.checked_at) + 60_000;
    expect(keptLineText({ ...kept, verdict }, now)).toBe(`Checked ${timeOfDay(kept.checked_at)} — ${words}`);
  });

  it('names the day on a later day', () => {
    // Days are compared in local time; three days on, the date differs in every zone.
    const now = Date.parse(kept.checked_at) + 3 * 24 * 3600_000;
    expect(keptLineText({ ...kept, verdict: { kind: 'ready' } }, now)).toBe(
      `Checked ${dayAndTimeOf(kept.checked_at)} — ready`,
    );
  });
});
