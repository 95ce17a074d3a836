/*
 * Checks the pure functions that decide what the gate screen shows: search, badges and edges,
 * buttons, times and the state of expected visitors. Each test builds entries, passes or outbox
 * items from fixtures, overrides the fields that matter and compares the returned value, so no
 * page is mounted and no request is sent. Locale, time zone and time formatter are passed in where
 * the wording of a time is checked, which keeps results the same on every machine.
 */
import { describe, expect, it } from 'vitest';
import { pass, visit } from '../testing/gateFixtures';
import {
  entryBadge,
  entryButtons,
  entryEdge,
  entryFacts,
  entryKey,
  leavingVisits,
  markLeaving,
  onSiteCount,
  overrideBy,
  refusalLine,
  expectedCallToAction,
  expectedFacts,
  expectedState,
  stillToCome,
  passLine,
  cardTime,
  timesLine,
  visibleEntries,
} from './gateScreen';
import type { OutboxItem } from '../sync/types';
import { queued } from '../testing/pageTesting';
import type { GateEntry, VisitorPass } from './types';

/**
 * An entry as it stands before the server has it: `id` 0, known by its uuid. `over` is spread
 * last, so a test can replace even the id or the uuid.
 */
const pending = (over: Partial<GateEntry> = {}) =>
  visit(0, {
    client_uuid: 'a1b2c3d4-0000-4000-8000-000000000001',
    pending: true,
    recorded_by: null,
    ...over,
  });

describe('the gate search', () => {
  // The entries differ in which field can match: a lower-case name, a plate, units, and phones
  // with and without a country code.
  const list = [
    visit(1, { visitor_name: 'maria santos', visitor_phone: '07700 900311' }),
    visit(2, { visitor_name: 'Femi Adeyemi', vehicle_plate: 'LD70 HTR', unit: 'Management suite' }),
    pending({ visitor_name: 'Jonas Berg', unit: 'Block B, 21' }),
    visit(4, { visitor_name: 'Ann', visitor_phone: '+44 7700 900999' }),
  ];
  const names = (search: string) => visibleEntries(list, search).map((entry) => entry.visitor_name);

  // A blank search keeps the whole list. "  ld70 " is trimmed and lower-cased before it meets the
  // plate "LD70 HTR", and "900" is found in two phone numbers, while "+44" is in one.
  it.each([
    ['', ['maria santos', 'Femi Adeyemi', 'Jonas Berg', 'Ann']],
    ['   ', ['maria santos', 'Femi Adeyemi', 'Jonas Berg', 'Ann']],
    ['MARIA', ['maria santos']],
    ['  ld70 ', ['Femi Adeyemi']],
    ['900', ['maria santos', 'Ann']],
    ['+44', ['Ann']],
    ['block b', ['Jonas Berg']],
    ['suite', ['Femi Adeyemi']],
    ['nobody', []],
  ])('"%s" keeps %j, in the order of the list', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('matches a phone number as typed, not folded into digits', () => {
    // Without their spaces both phone numbers would contain 7700900. The stored text has a space
    // after 7700, so nothing matches.
    expect(names('7700900')).toEqual([]);
  });
});

describe('a sign-out that waits', () => {
  const item = (fields: Partial<OutboxItem>) => queued(1, { kind: 'gate', action: 'sign_out', ...fields });

  it('marks its visit leaving, and only while it waits', () => {
    // Of these items only the first counts: the sign-out for 6 has been refused, and the item for
    // 7 is an escalation. The last one is there as an item not set up as a gate sign-out.
    const leaving = leavingVisits([
      item({ target_id: 5 }),
      item({ target_id: 6, conflict: 'This visitor has already left.' }),
      item({ action: 'escalate', target_id: 7 }),
      queued(8),
    ]);
    expect([...leaving]).toEqual([5]);
    // The third entry has id 5 as well, but it is pending and so stays unmarked. A pending entry's
    // id does not name a visit on the server.
    const marked = markLeaving([visit(5), visit(6), pending({ id: 5 })], leaving);
    expect(marked.map((entry) => entry.leaving === true)).toEqual([true, false, false]);
  });
});

describe('a sign-in refused at delivery', () => {
  it('says the visitor was not recorded, in place of a badge, on a danger edge', () => {
    const entry = pending({ refused: 'The notes may not be longer than 2000 characters.' });
    expect(refusalLine(entry)).toBe('Not recorded: The notes may not be longer than 2000 characters.');
    expect(entryBadge(entry)).toBeNull();
    expect(entryEdge(entry)).toBe('danger');
    expect(refusalLine(pending())).toBeNull();
  });

  it('is not counted on the On site tab', () => {
    // Three entries, one of them refused, give 2. A pending sign-in counts like a recorded one as
    // long as it has not been refused.
    expect(onSiteCount([visit(1), pending({ refused: 'No.' }), pending()])).toBe(2);
  });

  it('does not count its expected visitor as on site', () => {
    const announced = { ...pass(1), visits_left: 1 } as VisitorPass;
    // The entry names pass 1 and would make its visitor on site, were it not for `refused`. With
    // one visit left the pass falls through to "to_come", so the visitor can be signed in again.
    expect(expectedState(announced, [pending({ expected_visitor_id: 1, refused: 'No.' })]).kind).toBe(
      'to_come',
    );
  });
});

describe('an admission on override', () => {
  // The name runs up to the first full stop followed by a space or the end of the notes, so a
  // sentence added after "Ann Lee." is not taken in. When the sentence occurs twice the last one
  // wins, which gives "Bo" and not "A".
  it.each<[string | null, string | null]>([
    ['Admitted against a watchlist DENY, authorised by Daniel Reyes.', 'Daniel Reyes'],
    ['Came for the keys. Admitted against a watchlist DENY, authorised by Ann Lee.', 'Ann Lee'],
    [
      'Admitted against a watchlist DENY, authorised by Ann Lee. The expected visitor’s pass was not used: x.',
      'Ann Lee',
    ],
    [
      'Admitted against a watchlist DENY, authorised by A. Admitted against a watchlist DENY, authorised by Bo.',
      'Bo',
    ],
    ['Came for the keys.', null],
    [null, null],
  ])('notes %j name %j', (notes, who) => {
    expect(overrideBy({ notes })).toBe(who);
  });
});

describe('an entry card', () => {
  // Edge and badge rank the same facts differently. For a visit both leaving and overstaying, the
  // edge tests overstaying first and is danger, while the badge tests leaving first and shows the
  // waiting text. A signed-out visit keeps the success edge, and just its badge turns medium.
  it.each<[string, GateEntry, string, { text: string; color: string }]>([
    ['on site', visit(1), 'success', { text: 'On site', color: 'success' }],
    [
      'signed out',
      visit(1, { status: 'signed_out', status_label: 'Signed out' }),
      'success',
      { text: 'Signed out', color: 'medium' },
    ],
    ['overstaying', visit(1, { overstaying: true }), 'danger', { text: 'Overstaying', color: 'danger' }],
    ['pending', pending(), 'warning', { text: 'Waiting to sync', color: 'warning' }],
    [
      'leaving',
      visit(1, { leaving: true }),
      'warning',
      { text: 'Signing out — waiting to sync', color: 'warning' },
    ],
    [
      'leaving while overstaying',
      visit(1, { leaving: true, overstaying: true }),
      'danger',
      { text: 'Signing out — waiting to sync', color: 'warning' },
    ],
  ])('%s: edge and badge', (_case, entry, edge, badge) => {
    expect(entryEdge(entry)).toBe(edge);
    expect(entryBadge(entry)).toEqual(badge);
  });

  // A pending visitor can be signed out but has no incident button, because an incident is raised
  // on an entry the server already has. The last row sets the `status` "refused", not the
  // `refused` field, so it takes the ordinary path: no sign-out as it is not on site, and no raise
  // as it has a ticket.
  it.each<[string, GateEntry, { signOut: boolean; raise: boolean; ticket: string | null }]>([
    ['on site', visit(1), { signOut: true, raise: true, ticket: null }],
    ['pending', pending(), { signOut: true, raise: false, ticket: null }],
    ['signed out', visit(1, { status: 'signed_out' }), { signOut: false, raise: true, ticket: null }],
    ['leaving', visit(1, { leaving: true }), { signOut: false, raise: true, ticket: null }],
    [
      'refused at delivery',
      pending({ refused: 'Notes are too long.' }),
      { signOut: false, raise: false, ticket: null },
    ],
    [
      'with an incident',
      visit(1, { status: 'refused', ticket: { id: 12, number: 'INC-0012' } }),
      { signOut: false, raise: false, ticket: 'INC-0012' },
    ],
  ])('%s: offers %j', (_case, entry, buttons) => {
    // `resend` is worked out from the entry instead of being listed in each row: it is true
    // exactly for the sign-in refused at delivery.
    expect(entryButtons(entry)).toEqual({ resend: entry.refused !== undefined, ...buttons });
  });

  it('lists the facts it has in their order and leaves out the missing ones', () => {
    // The phone is given first and the plate third, yet the plate leads the result, so the order
    // comes from the function's own table. The empty `visiting` is dropped just like a missing
    // value.
    const entry = visit(1, { visitor_phone: '0770', unit: 'Block A', vehicle_plate: 'KX19', visiting: '' });
    expect(entryFacts(entry)).toEqual([
      { kind: 'plate', text: 'KX19' },
      { kind: 'unit', text: 'Block A' },
      { kind: 'phone', text: '0770' },
    ]);
    expect(entryFacts(visit(2))).toEqual([]);
  });

  // The stub formatter wraps its input in "t(…)", which shows that both timestamps go through it
  // while the duration is printed as it came. The last row has a duration but no exit, so the
  // parts are independent of each other.
  it.each<[Partial<GateEntry>, string]>([
    [{ recorded_by: null }, 'In t(2026-03-10T08:00:00Z)'],
    [
      { exited_at: '2026-03-10T09:00:00Z', duration: '1h', recorded_by: 'Amara' },
      'In t(2026-03-10T08:00:00Z) · out t(2026-03-10T09:00:00Z) · 1h · Amara',
    ],
    [{ duration: '35 min', recorded_by: null }, 'In t(2026-03-10T08:00:00Z) · 35 min'],
  ])('times line of %j', (over, line) => {
    expect(timesLine(visit(1, over), (iso) => `t(${iso})`)).toBe(line);
  });

  it.each([
    [null, null],
    [{ host: 'Grace Mbeki', unit: 'Block C, 14' }, 'On a pass from Grace Mbeki · Block C, 14'],
  ])('pass line of %j', (entryPass, line) => {
    expect(passLine(visit(1, { pass: entryPass }))).toBe(line);
  });

  // Two entries with the same key would be taken for one by a keyed list. Here the two pending
  // ones differ in nothing but their uuid.
  it('keys pending entries by their uuid, since they all have id 0', () => {
    const keys = [pending(), pending({ client_uuid: 'other' }), visit(7)].map(entryKey);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('times on the cards', () => {
  // 08:05 UTC is 09:05 in Berlin on this date, before summer time begins. Null, empty and
  // unreadable values all end as a dash, so the card never shows raw text.
  it.each([
    ['2026-03-10T08:05:00Z', 'Europe/Berlin', '09:05'],
    ['2026-03-10T23:59:00Z', 'UTC', '23:59'],
    [null, 'UTC', '—'],
    ['', 'UTC', '—'],
    ['soon', 'UTC', '—'],
  ])('%s in %s shows as %s', (iso, zone, shown) => {
    expect(cardTime(iso, 'en-GB', zone)).toBe(shown);
  });
});

describe('an expected card', () => {
  // Phone and plate start as null, so a fact line appears only when a test asks for it.
  const expected = (over: Partial<VisitorPass>) =>
    ({ ...pass(1), host: 'Owen Hughes', visitor_phone: null, vehicle_plate: null, ...over }) as VisitorPass;

  // No state is passed, so the default "to_come" applies and even 0 visits left reads "Tap to sign
  // in". The number is added from 2 upwards.
  it.each([
    [0, 'Tap to sign in'],
    [1, 'Tap to sign in'],
    [3, 'Tap to sign in · 3 visits left'],
  ])('with %i visits left says "%s"', (left, line) => {
    expect(expectedCallToAction(expected({ visits_left: left }))).toBe(line);
  });

  // Being on site is decided before the visits left, so a visitor inside on a spent pass shows
  // their time and not "No visits left". A server entry is matched by `pass.id`, a sign-in waiting
  // on this phone by `expected_visitor_id`. A visit already signed out does not count as inside.
  it.each<[string, Partial<VisitorPass>, GateEntry[], string, string]>([
    ['still to come', { visits_left: 2 }, [visit(4)], 'to_come', 'Tap to sign in · 2 visits left'],
    ['with no visits left', { visits_left: 0 }, [], 'used_up', 'No visits left'],
    [
      'on site on their pass',
      { visits_left: 1 },
      [visit(4, { pass: { id: 1 }, entered_at: '2026-03-10T08:30:00Z' })],
      'on_site',
      'On site since 08:30',
    ],
    [
      'signed in on this phone, waiting to sync',
      { visits_left: 1 },
      [pending({ expected_visitor_id: 1, entered_at: '2026-03-10T09:10:00Z' })],
      'on_site',
      'On site since 09:10',
    ],
    [
      'on site with the pass used up',
      { visits_left: 0 },
      [visit(4, { pass: { id: 1 }, entered_at: '2026-03-10T08:30:00Z' })],
      'on_site',
      'On site since 08:30',
    ],
    [
      'gone again on their pass',
      { visits_left: 1 },
      [visit(4, { pass: { id: 1 }, status: 'signed_out' })],
      'to_come',
      'Tap to sign in',
    ],
    [
      'while another pass’s visitor is in',
      { visits_left: 1 },
      [visit(4, { pass: { id: 2 } })],
      'to_come',
      'Tap to sign in',
    ],
  ])('%s: %s', (_case, over, onSite, kind, line) => {
    const announced = expected(over);
    const state = expectedState(announced, onSite);
    expect(state.kind).toBe(kind);
    // The formatter is fixed to UTC and `en-GB`, so the expected "08:30" does not depend on the
    // machine's own settings.
    expect(expectedCallToAction(announced, state, (iso) => cardTime(iso, 'en-GB', 'UTC'))).toBe(line);
  });

  it('counts only those still to come on the tab', () => {
    const list = [
      expected({ id: 1, visits_left: 1 }),
      expected({ id: 2, visits_left: 0 }),
      expected({ id: 3, visits_left: 2 }),
    ];
    // Pass 1 is still to come, pass 2 has no visits left and the visitor on pass 3 is inside,
    // which leaves 1.
    expect(stillToCome(list, [visit(4, { pass: { id: 3 } })])).toBe(1);
  });

  it('always names the host, then the plate and phone it has', () => {
    // The host's text carries the word "for", and the phone is null here, so two facts remain.
    expect(expectedFacts(expected({ vehicle_plate: 'YD21 KPM' })).map((fact) => fact.text)).toEqual([
      'for Owen Hughes',
      'YD21 KPM',
    ]);
  });
});
