/*
 * Pins the rules behind the incident list: which tabs a user's roles give, which rows a search and
 * a stage leave, how an age and a stage colour are chosen, and how a requested tab, stage and
 * label become a list. The functions take plain values, the current time included, so no case
 * depends on the real clock. The pieces meet in listFor, which works on a set made by ticketTabs
 * and must answer sensibly even for a key that belongs to another role's set.
 */
import { describe, expect, it } from 'vitest';
import { ageText, listFor, queryText, stageBarColor, ticketTabs, visibleRows } from './ticketList';
import type { TicketSummary } from './types';

/**
 * The given fields are spread last and so replace the defaults, which are numbered by id to keep
 * the rows apart in a search.
 */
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
  // Joins label and key so that one comparison covers both, along with the order. "All=" is a tab
  // with an empty key, the unfiltered list.
  const keys = (flags: [boolean, boolean, boolean]) =>
    ticketTabs({ isFirstResponder: flags[0], isSupervisor: flags[1], isInvestigator: flags[2] }).map(
      (tab) => `${tab.label}=${tab.key}`,
    );
  const responder = ['All=', 'Unclaimed=unclaimed', 'My Active=my_active', 'My Handled=my_handled'];
  const investigator = ['All Assigned=', 'Active=open', 'Closed=closed'];
  const oversight = ['All=', 'Open=open', 'Mine=mine', 'Closed=closed'];

  // The cases fix which role wins: supervising outranks both others, first responder outranks
  // investigator, and a user with none of the three gets the same set as a supervisor.
  it.each([
    ['a first responder', [true, false, false], responder],
    ['a first responder who also investigates', [true, false, true], responder],
    ['an investigator', [false, false, true], investigator],
    ['a supervisor', [false, true, false], oversight],
    ['a first responder who supervises', [true, true, false], oversight],
    ['an investigator who supervises', [false, true, true], oversight],
    ['management or anyone else', [false, false, false], oversight],
  ] as const)('%s gets their set', (_who, flags, tabs) => {
    // The table is declared as const, so its tuples are readonly; the spread makes the mutable
    // copy that the parameter type asks for.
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

  // Both filters have to hold: the stage alone leaves rows 2 and 3, and adding "grace" leaves only
  // row 2.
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

  // Every unit rounds down and changes exactly at its boundary: 1439 minutes is still 23 hours,
  // 1440 is one day. A time in the future, as when the device's clock runs behind, reads "just
  // now", and days go on counting past a week.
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

  // Date.parse gives NaN for this text, and NaN is neither below nor above any bound, so it needs
  // an outcome of its own.
  it('a time it cannot read is "just now", never "NaNm ago"', () => {
    expect(ageText('not a time', at(5))).toBe('just now');
  });
});

describe('stageBarColor', () => {
  // The last two are not stages the app has a colour for and get the same grey as a solved
  // incident. "constructor" exists on every plain object, so a bare table lookup would return a
  // function instead of a colour.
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

describe('listFor', () => {
  const sets = {
    responder: ticketTabs({ isFirstResponder: true, isSupervisor: false, isInvestigator: false }),
    investigator: ticketTabs({ isFirstResponder: false, isSupervisor: false, isInvestigator: true }),
    oversight: ticketTabs({ isFirstResponder: false, isSupervisor: true, isInvestigator: false }),
  };
  // Each expected tuple holds the tab to select, the list to ask for, the stage, and the chip's
  // text or null. Tab and list differ when the key is outside the set: "unclaimed" for a
  // supervisor selects the first tab but still asks for "unclaimed", and the chip names it. A chip
  // appears only for a stage or such an outside list, so "Total incidents" is dropped. With no
  // label given, the chip is named from the stage or the key.
  it.each([
    ['a tab of the set', 'responder', 'my_active', '', null, ['my_active', 'my_active', '', null]],
    ['no tab, no stage', 'oversight', '', '', null, ['', '', '', null]],
    ['a tile with no filter and a label', 'oversight', '', '', 'Total incidents', ['', '', '', null]],
    [
      'the investigators’ "mine", their Active tab',
      'investigator',
      'mine',
      '',
      'Assigned to me',
      ['open', 'open', '', null],
    ],
    [
      'a stage, on the first tab',
      'oversight',
      '',
      'investigation_concluded',
      'Pending my review',
      ['', '', 'investigation_concluded', 'Pending my review'],
    ],
    [
      'a stage opened without its label',
      'oversight',
      '',
      'investigation_justified',
      null,
      ['', '', 'investigation_justified', 'Investigation justified'],
    ],
    [
      'a list no tab of the set shows',
      'oversight',
      'unclaimed',
      '',
      'Unclaimed',
      ['', 'unclaimed', '', 'Unclaimed'],
    ],
    [
      'such a list without its label',
      'oversight',
      'my_handled',
      '',
      null,
      ['', 'my_handled', '', 'My Handled'],
    ],
    ['a key no set knows', 'investigator', 'later', '', null, ['', 'later', '', 'later']],
    [
      'a stage within a tab of the set',
      'oversight',
      'open',
      'new_incident',
      'New incident',
      ['open', 'open', 'new_incident', 'New incident'],
    ],
  ] as const)('%s', (_case, set, tab, queue, label, [shown, asked, narrowed, chip]) => {
    expect(listFor(sets[set], { tab, queue, label })).toEqual({ tab: shown, asked, queue: narrowed, chip });
  });

  // The list asked for may lie outside the set, but the selected tab may not. The loop tries each
  // set with the other roles' keys too, and with "assigned", which is in none of them.
  it('always selects a tab of the set', () => {
    for (const tabs of Object.values(sets)) {
      for (const tab of ['', 'unclaimed', 'my_active', 'my_handled', 'open', 'closed', 'mine', 'assigned']) {
        expect(tabs.map((t) => t.key)).toContain(listFor(tabs, { tab, queue: '', label: null }).tab);
      }
    }
  });
});

// A key repeated in a query can arrive as an array, of which the first value counts; a missing or
// null one reads as empty text, the same as no filter.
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
