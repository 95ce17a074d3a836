/*
 * Checks the texts of the login screen as plain functions: what stops a sign-in before it is sent,
 * what a failed one says, and how the server is named. Most failures pass through classifyFailure
 * first, so a row breaks when either the classification or the wording changes. The rest are
 * constructed directly, to reach cases such as a body message that is not text.
 */
import { describe, expect, it } from 'vitest';
import { classifyFailure } from '../api/classify';
import { RedirectedError, TransportError, WorkflowConflictError } from '../api/errors';
import { ADDRESS_REDIRECTS } from '../ui/failureText';
import { HttpNoAnswer } from '../platform/types';
import {
  EMPTY_FIELDS,
  loginFailureText,
  missingCredentials,
  SERVER_UNREACHABLE,
  serverLabel,
  SIGN_IN_FAILED,
} from './login';

describe('missingCredentials', () => {
  // The email is trimmed before it is compared, so three blanks become an empty text and are
  // refused like a missing one.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['guard@example.com', ''],
  ])('refuses to send email %j with password %j', (email, password) => {
    expect(missingCredentials(email, password)).toBe(EMPTY_FIELDS);
  });

  it('lets a password of blanks through, since passwords are never trimmed', () => {
    expect(missingCredentials(' guard@example.com ', '   ')).toBeNull();
  });
});

describe('loginFailureText', () => {
  // The failures are built the way the API client builds them from what came back.
  it.each([
    [
      'a validation answer with only an email list shows its first text',
      classifyFailure({ status: 422, body: { errors: { email: ['These credentials do not match.', 'x'] } } }),
      'These credentials do not match.',
    ],
    [
      'a refusal shows its own message',
      classifyFailure({ status: 403, body: { message: 'Your account needs an incident-handling role.' } }),
      'Your account needs an incident-handling role.',
    ],
    [
      'a server failure with a body message shows that message',
      classifyFailure({ status: 500, body: { message: 'Database is down' } }),
      'Database is down',
    ],
    [
      'a server failure whose body lists email errors shows the first',
      classifyFailure({ status: 503, body: { errors: { email: ['Try again later.'] } } }),
      'Try again later.',
    ],
    [
      'no answer at all points at the address and the connection',
      classifyFailure(new HttpNoAnswer(false)),
      SERVER_UNREACHABLE,
    ],
    ['a time-out carries no status and no body', classifyFailure(new HttpNoAnswer(true)), SIGN_IN_FAILED],
    ['a server failure without words', classifyFailure({ status: 502, body: null }), SIGN_IN_FAILED],
    [
      'a failure whose body message is not text',
      new TransportError(500, { message: { nested: true } }),
      SIGN_IN_FAILED,
    ],
    ['a redirect from the address points at Settings', new RedirectedError(301), ADDRESS_REDIRECTS],
    ['a conflict', new WorkflowConflictError('Already moved on'), SIGN_IN_FAILED],
    ['a failure of the phone itself', new Error('store refused the write'), SIGN_IN_FAILED],
  ])('%s', (_rule, error, text) => {
    // For a TransportError the server's text wins over the status, and only status 0 without such
    // text gives SERVER_UNREACHABLE. In the nested row the message is an object, so it is passed
    // over, there is no email list, and status 500 leaves SIGN_IN_FAILED.
    expect(loginFailureText(error)).toBe(text);
  });
});

describe('serverLabel', () => {
  it.each([
    ['https://portal.example.org', 'portal.example.org'],
    ['http://127.0.0.1:8100', '127.0.0.1:8100'],
    ['portal.example.org/staff', 'portal.example.org/staff'],
    ['HTTPS://portal.example.org', 'HTTPS://portal.example.org'],
    ['ftp://https://x', 'ftp://https://x'],
  ])('shows %s as %s', (address, shown) => {
    expect(serverLabel(address)).toBe(shown);
  });
});
