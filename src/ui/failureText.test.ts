/*
 * Pins down which errors are shown in their own words and which are not. One table runs errors
 * through `failureText` with a fixed fallback; the other runs them through `throttledText`, where
 * null means there is no message to pass on.
 */
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, TransportError, WorkflowConflictError } from '../api/errors';
import { NotPossibleOfflineError } from '../sync/types';
import { failureText, throttledText } from './failureText';

describe('what a failed action says', () => {
  // The columns are the case's name, the error, whether the phone's own refusals are told, and the
  // expected text.
  it.each<[string, unknown, boolean, string]>([
    [
      'refused by the server: its reason',
      new ActionRejectedError('You raised this alarm; another responder has to accept it.', 403),
      true,
      'You raised this alarm; another responder has to accept it.',
    ],
    [
      'refused by the server, phone refusals not told',
      new ActionRejectedError('Already signed out.', 422),
      false,
      'Already signed out.',
    ],
    [
      'refused by the phone: its reason',
      new NotPossibleOfflineError('You need a connection to close an alarm.'),
      true,
      'You need a connection to close an alarm.',
    ],
    [
      'refused by the phone where that is not told',
      new NotPossibleOfflineError('Not yet.'),
      false,
      'fallback',
    ],
    ['a conflict', new WorkflowConflictError('Already closed.'), true, 'fallback'],
    ['no answer', new TransportError(0), true, 'fallback'],
    ['a server error', new TransportError(503), true, 'fallback'],
    ['anything else', new Error('boom'), true, 'fallback'],
  ])('%s', (_rule, error, phoneRefusals, text) => {
    // The flag matters only for a NotPossibleOfflineError: when false, its text gives way to the
    // fallback, while a server refusal is still told.
    expect(failureText(error, 'fallback', phoneRefusals)).toBe(text);
  });
});

describe('what a request turned away for now says', () => {
  // Shared by several rows, so the refusal at the end differs in its error type and not in its
  // wording.
  const WAIT = 'Too many pass look-ups. Please try again in 1 minute.';
  // Two conditions are tested apart. The 503 and the refusal carry a message but are not a 429;
  // the missing body, the number 42 and the blanks are a 429 without usable text.
  it.each<[string, unknown, string | null]>([
    ['a 429 with a message: the message', new TransportError(429, { message: WAIT }), WAIT],
    [
      'a 429 with a message in blanks: the message alone',
      new TransportError(429, { message: ` ${WAIT} ` }),
      WAIT,
    ],
    ['a 429 without a body', new TransportError(429), null],
    ['a 429 whose message is not text', new TransportError(429, { message: 42 }), null],
    ['a 429 with an empty message', new TransportError(429, { message: '  ' }), null],
    ['a 503 with a message', new TransportError(503, { message: 'Down.' }), null],
    ['a refusal', new ActionRejectedError(WAIT, 422), null],
  ])('%s', (_case, error, text) => {
    expect(throttledText(error)).toBe(text);
  });
});
