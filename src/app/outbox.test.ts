/*
 * Feeds queued items to the functions behind the outbox cards and checks the label, route,
 * marking, notes and buttons each one gets, plus the toast after a flush. Rows start from one
 * waiting claim and override only the fields under test. Labels and routes are looked up in the
 * action registry of scriptedServices, so those rows also hold its declarations in place; the
 * other results come from the item and the signed-in user alone.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem } from '../sync/types';
import { scriptedServices } from '../testing/services';
import {
  cardActions,
  cardClasses,
  flushOutcome,
  labelOf,
  ownerNote,
  retryNote,
  routeOfItem,
  SAVED_BY_SOMEONE_ELSE,
} from './outbox';

/**
 * The defaults leave out owner, target_id, conflict and retry, so a bare item({}) is waiting, not
 * refused, and belongs to nobody in particular. The fields are spread last and so replace any
 * default.
 */
function item(fields: Partial<OutboxItem>): OutboxItem {
  return {
    client_uuid: 'c0ffee00-0000-4000-8000-000000000001',
    kind: 'ticket',
    action: 'claim',
    ref: 'INC-0042',
    payload: {},
    queued_at: '2026-03-10T09:00:00.000Z',
    ...fields,
  };
}

describe('routeOfItem', () => {
  // The same kind leads to different places depending on target_id, action and conflict. Only a
  // refused comment gets the "again" query, which carries its client_uuid so that the composer can
  // find the text.
  it.each([
    [
      'an incident action with its incident id opens that incident',
      item({ kind: 'ticket', target_id: 42 }),
      '/tickets/42',
    ],
    ['an incident action without an id opens the incident list', item({ kind: 'ticket' }), '/tickets'],
    [
      'a refused comment opens its incident with the comment back in the composer',
      item({ kind: 'ticket', action: 'comment', target_id: 42, conflict: 'This incident is closed.' }),
      '/tickets/42?again=c0ffee00-0000-4000-8000-000000000001',
    ],
    [
      'a refused claim opens its incident',
      item({ kind: 'ticket', target_id: 42, conflict: 'You have already taken this incident.' }),
      '/tickets/42',
    ],
    [
      'a comment still waiting opens its incident alone',
      item({ kind: 'ticket', action: 'comment', target_id: 42 }),
      '/tickets/42',
    ],
    [
      'a gate sign-out opens the gate, not a gate entry',
      item({ kind: 'gate', action: 'sign_out', target_id: 7 }),
      '/gate',
    ],
    [
      'a patrol scan opens the patrol screen',
      item({ kind: 'patrol', action: 'scan', target_id: 3 }),
      '/patrol',
    ],
    ['a panic alarm opens the panic screen', item({ kind: 'panic', action: 'raise' }), '/panic'],
  ])('%s', (_rule, queued, route) => {
    expect(routeOfItem(queued, scriptedServices().sync.actions)).toBe(route);
  });
});

describe('the label of an outbox item', () => {
  // "constructor" and "toString" are names that ordinary objects inherit, so a bare property
  // lookup by action name would find a function there. Both must come back as plain unknown
  // actions, under their own names.
  it.each([
    ['ticket', 'no_investigation', 'Investigation Not Needed'],
    ['ticket', 'comment', 'Comment'],
    ['ticket', 'reopen', 'reopen'],
    ['ticket', 'constructor', 'constructor'],
    ['panic', 'raise', 'PANIC ALARM'],
    ['gate', 'sign_out', 'Visitor signed out'],
    ['gate', 'toString', 'toString'],
  ] as const)('a %s %s is shown as %j', (kind, action, label) => {
    expect(labelOf({ ...item({ kind, action }) }, scriptedServices().sync.actions)).toBe(label);
  });
});

describe('flushOutcome', () => {
  // The conflicts alone choose the colour: one refusal turns the toast amber even with nothing
  // sent, and an empty flush still reports success.
  it.each([
    [{ sent: 3, conflicts: 2 }, '3 sent, 2 could not be applied.', 'warning'],
    [{ sent: 0, conflicts: 1 }, '0 sent, 1 could not be applied.', 'warning'],
    [{ sent: 4, conflicts: 0 }, '4 item(s) synced.', 'success'],
    [{ sent: 0, conflicts: 0 }, '0 item(s) synced.', 'success'],
  ])('reports %o as %j in %s', (result, message, color) => {
    expect(flushOutcome(result)).toEqual({ message, color });
  });
});

describe('cardClasses', () => {
  // The panic kind sets the red edge whether or not there is a refusal. An empty conflict text is
  // falsy, so that item stays amber.
  it.each([
    ['a waiting incident action', item({}), ['edge-amber']],
    ['a refused incident action', item({ conflict: 'Already taken.' }), ['edge-red']],
    ['a waiting panic alarm', item({ kind: 'panic', action: 'raise' }), ['edge-red', 'panic']],
    [
      'a refused panic alarm',
      item({ kind: 'panic', action: 'raise', conflict: 'No.' }),
      ['edge-red', 'panic'],
    ],
    ['an item whose refusal text is empty still waits', item({ conflict: '' }), ['edge-amber']],
  ])('%s', (_what, queued, classes) => {
    expect(cardClasses(queued)).toEqual(classes);
  });
});

describe('whose an item is', () => {
  const sam = { user: 'id:1', name: 'Sam Guard', server: 'https://portal.example' };
  const ada = { user: 'id:2', name: 'Ada Okafor', server: 'https://portal.example' };
  // The columns are the item's fields, who is signed in, the expected note and the expected
  // buttons. A missing owner means an item from before owners were recorded, while null, a bare
  // string or a record without a name is unreadable and gets the general note, even where its user
  // id matches.
  it.each<[string, Partial<OutboxItem>, typeof sam | null, string | null, string[]]>([
    ['the signed-in user’s own', { owner: sam }, sam, null, []],
    ['saved before the phone recorded whose', {}, sam, null, []],
    [
      'another user’s',
      { owner: ada },
      sam,
      'Saved by Ada Okafor — sent when they sign in on this phone again.',
      ['discard'],
    ],
    [
      'another user’s, with nobody signed in',
      { owner: ada },
      null,
      'Saved by Ada Okafor — sent when they sign in on this phone again.',
      ['discard'],
    ],
    [
      'the user’s own, made for another server',
      { owner: { ...sam, server: 'https://old.example' } },
      sam,
      'Saved for https://old.example',
      ['send here', 'discard'],
    ],
    [
      'the user’s own, saved under another form of this server’s address',
      { owner: { ...sam, server: 'HTTPS://Portal.Example:443/' } },
      sam,
      null,
      [],
    ],
    [
      'of an owner that is not one',
      { owner: 'Sam' as unknown as typeof sam },
      sam,
      SAVED_BY_SOMEONE_ELSE,
      ['discard'],
    ],
    [
      'of an owner without a name',
      { owner: { user: 'id:1', server: sam.server } as typeof sam },
      sam,
      SAVED_BY_SOMEONE_ELSE,
      ['discard'],
    ],
    [
      'of an owner of null',
      { owner: null as unknown as typeof sam },
      sam,
      SAVED_BY_SOMEONE_ELSE,
      ['discard'],
    ],
    [
      'another user’s and refused',
      { owner: ada, conflict: 'No.' },
      sam,
      'Saved by Ada Okafor — sent when they sign in on this phone again.',
      ['open', 'discard'],
    ],
  ])('%s', (_what, fields, current, note, actions) => {
    expect(ownerNote(item(fields), current)).toBe(note);
    // Refusal is tested before ownership, so Ada's refused item keeps her note above but offers
    // open and discard instead of discard alone.
    expect(cardActions(item(fields), current)).toEqual(actions);
  });
});

describe('an item the server answered with a failure', () => {
  const sam = { user: 'id:1', name: 'Sam Guard', server: 'https://portal.example' };
  const retry = { status: 503, attempts: 2, next_at: '2026-03-10T09:00:15.000Z' };
  // The boolean says whether a retry note is expected. The note ignores the owner, so someone
  // else's item shows it yet offers only discard. In the damaged row the status is a string, so
  // the record is not taken as a retry and no button is left.
  it.each<[string, Partial<OutboxItem>, boolean, string[]]>([
    ['the user’s own, waiting out its backoff', { owner: sam, retry }, true, ['send']],
    ['refused since', { owner: sam, retry, conflict: 'No.' }, false, ['open', 'discard']],
    ['someone else’s', { owner: { ...sam, user: 'id:2' }, retry }, true, ['discard']],
    ['with a damaged record', { owner: sam, retry: { status: '503' } as never }, false, []],
  ])('%s', (_what, fields, noted, actions) => {
    const note = retryNote(item(fields));
    expect(note?.answered ?? null).toBe(noted ? 'Retrying — the server answered 503' : null);
    // Hours and minutes depend on the time zone of the machine running the test, so only the 15
    // seconds of next_at are fixed. The open end of the pattern allows for a locale that adds AM
    // or PM.
    if (noted) expect(note?.next).toMatch(/^Next attempt \d{2}:\d{2}:15/);
    expect(cardActions(item(fields), sam)).toEqual(actions);
  });
});
