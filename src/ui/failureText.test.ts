import { describe, expect, it } from 'vitest';
import { ActionRejectedError, TransportError, WorkflowConflictError } from '../api/errors';
import { NotPossibleOfflineError } from '../sync/types';
import { failureText } from './failureText';

describe('what a failed action says', () => {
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
    expect(failureText(error, 'fallback', phoneRefusals)).toBe(text);
  });
});
