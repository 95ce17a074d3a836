/*
 * Checks how bodies and addresses that cannot be taken are answered: the status, the message and
 * the field named. The first groups use a bare server with one route, so only parsing, the schema
 * and the error answers are at work. The last group builds the whole portal and signs in, so that
 * its requests get past the auth guard.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceBody } from './account/push';
import { createServer } from './server';
import { buildTestPortal, signIn } from './testing';

/** The server's body rules alone, before any route or database: one route that takes a device. */
let server: FastifyInstance;
beforeAll(async () => {
  server = createServer();
  // Echoes the parsed body, so a test can compare what the handler received with what was sent.
  server.post('/push/devices', { schema: { body: deviceBody } }, async (request) => ({ took: request.body }));
  await server.ready();
});
afterAll(() => server.close());

/**
 * A Buffer is sent byte for byte, which the cases that are not valid UTF-8 need; a string goes out
 * as UTF-8.
 */
function postDevice(payload: string | Buffer, contentType = 'application/json') {
  return server.inject({
    method: 'POST',
    url: '/push/devices',
    headers: { 'content-type': contentType },
    payload,
  });
}

/**
 * A body the schema accepts, so in the charset tests the content type alone decides the answer.
 */
const DEVICE = { token: 't', platform: 'ios', device_name: 'x' };

describe('a body that cannot be taken', () => {
  it.each([
    ['broken JSON', '{"token": "abc"', 'application/json', 'body'],
    ['an empty JSON body', '', 'application/json', 'body'],
    ['a JSON array', '[1, 2]', 'application/json', 'body'],
    ['JSON null', 'null', 'application/json', 'body'],
    ['a text body', 'token=abc', 'text/plain', 'body'],
    ['a form body', 'token=abc', 'application/x-www-form-urlencoded', 'body'],
    [
      'a field of the wrong type',
      '{"token": 5, "platform": "ios", "device_name": "x"}',
      'application/json',
      'token',
    ],
    [
      'an unknown field',
      '{"token": "t", "platform": "ios", "device_name": "x", "admin": true}',
      'application/json',
      'admin',
    ],
    [
      'a value outside its choices',
      '{"token": "t", "platform": "symbian", "device_name": "x"}',
      'application/json',
      'platform',
    ],
    [
      'a blank required text',
      '{"token": "   ", "platform": "ios", "device_name": "x"}',
      'application/json',
      'token',
    ],
    [
      'a lone surrogate in a field',
      '{"token": "t", "platform": "ios", "device_name": "Pixel \\ud800"}',
      'application/json',
      'device_name',
    ],
    [
      'a lone low surrogate',
      '{"token": "\\udfff", "platform": "ios", "device_name": "x"}',
      'application/json',
      'token',
    ],
    [
      'a lone surrogate in a key',
      '{"token": "t", "platform": "ios", "device_name": "x", "\\ud800": 1}',
      'application/json',
      'body',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      'application/json',
      'body',
    ],
    ['a UTF-16 body', Buffer.from('\ufeff{"token": "t"}', 'utf16le'), 'application/json', 'body'],
  ])('answers 422 for %s, naming the field', async (_case, payload, contentType, field) => {
    const response = await postDevice(payload, contentType);
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(Object.keys(body.errors)[0]).toBe(field);
    // The message repeats the first text of the first field, with no count added, so each case
    // must yield exactly one error.
    expect(body.message).toBe(body.errors[field][0]);
  });

  it('writes the texts a person can read, in the order of the form', async () => {
    // The token is missing and device_name has the wrong type. Although device_name is the first
    // field sent, the token is reported first, and the message gives its text and counts the other
    // error.
    const response = await postDevice('{"device_name": 12, "platform": "ios"}');
    expect(response.json()).toEqual({
      message: 'The token field is required. (and 1 more error)',
      errors: {
        token: ['The token field is required.'],
        device_name: ['The device name field must be a string.'],
      },
    });
  });

  it('answers 413, not 500, for a body over the size limit', async () => {
    // 1,100,000 characters are more than Fastify's default limit of 1 MiB, 1,048,576 bytes.
    // Required fields are missing as well, but the size has to decide the answer.
    const response = await postDevice(JSON.stringify({ token: 'x'.repeat(1_100_000) }));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The request body is too large.' });
  });
});

describe('a body in another encoding', () => {
  it.each(['utf-16', 'UTF-16LE', 'iso-8859-1', '"latin1"'])(
    'answers charset=%s with 415',
    async (charset) => {
      // The bytes are the same UTF-8 JSON each time and only the declared charset differs, so the
      // refusal must come from the header.
      const response = await postDevice(JSON.stringify(DEVICE), `application/json; charset=${charset}`);
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ message: 'The request body must be JSON in UTF-8.' });
    },
  );

  // Upper case, quotes and the spelling without a hyphen all have to count as UTF-8.
  it.each(['utf-8', 'UTF-8', '"utf-8"', 'utf8'])('takes charset=%s', async (charset) => {
    const response = await postDevice(JSON.stringify(DEVICE), `application/json; charset=${charset}`);
    expect(response.statusCode).toBe(200);
  });

  it('drops a UTF-8 byte-order mark in front, and keeps characters beyond the first plane whole', async () => {
    // The mark at the end of the name is part of the value and must survive; only the one in front
    // of the body goes. The emoji is a surrogate pair in JavaScript, so a check for lone
    // surrogates must let it through.
    const body = { ...DEVICE, device_name: 'Pixel 😀 \ufeff' };
    const response = await postDevice(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(body))]),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ took: body });
  });
});

describe('the whole portal', () => {
  let app: FastifyInstance;
  let token: string;
  // Each test gets a fresh portal and token, so nothing one test changes, such as a sign-out,
  // reaches the next.
  beforeEach(async () => {
    app = await buildTestPortal();
    token = await signIn(app, 'supervisor@example.com');
  });
  afterEach(() => app.close());

  describe('an address that leads nowhere', () => {
    it.each([
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/auth/me'],
      ['GET', '/api/v2/auth/me'],
    ] as const)('answers %s %s with 404 and a message', async (method, url) => {
      // The token is valid, so the 404 is about the address or method and not about a missing
      // sign-in.
      const response = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('every changing request', () => {
    // Paths below /api/v1, all sent as POST. The list is kept by hand: a new route is covered only
    // once it is added here.
    const CHANGING = [
      'auth/logout',
      'push/devices',
      'tickets/1/claim',
      'tickets/1/justify',
      'tickets/1/no-investigation',
      'tickets/5/assign',
      'tickets/7/reassign',
      'tickets/7/findings',
      'tickets/9/close',
      'tickets/7/comments',
      'panic/alerts',
      'panic/alerts/1/acknowledge',
      'panic/alerts/1/resolve',
      'gate/pass',
      'gate/screen',
      'gate/entries',
      'gate/entries/1/exit',
      'gate/refuse',
      'gate/entries/1/escalate',
      'patrol/patrols',
      'patrol/patrols/1/scans',
      'patrol/patrols/1/finish',
    ];
    // JSON that breaks off, two valid values that are not objects, a client_uuid of the wrong type
    // and a field that is not expected.
    const MALFORMED = ['{"client_uuid": ', '"text"', '[]', '{"client_uuid": 12}', '{"unexpected": true}'];

    it.each(CHANGING)('answers malformed bodies to %s with 422, never 500', async (path) => {
      for (const payload of MALFORMED) {
        const response = await app.inject({
          method: 'POST',
          url: `/api/v1/${path}`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload,
        });
        // One test sends all five payloads, so the path and payload are compared along with the
        // status to show in a failure which request it was.
        expect([path, payload, response.statusCode]).toEqual([path, payload, 422]);
        expect(Object.keys(response.json().errors).length).toBeGreaterThan(0);
      }
    });
  });
});
