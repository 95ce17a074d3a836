import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { delayedText } from './delayedText';
import { ageText, queryText, stageBarColor, ticketTabs, visibleRows } from './ticketList';
import type { TicketSummary } from './types';

function row(id: number, fields: Partial<TicketSummary> = {}): TicketSummary {
  return {
    id,
    ticket_number: `INC-${id}`,
    subject: `Subject ${id}`,
    complainant: `Reporter ${id}`,
    queue: 'new_incident',
    queue_label: 'New Incident',
    is_mine: false,
    created_at: '2026-03-10T09:00:00.000Z',
    ...fields,
  };
}

describe('ticketTabs', () => {
  const keys = (flags: [boolean, boolean, boolean]) =>
    ticketTabs({ isFirstResponder: flags[0], isSupervisor: flags[1], isInvestigator: flags[2] }).map(
      (tab) => `${tab.label}=${tab.key}`,
    );
  const responder = ['All=', 'Unclaimed=unclaimed', 'My Active=my_active', 'My Handled=my_handled'];
  const investigator = ['All Assigned=', 'Active=open', 'Closed=closed'];
  const oversight = ['All=', 'Open=open', 'Mine=mine', 'Closed=closed'];

  it.each([
    ['a first responder', [true, false, false], responder],
    ['a first responder who also investigates', [true, false, true], responder],
    ['an investigator', [false, false, true], investigator],
    ['a supervisor', [false, true, false], oversight],
    ['a first responder who supervises', [true, true, false], oversight],
    ['an investigator who supervises', [false, true, true], oversight],
    ['management or anyone else', [false, false, false], oversight],
  ] as const)('%s gets their set', (_who, flags, tabs) => {
    expect(keys([...flags])).toEqual(tabs);
  });
});

describe('visibleRows', () => {
  const rows = [
    row(1, { subject: 'Broken LOCK', queue: 'new_incident' }),
    row(2, { complainant: 'Grace Mbeki', queue: 'investigation_justified' }),
    row(3, { ticket_number: 'INC-0042', queue: 'investigation_justified' }),
    row(4, { subject: 'Lock picked', queue: 'incident_solved' }),
  ];
  const ids = (search: string, queue = '') => visibleRows(rows, search, queue).map((r) => r.id);

  it.each([
    ['an empty search keeps every row in order', '', '', [1, 2, 3, 4]],
    ['a search of only spaces filters nothing', '   ', '', [1, 2, 3, 4]],
    ['matches the subject without regard to case', 'lock', '', [1, 4]],
    ['capitals find the same rows', 'LOCK', '', [1, 4]],
    ['trims the search', '  lock ', '', [1, 4]],
    ['matches the reporter', 'mbeki', '', [2]],
    ['matches the number', 'inc-0042', '', [3]],
    ['the stage filter alone', '', 'investigation_justified', [2, 3]],
    ['the stage filter and the search together', 'grace', 'investigation_justified', [2]],
    ['nothing matches', 'flood', '', []],
  ])('%s', (_rule, search, queue, expected) => {
    expect(ids(search, queue)).toEqual(expected);
  });
});

describe('ageText', () => {
  const created = '2026-03-10T09:00:00.000Z';
  const at = (minutes: number) => Date.parse(created) + minutes * 60_000;

  it.each([
    [0, 'just now'],
    [0.99, 'just now'],
    [-30, 'just now'],
    [1, '1m ago'],
    [59, '59m ago'],
    [59.99, '59m ago'],
    [60, '1h ago'],
    [1439, '23h ago'],
    [1440, '1d ago'],
    [10_080, '7d ago'],
  ])('%f minutes after reporting reads "%s"', (minutes, text) => {
    expect(ageText(created, at(minutes))).toBe(text);
  });

  it('a time it cannot read is "just now", never "NaNm ago"', () => {
    expect(ageText('not a time', at(5))).toBe('just now');
  });
});

describe('stageBarColor', () => {
  it.each([
    ['new_incident', '#f59e0b'],
    ['investigation_justified', '#8b5cf6'],
    ['investigation_initiated', '#3b82f6'],
    ['investigation_concluded', '#22c55e'],
    ['incident_solved', '#9ca3af'],
    ['no_investigation_needed', '#ef4444'],
    ['awaiting_legal', '#9ca3af'],
    ['constructor', '#9ca3af'],
  ])('%s has the bar %s', (stage, colour) => {
    expect(stageBarColor(stage)).toBe(colour);
  });
});

describe('queryText', () => {
  it.each([
    ['mine', 'mine'],
    [['open', 'closed'], 'open'],
    [undefined, ''],
    [null, ''],
  ])('reads %j as %j', (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});

describe('delayedText', () => {
  it('takes the text 250 ms after the last keystroke, not before', async () => {
    const clock = new FakeClock();
    const search = delayedText(clock, 250);
    search.type('l');
    await clock.advance(200);
    search.type('lo');
    await clock.advance(249);
    expect(search.value.value).toBe('');
    await clock.advance(1);
    expect(search.value.value).toBe('lo');
  });

  it('drops a change still waiting when stopped', async () => {
    const clock = new FakeClock();
    const search = delayedText(clock, 250);
    search.type('lock');
    search.stop();
    await clock.advance(1000);
    expect(search.value.value).toBe('');
    expect(clock.pendingTimers).toBe(0);
  });
});
