/*
 * Checks who counts as an alarm's raiser, which moves a user may ask for, and what the raiser
 * reads while waiting. The tables set the server's explicit word against the fallback on names,
 * since the first must win wherever it is given. Each row changes a few fields of one fixture
 * alarm.
 */
import { describe, expect, it } from 'vitest';
import { alarm } from '../testing/panicFixtures';
import type { PanicAlarm } from './types';
import { isOwnAlarm, mayAsk, raiserState } from './whose';

/**
 * The fixture alarm carries this name as its raiser, so with no fields changed this viewer owns it
 * and the other does not.
 */
const amara = { name: 'Amara Okafor' };
const daniel = { name: 'Daniel Reyes' };

describe('whose alarm it is', () => {
  it.each<[string, Partial<PanicAlarm>, { name: string } | null, boolean]>([
    ['the server says it is mine', { is_mine: true, who: 'Someone Else' }, daniel, true],
    ['the server says it is not, whatever the name', { is_mine: false }, amara, false],
    ['no word from the server, my name', {}, amara, true],
    ['no word from the server, another name', {}, daniel, false],
    ['no word from the server, no raiser named', { who: null }, { name: '' }, false],
    ['nobody signed in', {}, null, false],
  ])('%s', (_case, fields, viewer, own) => {
    expect(isOwnAlarm(alarm(fields), viewer)).toBe(own);
  });
});

describe('what the signed-in user may ask of an alarm', () => {
  // The last two columns are acknowledge, then resolve. An empty list of moves is still an answer
  // and denies both; a missing list falls back to ownership. In the last row the list lets even
  // the raiser do both.
  it.each<[string, Partial<PanicAlarm>, { name: string }, boolean, boolean]>([
    ['a colleague’s alarm', {}, daniel, true, true],
    ['my own alarm, nothing said', {}, amara, false, false],
    [
      'my own alarm the server lets me close',
      { is_mine: true, available_actions: ['resolve'] },
      amara,
      false,
      true,
    ],
    ['an alarm the server offers nothing on', { available_actions: [] }, daniel, false, false],
    [
      'an alarm the server offers both on',
      { available_actions: ['acknowledge', 'resolve'] },
      amara,
      true,
      true,
    ],
  ])('%s', (_case, fields, viewer, acknowledge, resolve) => {
    const alert = alarm(fields);
    expect([mayAsk(alert, 'acknowledge', viewer), mayAsk(alert, 'resolve', viewer)]).toEqual([
      acknowledge,
      resolve,
    ]);
  });
});

describe('what the raiser reads of their alarm', () => {
  // A closed alarm reads as nothing even though its responder is still named.
  it.each<[Partial<PanicAlarm>, string | null]>([
    [{ status: 'active' }, 'Waiting for a responder'],
    [{ status: 'acknowledged', acknowledged_by: 'Daniel Reyes' }, 'Daniel Reyes is responding'],
    [{ status: 'acknowledged', acknowledged_by: null }, 'Someone is responding'],
    [{ status: 'resolved', acknowledged_by: 'Daniel Reyes' }, null],
  ])('%o reads %s', (fields, text) => {
    expect(raiserState(alarm(fields))).toBe(text);
  });

  // The screen looks its alarm up by id and gets undefined once it has left the list, or before
  // one was raised.
  it('says nothing of an alarm no longer on the live list', () => {
    expect(raiserState(undefined)).toBeNull();
  });
});
