/*
 * Checks how a dashboard answer becomes tiles and stage rows, and the short texts shown around
 * them. The functions under test take plain values and give plain values, so no services are set
 * up. Several cases pass malformed answers on purpose, since the body comes from the server and
 * its declared type is not enforced at run time.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmBannerText,
  dashboardTiles,
  greetingFor,
  loadErrorText,
  outboxLineText,
  stageRows,
  type DashboardSummary,
} from './dashboard';

describe('dashboardTiles', () => {
  it('shows only the tiles the server sent, in the fixed order, including a count of 0', () => {
    // The keys are given in the reverse of the expected order: the result follows the tile
    // definitions, not the answer. A tile is kept because its key is present, so a count of 0 does
    // not hide it.
    const tiles = dashboardTiles({ stats: { total: 12, my_active: 0, unclaimed: 3 } });
    expect(tiles.map((tile) => [tile.label, tile.count])).toEqual([
      ['Unclaimed', 3],
      ['Needs my action', 0],
      ['Total incidents', 12],
    ]);
  });

  it('shows a tile the server sent as null, with an empty number', () => {
    expect(dashboardTiles({ stats: { open: null } })).toMatchObject([
      { label: 'Open incidents', count: null },
    ]);
  });

  // The definitions are walked and looked up in the stats, never the other way round, so a key
  // without a definition cannot produce a tile.
  it('ignores keys it does not know, inherited ones included', () => {
    expect(dashboardTiles({ stats: { something_new: 4, toString: 1, constructor: 2 } })).toEqual([]);
  });

  // The casts get shapes past the type checker that JSON could still hold. A list needs its own
  // test in the code, because typeof calls it an object too.
  it.each([
    ['absent', {}],
    ['not an object', { stats: 5 } as unknown as DashboardSummary],
    ['a list', { stats: [1, 2] } as unknown as DashboardSummary],
  ])('shows no tiles when stats is %s', (_what, summary) => {
    expect(dashboardTiles(summary)).toEqual([]);
  });

  it.each([
    ['unclaimed', { tab: 'unclaimed' }, '#f59e0b'],
    ['my_active', { tab: 'my_active' }, '#22c55e'],
    ['my_handled', { tab: 'my_handled' }, '#6b7280'],
    ['needs_investigator', { queue: 'investigation_justified' }, '#3b82f6'],
    ['pending_my_review', { queue: 'investigation_concluded' }, '#8b5cf6'],
    ['my_open_cases', { tab: 'mine' }, '#6366f1'],
    ['assigned_to_me', { tab: 'mine' }, '#1e3a5f'],
    ['open', { tab: 'open' }, '#0ea5e9'],
    ['total', {}, '#94a3b8'],
  ])('the %s tile opens the list with %o and has the accent %s', (key, query, accent) => {
    // One key in the stats must give exactly one tile; the expected list has a single entry, so an
    // extra tile would fail as well.
    expect(dashboardTiles({ stats: { [key]: 1 } })).toMatchObject([{ key, query, accent }]);
  });
});

describe('stageRows', () => {
  it('lists the stages holding incidents, in the order of the labels', () => {
    // Labels and counts are in different orders, and the labels decide. Justified has a count of 0
    // and Investigating has no entry, which also counts 0, so both rows are dropped.
    const summary: DashboardSummary = {
      labels: {
        new_incident: 'New',
        investigation_justified: 'Justified',
        investigation_initiated: 'Investigating',
        incident_solved: 'Solved',
      },
      by_queue: { incident_solved: 2, new_incident: 5, investigation_justified: 0 },
    };
    expect(stageRows(summary)).toEqual([
      { key: 'new_incident', label: 'New', count: 5 },
      { key: 'incident_solved', label: 'Solved', count: 2 },
    ]);
  });

  // The text '3' is not converted: it is no number, so it counts 0 and its row goes. Without
  // labels there is nothing to list, whatever the counts hold.
  it.each([
    ['no labels', { by_queue: { new_incident: 3 } }],
    ['no counts', { labels: { new_incident: 'New' } }],
    ['counts that are not numbers', { labels: { new_incident: 'New' }, by_queue: { new_incident: '3' } }],
  ])('shows no rows with %s', (_what, summary) => {
    expect(stageRows(summary as DashboardSummary)).toEqual([]);
  });
});

describe('greetingFor', () => {
  // The hours sit on both sides of each change: 11 and 12, then 17 and 18, plus the first and last
  // hour of the day.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('greets at %i:xx with %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('dashboard texts', () => {
  it('blames the connection only when the phone is offline', () => {
    expect(loadErrorText(true)).toBe('Could not load the dashboard.');
    expect(loadErrorText(false)).toBe('You are offline. Your cached incidents are still available.');
  });

  // Refused actions are not taken off the waiting number: 3 waiting with 1 refused still reads 3.
  it.each([
    [3, 1, '3 action(s) waiting to sync — 1 need attention'],
    [2, 0, '2 action(s) waiting to sync'],
  ])('writes the outbox line for %i waiting and %i refused', (pending, conflicts, text) => {
    expect(outboxLineText(pending, conflicts)).toBe(text);
  });

  // The alarm strip builds its text with this same function, so new wording here changes the
  // strip's expected texts too.
  it('counts the open alarms in the banner', () => {
    expect(alarmBannerText(2)).toBe('2 panic alarm(s) open — tap to respond');
  });
});
