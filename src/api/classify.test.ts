/*
 * Pins down how a failed request is sorted into conflict, rejection or transport failure, and
 * which text, status or data the resulting error carries. Table rows pass an HTTP answer or a
 * raised error to classifyFailure, and fieldsOf flattens the result so that class and fields are
 * compared in one step. A second table checks the status limits of isRejection, on which that
 * sorting rests.
 */
import { describe, expect, it } from 'vitest';
import { HttpNoAnswer, type HttpResponse } from '../platform/types';
import { classifyFailure, isRejection } from './classify';
import { ActionRejectedError, TransportError, WorkflowConflictError } from './errors';

/** The fields each failure class carries, so one table can state them all. */
function fieldsOf(error: Error): Record<string, unknown> {
  if (error instanceof WorkflowConflictError)
    return { class: 'conflict', message: error.message, current: error.current };
  if (error instanceof ActionRejectedError)
    return { class: 'rejected', message: error.message, status: error.status };
  if (error instanceof TransportError) return { class: 'transport', status: error.status, body: error.body };
  // Reached by an error of no known class, which then fails the comparison with a readable word
  // instead of throwing here.
  return { class: 'unclassified' };
}

const answer = (status: number, body: unknown = null): HttpResponse => ({ status, body });
const conflict = (message: string, current?: unknown) => ({ class: 'conflict', message, current });
const rejected = (message: string, status: number) => ({ class: 'rejected', message, status });
/**
 * The status has no default because undefined has a meaning of its own: a time-out carries no
 * status, while a server that could not be reached carries 0.
 */
const transport = (status: number | undefined, body?: unknown) => ({ class: 'transport', status, body });

/**
 * Written out instead of imported from classify, so a change to the text people see fails these
 * tests.
 */
const MOVED_ON = 'This ticket has already moved on.';

describe('classifyFailure', () => {
  // Texts are tried in order: the first entry of the first error field, then message, then a fixed
  // sentence. An empty text counts as present, so [''] gives ''. An empty list has no first entry,
  // so { reason: [], notes: ['Other.'] } falls to 'Invalid.' and notes is not looked at.
  it.each<[string, HttpResponse | Error, Record<string, unknown>]>([
    [
      '409 with message and data',
      answer(409, { message: 'Taken by Bo.', data: { id: 4 } }),
      conflict('Taken by Bo.', { id: 4 }),
    ],
    ['409 without message', answer(409, { data: { id: 4 } }), conflict(MOVED_ON, { id: 4 })],
    ['409 with a null message and no data', answer(409, { message: null }), conflict(MOVED_ON)],
    ['409 with an empty message', answer(409, { message: '' }), conflict('')],
    ['409 with an empty body', answer(409), conflict(MOVED_ON)],
    ['409 with a text body', answer(409, 'Conflict'), conflict(MOVED_ON)],
    [
      '422 with errors and a message',
      answer(422, {
        message: 'Invalid.',
        errors: { reason: ['Give a reason.', 'Be brief.'], notes: ['Other.'] },
      }),
      rejected('Give a reason.', 422),
    ],
    [
      '422 whose first error list is empty',
      answer(422, { message: 'Invalid.', errors: { reason: [], notes: ['Other.'] } }),
      rejected('Invalid.', 422),
    ],
    [
      '422 with an empty error list and no message',
      answer(422, { errors: { reason: [] } }),
      rejected('The server rejected this action (HTTP 422).', 422),
    ],
    [
      '422 with an empty first error text',
      answer(422, { message: 'Invalid.', errors: { reason: [''] } }),
      rejected('', 422),
    ],
    [
      '422 whose errors are a list',
      answer(422, { message: 'Invalid.', errors: ['x'] }),
      rejected('Invalid.', 422),
    ],
    [
      '403 with an empty body',
      answer(403),
      rejected('You are no longer allowed to do that on this incident.', 403),
    ],
    ['403 with a message', answer(403, { message: 'Supervisors only.' }), rejected('Supervisors only.', 403)],
    ['404 with an empty body', answer(404), rejected('The server rejected this action (HTTP 404).', 404)],
    [
      '404 with a text body',
      answer(404, 'Not Found'),
      rejected('The server rejected this action (HTTP 404).', 404),
    ],
    ['400 with an empty message', answer(400, { message: '' }), rejected('', 400)],
    ['401', answer(401, { message: 'Unauthenticated.' }), rejected('Unauthenticated.', 401)],
    ['499', answer(499), rejected('The server rejected this action (HTTP 499).', 499)],
    ['408', answer(408, { message: 'Slow.' }), transport(408, { message: 'Slow.' })],
    ['429', answer(429), transport(429, null)],
    ['500', answer(500, 'Server Error'), transport(500, 'Server Error')],
    ['503', answer(503, { message: 'Down.' }), transport(503, { message: 'Down.' })],
    ['302', answer(302), transport(302, null)],
    ['no answer at all', new HttpNoAnswer(false), transport(0)],
    ['a time-out', new HttpNoAnswer(true), transport(undefined)],
    ['any other failure of the request', new TypeError('fetch failed'), transport(0)],
  ])('%s', (_, failure, expected) => {
    // The strict comparison tells a missing key from one set to undefined, so fieldsOf and the
    // builders above must list the same keys, even for a conflict without data.
    expect(fieldsOf(classifyFailure(failure))).toStrictEqual(expected);
  });
});

describe('isRejection', () => {
  // 399 and 500 lie just outside the range and 400 and 499 just inside. 409 is no rejection here
  // because classifyFailure turns it into a conflict before it asks.
  it.each([
    [399, false],
    [400, true],
    [404, true],
    [408, false],
    [409, false],
    [429, false],
    [499, true],
    [500, false],
  ])('status %i is a refusal for good: %s', (status, expected) => {
    expect(isRejection(status)).toBe(expected);
  });
});
