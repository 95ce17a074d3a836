/*
 * Checks how the gate routes turn away requests they cannot accept: 422 with the message under the
 * name of the field at fault, or 401 when the caller has no token. A table of cases drives one
 * test body through the portal's signed-in helper. The last two tests call the app directly, since
 * one needs a broken body and the other no token at all. A case that succeeded would leave its
 * data behind for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPortal, signIn, type TestPortal } from '../testing';

// Every case here is refused, so one portal serves them all.
let portal: TestPortal;
beforeAll(async () => {
  portal = await openTestPortal();
});
// `portal` is read when the hook runs, by which time beforeAll has assigned it.
afterAll(() => portal.app.close());

type Method = 'GET' | 'POST';

describe('refusing gate requests that are malformed', () => {
  // Each row gives the title, method, path, body, field at fault and exact message; the title
  // fills the %s. An undefined body stands for a request that sends none. Blank text in a required
  // field, such as a name of two spaces, expects the same message as a missing one, while a wrong
  // type such as 42 has a message of its own.
  it.each<[string, Method, string, object | undefined, string, string]>([
    [
      'a sign-in without a name',
      'POST',
      'gate/entries',
      {},
      'visitor_name',
      'The visitor name field is required.',
    ],
    [
      'a sign-in with a blank name',
      'POST',
      'gate/entries',
      { visitor_name: '  ' },
      'visitor_name',
      'The visitor name field is required.',
    ],
    [
      'a name that is not text',
      'POST',
      'gate/entries',
      { visitor_name: 42 },
      'visitor_name',
      'The visitor name field must be a string.',
    ],
    [
      'a field the form does not have',
      'POST',
      'gate/entries',
      { visitor_name: 'A', colour: 'red' },
      'colour',
      'The colour field is prohibited.',
    ],
    [
      'an arrival time that is no time',
      'POST',
      'gate/entries',
      { visitor_name: 'A', entered_at: 'yesterday' },
      'entered_at',
      'The entered at field must be a valid date and time.',
    ],
    [
      'a site that does not exist',
      'POST',
      'gate/entries',
      { visitor_name: 'A', site_id: 99 },
      'site_id',
      'The selected site id is invalid.',
    ],
    [
      'a pass code beside an expected visitor',
      'POST',
      'gate/entries',
      { visitor_name: 'A', pass_code: '482913', expected_visitor_id: 1 },
      'pass_code',
      'The pass code field is prohibited when expected visitor id is present.',
    ],
    [
      'an expected visitor who does not exist',
      'POST',
      'gate/entries',
      { visitor_name: 'A', expected_visitor_id: 9999 },
      'expected_visitor_id',
      'The selected expected visitor id is invalid.',
    ],
    [
      'a client uuid that is not one',
      'POST',
      'gate/entries',
      { visitor_name: 'A', client_uuid: 'abc' },
      'client_uuid',
      'The client uuid field must be a valid UUID.',
    ],
    [
      'a refusal without a reason',
      'POST',
      'gate/refuse',
      { visitor_name: 'A' },
      'reason',
      'The reason field is required.',
    ],
    [
      'an escalation without a reason',
      'POST',
      'gate/entries/1/escalate',
      { reason: '' },
      'reason',
      'The reason field is required.',
    ],
    [
      'a sign-out time that is no time',
      'POST',
      'gate/entries/1/exit',
      { exited_at: 5 },
      'exited_at',
      'The exited at field must be a string.',
    ],
    ['a pass lookup without a code', 'POST', 'gate/pass', undefined, 'code', 'The code field is required.'],
    [
      'a screening of a name that is not text',
      'POST',
      'gate/screen',
      { visitor_name: ['Kevin'] },
      'visitor_name',
      'The visitor name field must be a string.',
    ],
    [
      'a history longer than allowed',
      'GET',
      'gate/entries?limit=500',
      undefined,
      'limit',
      'The limit field must be between 1 and 100.',
    ],
    [
      'a site that is not a number',
      'GET',
      'gate/on-site?site_id=north',
      undefined,
      'site_id',
      'The site id field must be an integer.',
    ],
  ])('answers 422 with the field’s error for %s', async (_case, method, path, body, field, text) => {
    const response = await portal.amara(method, path, body);
    expect(response.statusCode).toBe(422);
    // The array must match exactly, so a second message for the same field would fail the case.
    // Errors on other fields are not looked at.
    expect(response.json().errors[field]).toEqual([text]);
    // The summary only has to contain the field's message, which leaves room for other words
    // around it.
    expect(response.json().message).toEqual(expect.stringContaining(text));
  });

  it('answers 422, not 400, for a body that is not JSON', async () => {
    // A valid token is needed here, or the answer would be about the caller and not the body.
    const token = await signIn(portal.app, 'responder@example.com');
    // The payload is a string cut off in the middle of an object, and the JSON content type is
    // what makes the server try to parse it.
    const response = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/gate/entries',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"visitor_name":',
    });
    expect(response.statusCode).toBe(422);
    // With nothing parsed there is no field to blame, so the error stands under `body`, and
    // toEqual allows no other key beside it.
    expect(response.json().errors).toEqual({ body: ['The request body must be a JSON object.'] });
  });

  it('answers 401 to a caller without a token', async () => {
    const response = await portal.app.inject({ method: 'GET', url: '/api/v1/gate/on-site' });
    expect(response.statusCode).toBe(401);
  });
});
