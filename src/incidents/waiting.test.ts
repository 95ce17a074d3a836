/*
 * Checks the pure functions that turn outbox items into what an incident's screen shows: lines for
 * waiting and refused actions, the buttons left to offer, and whether the composer is there. The
 * last table covers the way back, from a refused item's payload to a draft.
 */
import { describe, expect, it } from 'vitest';
import { queued } from '../testing/pageTesting';
import {
  commentOf,
  composerOffered,
  offeredActions,
  onIncident,
  refusalLine,
  refusedOn,
  waitingLines,
} from './waiting';

/**
 * Builds items in the order given, all moved to incident 9 by the override, since the first
 * argument alone would target incidents 1, 2 and so on.
 */
const waiting = (...actions: string[]) => actions.map((action, n) => queued(n + 1, { action, target_id: 9 }));

describe('what waits for an incident', () => {
  it('belongs to the incident by kind and id', () => {
    const belongs = onIncident(9);
    expect(belongs(queued(9))).toBe(true);
    expect(belongs(queued(8))).toBe(false);
    expect(belongs(queued(9, { kind: 'gate' }))).toBe(false);
  });

  it.each([
    [['claim'], ['Waiting to send: Take This Ticket']],
    [
      ['justify', 'comment'],
      ['Waiting to send: Justify Investigation', 'Waiting to send: Comment'],
    ],
    [['escalate_to_police'], ['Waiting to send: escalate_to_police']],
    [[], []],
  ])('waiting %j is drawn as %j', (actions, lines) => {
    expect(waitingLines(waiting(...actions))).toEqual(lines);
  });

  // A waiting "comment" takes nothing away in the last row, because only names found in the
  // offered list can be dropped from it.
  it.each([
    [['claim'], ['claim'], []],
    [['assign', 'close'], ['close'], ['assign']],
    [['assign', 'close'], ['comment'], ['assign', 'close']],
  ])('of the offered %j, a waiting %j leaves %j', (available, actions, offered) => {
    expect(offeredActions(available, waiting(...actions))).toEqual(offered);
  });

  // Only a waiting "close" withdraws the composer; several waiting comments or findings do not.
  it.each([
    [true, [], true],
    [true, ['comment', 'findings'], true],
    [true, ['close'], false],
    [false, [], false],
  ])('can_comment %s with %j waiting offers the composer: %s', (canComment, actions, offered) => {
    expect(composerOffered({ can_comment: canComment }, waiting(...actions))).toBe(offered);
  });

  // All three conditions must hold: a conflict, this incident and this user. The last row's
  // target_id overrides the 9 passed to queued.
  it.each([
    ['refused, this user’s', { conflict: 'Closed.' }, true, true],
    ['refused, another user’s', { conflict: 'Closed.' }, false, false],
    ['waiting', {}, true, false],
    ['refused, of another incident', { conflict: 'Closed.', target_id: 8 }, true, false],
  ])('an item %s is drawn as refused on incident 9: %s', (_case, fields, mine, drawn) => {
    expect(refusedOn(9, () => mine)(queued(9, fields))).toBe(drawn);
  });

  it.each([
    ['comment', 'This incident is closed.', 'Not sent: Comment — This incident is closed.'],
    [
      'claim',
      'You have already taken this incident.',
      'Not sent: Take This Ticket — You have already taken this incident.',
    ],
  ])('a refused %s says "%s" in its line', (action, conflict, line) => {
    expect(refusalLine({ action, conflict })).toBe(line);
  });

  // An unlisted type such as "system" falls back to "internal" so the text is not lost, while a
  // body that is not a string, or another action, gives null.
  it.each([
    [
      'comment',
      { body: 'Key at the desk', type: 'complainant_reply' },
      { body: 'Key at the desk', type: 'complainant_reply' },
    ],
    ['comment', { body: 'Key at the desk', type: 'system' }, { body: 'Key at the desk', type: 'internal' }],
    ['comment', { body: 42 }, null],
    ['justify', { body: 'Key at the desk', notes: 'x' }, null],
  ])('a refused %s with %j comes back in the composer as %j', (action, payload, comment) => {
    expect(commentOf({ action, payload })).toEqual(comment);
  });
});
