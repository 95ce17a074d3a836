import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPortal, signIn } from './testing';

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await buildTestPortal();
  token = await signIn(app, 'supervisor@example.com');
});
afterEach(() => app.close());

function postDevice(payload: string, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url: '/api/v1/push/devices',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
}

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
  ])('answers 422 for %s, naming the field', async (_case, payload, contentType, field) => {
    const response = await postDevice(payload, contentType);
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(Object.keys(body.errors)[0]).toBe(field);
    expect(body.message).toBe(body.errors[field][0]);
  });

  it('writes the texts a person can read, in the order of the form', async () => {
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
    const response = await postDevice(JSON.stringify({ token: 'x'.repeat(1_100_000) }));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'The request body is too large.' });
  });
});

describe('an address that leads nowhere', () => {
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/auth/me'],
    ['GET', '/api/v2/auth/me'],
  ] as const)('answers %s %s with 404 and a message', async (method, url) => {
    const response = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('every changing request', () => {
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
  ];
  const MALFORMED = ['{"client_uuid": ', '"text"', '[]', '{"client_uuid": 12}', '{"unexpected": true}'];

  it.each(CHANGING)('answers malformed bodies to %s with 422, never 500', async (path) => {
    for (const payload of MALFORMED) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/v1/${path}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
      expect([path, payload, response.statusCode]).toEqual([path, payload, 422]);
      expect(Object.keys(response.json().errors).length).toBeGreaterThan(0);
    }
  });
});
