/*
 * Checks the functions that turn an incident, as the server sends it, into the text, rows and
 * links of the detail screen. They work on plain values, so each test passes a literal and
 * compares what comes back, with no server or component involved. The same rules recur throughout:
 * the server's order is kept, an unknown key is shown under its own name, an absent value becomes
 * a placeholder, an empty text or null, and a link exists only where its check passes.
 */
import { handLeftOutline, arrowForwardOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  actionButtons,
  attachmentViews,
  closedNote,
  detailRows,
  detailTitle,
  entryBadge,
  noteRows,
  reporterRows,
  teamRows,
} from './ticketDetail';
import type { Ticket } from './types';

describe('actionButtons', () => {
  it('keeps the server order with each action’s label, colour and icon', () => {
    expect(actionButtons(['claim', 'no_investigation', 'findings']).map((b) => [b.label, b.color])).toEqual([
      ['Take This Ticket', 'primary'],
      ['Investigation Not Needed', 'danger'],
      ['Submit Findings', 'warning'],
    ]);
    expect(actionButtons(['claim'])[0]!.icon).toBe(handLeftOutline);
  });

  // "toString" is inherited by every plain object, so a bare lookup in the table of looks would
  // find a function there. Object.hasOwn sends it to the fallback look, just like a key that is in
  // no table.
  it.each(['escalate_to_police', 'toString'])(
    'a step the app does not know (%s) is its own label, primary, forward arrow',
    (key) => {
      expect(actionButtons([key])).toEqual([
        { action: key, label: key, color: 'primary', icon: arrowForwardOutline },
      ]);
    },
  );
});

describe('closedNote', () => {
  const team = { first_responder: null, supervisor: null, investigator: null, closed_by: null };
  // Offered actions are tested before anything else: the last case is closed and has a named
  // closer, yet the note stays empty.
  it.each([
    ['closed by someone', [], true, { name: 'Daniel Reyes' }, 'Closed by Daniel Reyes'],
    ['closed by nobody named', [], true, null, 'Closed'],
    ['open with nothing to do says nothing', [], false, null, ''],
    ['actions offered take the place of the note', ['comment_x'], true, { name: 'Daniel Reyes' }, ''],
  ])('%s', (_case, actions, isClosed, closedBy, note) => {
    expect(
      closedNote({ available_actions: actions, is_closed: isClosed, team: { ...team, closed_by: closedBy } }),
    ).toBe(note);
  });
});

// An empty number counts as none, which is why the title falls back with || and not ??, which
// would leave the bar blank.
it.each([
  [null, 'Incident'],
  [{ ticket_number: '' }, 'Incident'],
  [{ ticket_number: 'INC-0007' }, 'INC-0007'],
])('the title for %j is %s', (ticket, title) => {
  expect(detailTitle(ticket)).toBe(title);
});

describe('teamRows', () => {
  it('always three rows in order, "—" for nobody', () => {
    expect(
      teamRows({
        first_responder: { name: 'Amara Okafor' },
        supervisor: { name: 'Daniel Reyes' },
        investigator: null,
      }).map((r) => `${r.role}: ${r.name} ${r.dot}`),
    ).toEqual([
      'First Responder: Amara Okafor #22c55e',
      'Supervisor: Daniel Reyes #3b82f6',
      'Investigator: — #6366f1',
    ]);
    // The rows are built from the fixed list of roles and not from the team passed in, so a
    // missing team still gives all three.
    expect(teamRows(null).map((r) => r.name)).toEqual(['—', '—', '—']);
  });
});

describe('noteRows', () => {
  // A note of only spaces is dropped like an empty one. The closing notes come first because the
  // server sent them first, although their caption is last in the app's table.
  it('shows only notes that hold text, in the server order, an unknown key as its own caption', () => {
    expect(
      noteRows({
        closing_notes: 'Case closed.',
        first_responder_notes: '',
        supervisor_notes: null,
        investigator_notes: '   ',
        legal_review: 'Cleared by legal.',
      }),
    ).toEqual([
      { key: 'closing_notes', caption: 'Closing decision', text: 'Case closed.' },
      { key: 'legal_review', caption: 'legal_review', text: 'Cleared by legal.' },
    ]);
  });

  it.each<Ticket['notes']>([null, undefined, {}, { first_responder_notes: null, recommendations: '' }])(
    '%j has no notes',
    (notes) => {
      expect(noteRows(notes)).toEqual([]);
    },
  );
});

// The label alone decides, matched anywhere in it and in either case. The value is the same pair
// of coordinates each time, and under "Vehicle" it still opens nothing.
describe('detailRows', () => {
  it.each([
    ['GPS position', true],
    ['Site Location', true],
    ['Coordinates', true],
    ['location', true],
    ['Address', false],
    ['Vehicle', false],
  ])('"%s" opens the map search: %s', (label, opens) => {
    const [row] = detailRows({ [label]: '51.5033, -0.1196' });
    expect(row!.mapUrl !== null).toBe(opens);
  });

  it('searches the value, encoded, on the map search page', () => {
    const [row] = detailRows({ Location: 'Block C & bin store' });
    const url = new URL(row!.mapUrl!);
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/search/');
    expect(url.searchParams.get('api')).toBe('1');
    // Left unencoded, the & would end the parameter and cut the search to "Block C ". The check
    // below pins the raw form, with + for a space and %26 for the &.
    expect(url.searchParams.get('query')).toBe('Block C & bin store');
    expect(row!.mapUrl).toContain('query=Block+C+%26+bin+store');
  });

  // The blank value is shown exactly as it came; trimming only decides whether there is a place to
  // search for.
  it('keeps the server order and opens nothing for an empty place', () => {
    expect(detailRows({ Vehicle: 'Van', Location: ' ' })).toEqual([
      { label: 'Vehicle', value: 'Van', mapUrl: null },
      { label: 'Location', value: ' ', mapUrl: null },
    ]);
    expect(detailRows(null)).toEqual([]);
  });
});

// Only absolute http and https addresses come through here. Other schemes and a relative path give
// null, and the attachment is still listed, just without an address to open.
describe('attachmentViews', () => {
  it.each([
    ['https://portal.example.org/a.pdf', 'https://portal.example.org/a.pdf'],
    ['http://127.0.0.1:8100/api/v1/attachments/1/a.wav', 'http://127.0.0.1:8100/api/v1/attachments/1/a.wav'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['geo:52.5,13.4', null],
    ['/relative.pdf', null],
  ])('%s opens as %s', (url, opened) => {
    expect(attachmentViews([{ id: 1, file_name: 'f', url, is_audio: false }])[0]!.url).toBe(opened);
  });
});

// The phone text and its link are separate results: the number is shown as written, the link drops
// its spaces, and text that is no number is shown without a link. A null email and an empty one
// both come out as empty text.
describe('reporterRows', () => {
  it.each([
    [
      { name: 'Grace', phone: '+44 20 7946 0101', email: 'g@example.com' },
      '+44 20 7946 0101',
      'tel:+442079460101',
      'g@example.com',
    ],
    [{ name: 'Owen', phone: null, email: null }, '', null, ''],
    [{ name: 'Lena', phone: 'javascript:alert(1)', email: '' }, 'javascript:alert(1)', null, ''],
  ])('%j', (complainant, phone, phoneUrl, email) => {
    expect(reporterRows(complainant)).toEqual({ name: complainant.name, phone, phoneUrl, email });
  });
});

// Types without a badge, known or not, answer null rather than a default one.
it.each([
  ['internal', { text: 'Internal', color: 'medium' }],
  ['complainant_reply', { text: 'Reporter', color: 'tertiary' }],
  ['system', null],
  ['public', null],
])('a %s entry has the badge %j', (type, badge) => {
  expect(entryBadge(type)).toEqual(badge);
});
