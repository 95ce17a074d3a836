/*
 * Checks sign-in and bearer tokens over the portal's HTTP interface, with requests sent in process
 * through Fastify's `inject`. A portal is built before each test with its own demo password and
 * closed afterwards, and the tests reach it through the shared `app`. The first group posts to the
 * login route and checks the answer or the refusal. The second gets tokens from `signIn`, then
 * checks which requests they open, when they stop working, and that a refusal comes before the
 * body is looked at.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { buildTestPortal, apiAs, signIn } from '../testing';

/**
 * Written out here, not imported, so a change of wording in auth.ts fails the refusal test.
 */
const WRONG = 'These credentials do not match our records.';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestPortal({ demoPassword: 'correct horse' });
});
afterEach(() => app.close());

/**
 * The payload is typed loosely so that a test can leave out fields the route requires.
 */
function login(payload: object) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/login', payload });
}

describe('signing in', () => {
  it('answers a token and the user with their roles for the configured demo password', async () => {
    const response = await login({
      email: 'lead@example.com',
      password: 'correct horse',
      device_name: 'android Pixel 8',
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole object is compared, so any further field in the answer, such as the stored hash,
    // would fail here.
    expect(body.user).toEqual({
      id: 5,
      name: 'Tomasz Wójcik',
      email: 'lead@example.com',
      roles: ['supervisor', 'investigator'],
    });
  });

  it('matches the email without regard to case or surrounding blanks', async () => {
    const response = await login({
      email: '  Supervisor@Example.COM ',
      password: 'correct horse',
      device_name: 'web',
    });
    expect(response.statusCode).toBe(200);
    // The answer carries the address as stored, not as typed.
    expect(response.json().user.email).toBe('supervisor@example.com');
  });

  it.each([
    ['a wrong password', { email: 'supervisor@example.com', password: 'vardelle-demo', device_name: 'web' }],
    ['an unknown email', { email: 'nobody@example.com', password: 'correct horse', device_name: 'web' }],
  ])('refuses %s with the same answer on the email field', async (_case, payload) => {
    const response = await login(payload);
    // Both cases must give the same status and body; a difference would tell a caller which emails
    // have accounts.
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: WRONG, errors: { email: [WRONG] } });
  });

  it('lists every missing field before looking at credentials', async () => {
    // One field is blank and two are absent; a lone blank has to count as missing too.
    const response = await login({ email: ' ' });
    expect(response.statusCode).toBe(422);
    // Array comparison minds the order, so the errors must come in this order as well as be
    // complete.
    expect(Object.keys(response.json().errors)).toEqual(['email', 'password', 'device_name']);
    expect(response.json().errors.email).toEqual(['The email field is required.']);
  });

  it('gives every demo account a working sign-in', async () => {
    // Looping over the seed covers an account added there without a change here.
    for (const account of DEMO_ACCOUNTS) {
      const token = await signIn(app, account.email, 'correct horse');
      const me = await apiAs(app, token)('GET', 'auth/me');
      // `arrayContaining` accepts the roles in any order, and would accept extra ones.
      expect(me.json().user.roles).toEqual(expect.arrayContaining([...account.roles]));
    }
  });
});

describe('the session token', () => {
  it('identifies its user at auth/me until that token signs out', async () => {
    const first = await signIn(app, 'responder@example.com', 'correct horse');
    // The same user signs in twice to hold two tokens, so that signing out with one can be shown
    // to leave the other working.
    const second = await signIn(app, 'responder@example.com', 'correct horse');
    const me = await apiAs(app, first)('GET', 'auth/me');
    expect(me.json()).toEqual({
      user: { id: 1, name: 'Amara Okafor', email: 'responder@example.com', roles: ['first-responder'] },
    });

    const logout = await apiAs(app, first)('POST', 'auth/logout', {});
    expect(logout.statusCode).toBe(200);
    expect(logout.json().message).toEqual(expect.any(String));

    // The token that was accepted a moment ago is now refused, so sign-out takes effect on the
    // server and not just in the client.
    expect((await apiAs(app, first)('GET', 'auth/me')).statusCode).toBe(401);
    expect((await apiAs(app, second)('GET', 'auth/me')).statusCode).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['a token without the Bearer scheme', { authorization: 'Token abc' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 Unauthenticated for %s', async (_case, headers) => {
    const response = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it.each([
    ['GET', 'sites'],
    ['POST', 'push/devices'],
    ['DELETE', 'push/devices'],
    ['GET', 'tickets'],
    ['GET', 'tickets/1'],
    ['POST', 'tickets/1/claim'],
    ['POST', 'tickets/7/comments'],
    ['GET', 'investigators'],
    ['GET', 'dashboard'],
    ['GET', 'panic/live'],
    ['GET', 'panic/alerts'],
    ['POST', 'panic/alerts'],
    ['POST', 'panic/alerts/1/acknowledge'],
    ['POST', 'panic/alerts/1/resolve'],
  ] as const)('keeps %s %s behind a token', async (method, path) => {
    // The empty body lacks the fields that registering a push device requires, so a 401 instead of
    // a 422 there shows that the token is checked before the schema.
    const response = await app.inject({ method, url: `/api/v1/${path}`, payload: {} });
    expect(response.statusCode).toBe(401);
  });

  // Each case is a function because the valid token exists only once the test has signed in.
  it.each([
    ['the valid token first', (valid: string) => [`Bearer ${valid}`, 'Bearer garbage']],
    ['the valid token last', (valid: string) => ['garbage', `Bearer ${valid}`]],
    ['the same token twice', (valid: string) => [`Bearer ${valid}`, `Bearer ${valid}`]],
  ])('refuses two Authorization headers with 400, %s, also at sign-in', async (_case, doubled) => {
    // Named as a client writes it; Node's header types allow a repeated header under any other name.
    const headers: OutgoingHttpHeaders = {
      Authorization: doubled(await signIn(app, 'responder@example.com', 'correct horse')),
    };
    // One route needs a token and the other is public. The sign-in carries correct credentials, so
    // its 400 can only come from the doubled header.
    const answers = await Promise.all([
      app.inject({ method: 'GET', url: '/api/v1/auth/me', headers }),
      app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers,
        payload: { email: 'responder@example.com', password: 'correct horse', device_name: 'web' },
      }),
    ]);
    for (const response of answers) {
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        message: 'A request must carry one Authorization header, not several.',
      });
    }
  });

  it('refuses an unauthenticated call before it reads the body', async () => {
    // The payload is not valid JSON. Parsing it first would end in a body error, so the 401 shows
    // that the token check runs before the parser.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    expect(response.statusCode).toBe(401);
  });
});
