import { describe, expect, it } from 'vitest';
import { queued } from '../testing/pageTesting';
import { composerOffered, offeredActions, onIncident, waitingLines } from './waiting';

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

  it.each([
    [['claim'], ['claim'], []],
    [['assign', 'close'], ['close'], ['assign']],
    [['assign', 'close'], ['comment'], ['assign', 'close']],
  ])('of the offered %j, a waiting %j leaves %j', (available, actions, offered) => {
    expect(offeredActions(available, waiting(...actions))).toEqual(offered);
  });

  it.each([
    [true, [], true],
    [true, ['comment', 'findings'], true],
    [true, ['close'], false],
    [false, [], false],
  ])('can_comment %s with %j waiting offers the composer: %s', (canComment, actions, offered) => {
    expect(composerOffered({ can_comment: canComment }, waiting(...actions))).toBe(offered);
  });
});
