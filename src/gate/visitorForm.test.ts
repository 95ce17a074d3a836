/*
 * Checks the rules of the visitor form as plain functions, with no portal or screen: values go in,
 * and the returned state, text or payload is compared. The tables follow a form from a typed or
 * scanned code, through the pass that fills its inputs and the watchlist verdict that sets its
 * buttons, to the payload and the message shown afterwards. Two builders supply defaults, so a row
 * names just the fields it is about. The override cases tie two functions together: the room
 * computed for a name must agree with the notes that are later built from it.
 */
import { describe, expect, it } from 'vitest';
import type { SignInResult, VisitorPass, WatchlistResult } from './types';
import {
  cleanForm,
  emptyForm,
  filledFromPass,
  formButtons,
  hasScreenedDetails,
  notesWithOverride,
  overrideRoom,
  overrideSentence,
  passBox,
  passDetail,
  passHeading,
  scannedCode,
  signedInMessage,
  typedCodeToLookUp,
  verdictView,
  watchlistArea,
  withoutPass,
  type FormState,
} from './visitorForm';

/**
 * Usable and fully filled by default. The overrides are spread last, so a null or an empty text in
 * a row replaces the default instead of falling back to it.
 */
const visitorPass = (over: Partial<VisitorPass> = {}): VisitorPass => ({
  id: 2,
  visitor_name: 'Dev Patel',
  visitor_phone: '07700 900512',
  vehicle_plate: 'YD21 KPM',
  host: 'Owen Hughes',
  host_phone: '+44 20 7946 0102',
  unit: 'Block A, 3',
  purpose: 'Furniture delivery',
  visits_left: 1,
  usable: true,
  reason: '',
  ...over,
});

/**
 * Built on `emptyForm`, so `pass_code` and `expected_visitor_id` are absent, not blank, unless a
 * row sets them.
 */
const form = (over: Partial<FormState> = {}): FormState => ({ ...emptyForm(), ...over });

describe('pass codes', () => {
  // Separators go before the digits are counted, so '482-913' counts as six and is looked up. Five
  // or seven digits give null: a typed code is not cut to length.
  it.each([
    ['482913', '482913'],
    ['482-913', '482913'],
    [' 482 913', '482913'],
    ['48291', null],
    ['4829131', null],
    ['', null],
  ])('typed "%s" is looked up as %s', (typed, code) => {
    expect(typedCodeToLookUp(typed)).toBe(code);
  });

  // A scan is cut, not rejected: '4829131234' gives its first six digits. Too few digits pass
  // through, so '12a3' becomes '123' and callers can receive a code shorter than six.
  it.each([
    ['PASS:482913', '482913'],
    ['4829131234', '482913'],
    ['12a3', '123'],
  ])('scanned "%s" becomes the code %s', (raw, code) => {
    expect(scannedCode(raw)).toBe(code);
  });
});

describe('screening', () => {
  // One screened input with text in it is enough. The third row fills four other inputs and still
  // has nothing to screen.
  it.each<[Partial<FormState>, boolean]>([
    [{}, false],
    [{ visitor_name: '   ', vehicle_plate: ' ', visitor_phone: '\t', id_number: '' }, false],
    [{ visiting: 'Flat 15', unit: 'Block B', purpose: 'Delivery', notes: 'Late' }, false],
    [{ vehicle_plate: 'KX19 ORB' }, true],
    [{ id_number: 'P447' }, true],
  ])('%j has something to screen: %s', (over, screenable) => {
    expect(hasScreenedDetails(form(over))).toBe(screenable);
  });
});

describe('a pass applied to the form', () => {
  it('fills only the empty inputs, never the ID number or notes, and names the expected visitor', () => {
    // The typed 'Dev P.' survives although the pass says 'Dev Patel'. The pass's `host` lands in
    // `visiting`, and its `id` becomes `expected_visitor_id`.
    const filled = filledFromPass(form({ visitor_name: 'Dev P.', notes: 'Van' }), visitorPass());
    expect(filled).toEqual({
      visitor_name: 'Dev P.',
      visitor_phone: '07700 900512',
      vehicle_plate: 'YD21 KPM',
      id_number: '',
      visiting: 'Owen Hughes',
      unit: 'Block A, 3',
      purpose: 'Furniture delivery',
      notes: 'Van',
      expected_visitor_id: 2,
    });
  });

  it('fills what the pass lacks with empty text', () => {
    // The inputs hold strings, so a null from the pass must not reach them.
    const filled = filledFromPass(form(), visitorPass({ vehicle_plate: null, host: null }));
    expect(filled.vehicle_plate).toBe('');
    expect(filled.visiting).toBe('');
  });

  it('changes nothing when the pass cannot be used', () => {
    const before = form({ pass_code: '771204' });
    // `toBe` asks for the very same object, not an equal copy.
    expect(filledFromPass(before, visitorPass({ usable: false, reason: 'No visits left.' }))).toBe(before);
  });

  it('is forgotten when a new code comes in', () => {
    // The reference has to go while the new code stays: `cleanForm` drops `pass_code` whenever an
    // expected visitor is set, so a leftover id would send the old pass in place of the new code.
    expect(withoutPass(form({ expected_visitor_id: 2, pass_code: '305771' }))).toEqual(
      form({ pass_code: '305771' }),
    );
  });
});

describe('the payload', () => {
  // Strings are trimmed and numbers copied as they are: 'late\n' is sent as 'late', a unit of two
  // spaces gets no key, and the id 2 stays a number.
  it.each<[string, Partial<FormState>, Record<string, unknown>]>([
    [
      'trims texts and leaves out the blank ones',
      { visitor_name: ' Ann Lee ', unit: '  ', notes: 'late\n' },
      { visitor_name: 'Ann Lee', notes: 'late' },
    ],
    [
      'keeps a typed code when no pass stands in for it',
      { visitor_name: 'Ann', pass_code: ' 771204 ' },
      { visitor_name: 'Ann', pass_code: '771204' },
    ],
    [
      'sends the expected visitor in place of the code',
      { visitor_name: 'Dev', pass_code: '305771', expected_visitor_id: 2 },
      { visitor_name: 'Dev', expected_visitor_id: 2 },
    ],
    ['holds no name when none was typed', { vehicle_plate: 'LR68 XTW' }, { vehicle_plate: 'LR68 XTW' }],
  ])('%s', (_case, over, payload) => {
    expect(cleanForm(form(over))).toEqual(payload);
  });
});

describe('the "Admit anyway" note', () => {
  const ana = overrideSentence('Ana Ruiz');
  const ben = overrideSentence('Ben Ode');

  // The columns after the title are the notes before, the authoriser as typed, the sentence an
  // earlier attempt put in (null on the first) and the notes after. In the 'Left keys.' row the
  // old sentence is cut out, what remains is trimmed, and the new sentence goes to the end, after
  // the guard's own text.
  it.each<[string, string, string, string | null, string]>([
    ['stands alone in empty notes', '', ' Ana Ruiz ', null, ana],
    ['follows the notes after one space', 'Came by van.', 'Ana Ruiz', null, `Came by van. ${ana}`],
    ['replaces the one a failed attempt left', `Came by van. ${ana}`, 'Ana Ruiz', ana, `Came by van. ${ana}`],
    ['replaces it with the new name', ana, 'Ben Ode', ana, ben],
    ['keeps what the guard wrote after it', `${ana} Left keys.`, 'Ben Ode', ana, `Left keys. ${ben}`],
    ['appends when the guard removed the earlier one', 'Edited.', 'Ben Ode', ana, `Edited. ${ben}`],
  ])('%s', (_case, notes, who, earlier, result) => {
    expect(notesWithOverride(notes, who, earlier)).toBe(result);
  });

  it('records the admission once after any number of attempts', () => {
    let notes = 'Came by van.';
    let earlier: string | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      // Each result is fed back in together with the sentence it contains, as repeated attempts
      // would do. If `earlier` stayed null, three attempts would leave three sentences.
      notes = notesWithOverride(notes, 'Ana Ruiz', earlier);
      earlier = overrideSentence('Ana Ruiz');
    }
    // Splitting on a text that occurs n times gives n + 1 parts, hence the minus one.
    expect(notes.split('Admitted against').length - 1).toBe(1);
  });
});

describe('the pass box', () => {
  // A state in which nothing applies, so it shows 'none'; each row switches on what it needs.
  const base = { checking: false, pass: null, missing: false, refused: null, codeTyped: false, online: true };
  const TOO_MANY = 'Too many pass look-ups. Please try again in 1 minute.';
  // Rows that set several flags pin down the precedence: checking wins over a pass, a pass over
  // missing, and missing or refused over offline. Offline needs both a typed code and no
  // connection, so either one alone shows 'none'.
  it.each([
    [{}, 'none'],
    [{ checking: true, pass: visitorPass(), missing: true }, 'checking'],
    [{ pass: visitorPass() }, 'usable'],
    [{ pass: visitorPass({ usable: false }), missing: true }, 'unusable'],
    [{ missing: true, codeTyped: true, online: false }, 'missing'],
    [{ codeTyped: true, online: false }, 'offline'],
    [{ refused: TOO_MANY, codeTyped: true }, 'refused'],
    [{ refused: TOO_MANY, codeTyped: true, online: false }, 'refused'],
    [{ refused: TOO_MANY, checking: true }, 'checking'],
    [{ codeTyped: true }, 'none'],
    [{ online: false }, 'none'],
  ])('%j shows %s', (over, shown) => {
    expect(passBox({ ...base, ...over })).toBe(shown);
  });

  // An empty host reads as 'a resident', while a missing purpose or phone disappears along with
  // its separator.
  it.each<[Partial<VisitorPass>, string, string]>([
    [{}, 'Expected by Owen Hughes · Block A, 3', 'Dev Patel · Furniture delivery · host +44 20 7946 0102'],
    [{ host: '', purpose: null, host_phone: null }, 'Expected by a resident · Block A, 3', 'Dev Patel'],
  ])('a usable pass %j reads "%s" / "%s"', (over, heading, detail) => {
    expect(passHeading(visitorPass(over))).toBe(heading);
    expect(passDetail(visitorPass(over))).toBe(detail);
  });
});

describe('the watchlist verdict and the buttons', () => {
  const verdict = (action: string, matches: WatchlistResult['matches'] = []) =>
    ({ action, matches }) as WatchlistResult;
  const hit = { label: 'Kevin Doyle (barred)', reason: 'Threatened the concierge.' };

  // An 'allow' shows a box only once the visitor was checked; other actions show one either way.
  // 'review' is neither allowed nor denied, so it gets the warning heading, but the advice is kept
  // for 'watch'.
  it.each<[WatchlistResult | null, boolean, object | null]>([
    [null, true, null],
    [verdict('allow'), false, null],
    [verdict('allow'), true, { tone: 'success', heading: 'Not on the watchlist.', advice: false }],
    [verdict('watch', [hit]), true, { tone: 'warning', heading: 'ON THE WATCHLIST', advice: true }],
    [verdict('deny', [hit]), true, { tone: 'danger', heading: 'DO NOT ADMIT', advice: false }],
    [verdict('review'), true, { tone: 'warning', heading: 'ON THE WATCHLIST', advice: false }],
  ])('%j (checked %s) shows %j', (result, checked, shown) => {
    const view = verdictView(result, checked);
    if (shown === null) expect(view).toBeNull();
    else expect(view).toMatchObject(shown);
  });

  it('lists every match in order, with its reason only when it has one', () => {
    const view = verdictView(verdict('watch', [hit, { label: 'Second', reason: null }]), true);
    expect(view?.matches).toEqual([hit, { label: 'Second', reason: null }]);
  });

  // Screening hides an earlier verdict, and a verdict stays visible when the connection is lost;
  // being offline matters only when there is neither.
  it.each([
    [true, null, true, 'screening'],
    [false, { tone: 'danger' }, false, 'verdict'],
    [false, null, false, 'offline'],
    [false, null, true, 'none'],
  ] as const)('screening %s, verdict %j, online %s: %s', (screening, shown, online, area) => {
    // The function tests just whether a verdict is present, so an object holding a tone alone will
    // do, and the cast lets it through.
    expect(watchlistArea(screening, shown as never, online)).toBe(area);
  });

  // The optional last value is `fits`, true when left out. A deny lifts the need for a name, since
  // a visitor may be refused on a plate alone, but being busy or having a text over its limit
  // still blocks both of its buttons.
  it.each<[string, WatchlistResult | null, boolean, string, object, boolean?]>([
    ['an empty name', null, false, '  ', { denied: false, signInDisabled: true, refuseDisabled: true }],
    [
      'a text past its limit',
      null,
      false,
      'Ann',
      { denied: false, signInDisabled: true, refuseDisabled: true },
      false,
    ],
    [
      'a deny with a text past its limit',
      verdict('deny'),
      false,
      'Ann',
      { denied: true, refuseDisabled: true, admitDisabled: true },
      false,
    ],
    [
      'a name',
      verdict('watch'),
      false,
      'Ann',
      { denied: false, signInDisabled: false, refuseDisabled: false },
    ],
    ['busy', null, true, 'Ann', { denied: false, signInDisabled: true, refuseDisabled: true }],
    [
      'a deny without a name',
      verdict('deny'),
      false,
      '',
      { denied: true, refuseDisabled: false, admitDisabled: false },
    ],
    [
      'a deny while busy',
      verdict('deny'),
      true,
      'Ann',
      { denied: true, refuseDisabled: true, admitDisabled: true },
    ],
  ])('with %s', (_case, result, busy, name, buttons, fits = true) => {
    // A subset match: the deny rows say nothing of `signInDisabled`, nor the others of
    // `admitDisabled`, as those buttons belong to the other pair.
    expect(formButtons(result, busy, name, fits)).toMatchObject(buttons);
  });
});

describe('the sign-in message', () => {
  const sent = (watchlist: WatchlistResult | null): SignInResult => ({
    entry: null,
    watchlist,
    queued: false,
  });

  // The optional last value is `online`, true when left out; it changes the wording only for a
  // queued sign-in. With two matches the first label is named, and with none the text falls back
  // to 'on the watchlist'.
  it.each<[string, SignInResult, string, string, boolean?]>([
    [
      'queued offline',
      { entry: null, watchlist: null, queued: true },
      'Saved on this phone. It will sync when there is signal.',
      'warning',
      false,
    ],
    [
      'queued online, behind the visit or a failing server',
      { entry: null, watchlist: null, queued: true },
      'Saved. It will be sent as soon as the server takes it.',
      'warning',
    ],
    ['clear', sent({ action: 'allow', matches: [] }), 'Ann Lee signed in.', 'success'],
    ['no verdict', sent(null), 'Ann Lee signed in.', 'success'],
    [
      'on the watchlist',
      sent({
        action: 'watch',
        matches: [
          { label: 'Gary Pike', reason: null },
          { label: 'Other', reason: null },
        ],
      }),
      'Signed in — Gary Pike. Tell your supervisor.',
      'warning',
    ],
    [
      'a hit without matches',
      sent({ action: 'deny', matches: [] }),
      'Signed in — on the watchlist. Tell your supervisor.',
      'warning',
    ],
  ])('%s', (_case, result, message, color, online = true) => {
    expect(signedInMessage(result, 'Ann Lee', online)).toEqual({ message, color });
  });
});

describe('the room an override leaves for the authoriser’s name', () => {
  // Written out instead of built with `overrideSentence`, so a change in the length of that
  // wording fails the rows below.
  const sentence = 'Admitted against a watchlist DENY, authorised by .';
  // The sentence without a name takes 50 characters, so empty notes leave 1,950. Notes of 22
  // characters and the joining space leave 1,927, with or without an earlier sentence, because
  // that one is removed first. Full notes would give -51, which is raised to 0.
  it.each([
    ['empty notes', '', null, 2_000 - sentence.length],
    [
      'notes of their own',
      'Came with the plumber.',
      null,
      2_000 - 'Came with the plumber. '.length - sentence.length,
    ],
    [
      'a sentence an earlier try put in, which is replaced',
      'Came with the plumber. Admitted against a watchlist DENY, authorised by Sam Reed.',
      'Admitted against a watchlist DENY, authorised by Sam Reed.',
      2_000 - 'Came with the plumber. '.length - sentence.length,
    ],
    ['notes that fill the limit', 'n'.repeat(2_000), null, 0],
  ])('%s', (_case, notes, earlier, room) => {
    expect(overrideRoom(notes, earlier, 2_000)).toBe(room);
  });

  it('a name that fills the room gives notes exactly at the limit', () => {
    const notes = 'n'.repeat(1_900);
    // 1,900 characters, one space and the 50 of the sentence leave room for 49, so a name of 49
    // letters brings the notes to exactly 2,000.
    const room = overrideRoom(notes, null, 2_000);
    expect(notesWithOverride(notes, 'w'.repeat(room), null)).toHaveLength(2_000);
  });
});
