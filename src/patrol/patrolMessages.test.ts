/*
 * Checks the toast text and colour for recorded tags, ended rounds and failures. The tables pass
 * plain outcome objects straight to the message functions, with no service or server behind them.
 * `online` matters only where something is queued: it decides whether the message speaks of
 * waiting for signal or for the server.
 */
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, TransportError } from '../api/errors';
import { NotPossibleOfflineError } from '../sync/types';
import { endedMessage, failureMessage, recordedMessage } from './patrolMessages';
import { checkpoint } from '../testing/patrolFixtures';
import type { ActiveRound } from './types';

/**
 * An empty object is enough because `recordedMessage` never reads the round of an outcome.
 */
const round = {} as ActiveRound;
const gateHouse = checkpoint(1);

describe('what a recording says', () => {
  it.each([
    [{ alreadyDone: true, queued: false }, true, 'Gate house was already scanned.', 'medium'],
    [
      { alreadyDone: false, queued: true },
      false,
      'Gate house recorded — it syncs when there is signal.',
      'warning',
    ],
    [
      { alreadyDone: false, queued: true },
      true,
      'Gate house recorded. It will be sent as soon as the server takes it.',
      'warning',
    ],
    [{ alreadyDone: false, queued: false }, true, 'Gate house recorded.', 'success'],
  ])('%o, online %s: "%s" in %s', (flags, online, message, color) => {
    // `alreadyDone` is tested before `queued`, so a repeated tag never reads as newly recorded.
    expect(recordedMessage({ round, checkpoint: gateHouse, ...flags }, online)).toEqual({ message, color });
  });
});

describe('what an end says', () => {
  it.each([
    [
      { queued: true, ticket: null },
      false,
      'Round ended and saved on this phone. It syncs when there is signal.',
      'warning',
    ],
    [
      { queued: true, ticket: null },
      true,
      'Round ended and saved on this phone. It will be sent as soon as the server takes it.',
      'warning',
    ],
    [
      { queued: false, ticket: { id: 3, number: 'INC-0003' } },
      true,
      'Round ended. Incident INC-0003 raised for the missed tags.',
      'success',
    ],
    [{ queued: false, ticket: null }, true, 'Round ended.', 'success'],
  ])('%o, online %s: "%s" in %s', (outcome, online, message, color) => {
    // A queued end has no ticket to report yet, so an incident can only be named once the server
    // has answered.
    expect(endedMessage(outcome, online)).toEqual({ message, color });
  });
});

describe('what a failure says', () => {
  // The second and third rows use the same error class; only the flag decides whether its own text
  // or the fixed text is shown. Transport faults and unexpected errors get the fixed text even
  // with the flag on, so "boom" stays off the screen.
  it.each([
    [new ActionRejectedError('This round has already ended.', 403), true, 'This round has already ended.'],
    [new NotPossibleOfflineError('That tag is not on this round.'), true, 'That tag is not on this round.'],
    [new NotPossibleOfflineError('No round is running.'), false, 'Fixed text.'],
    [new TransportError(500), true, 'Fixed text.'],
    [new Error('boom'), true, 'Fixed text.'],
  ])('%s (phone refusals told: %s) reads "%s", as danger', (error, phoneRefusals, message) => {
    expect(failureMessage(error, 'Fixed text.', phoneRefusals)).toEqual({ message, color: 'danger' });
  });
});
