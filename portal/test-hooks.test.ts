/*
 * Exercises the hooks that inject faults and reset the data, against a portal that listens on a
 * real address. Requests go through fetch because hanging answers and dropped connections need a
 * real client. Every test gets a fresh portal, so faults and sessions left by one never reach the
 * next. The last group builds a second portal without hooks and asks it directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPortal, startPortal, type RunningPortal } from './testing';
import { DEFAULT_DEMO_PASSWORD } from './seed';

let portal: RunningPortal;
beforeEach(async () => {
  portal = await startPortal();
});
// Also runs after the test that closes the portal itself, so close() has to accept a second call.
afterEach(() => portal.close());

function post(path: string, body: unknown, token?: string) {
  return fetch(`${portal.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function login(): Promise<string> {
  const response = await post('/api/v1/auth/login', {
    email: 'responder@example.com',
    password: DEFAULT_DEMO_PASSWORD,
    device_name: 'test',
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Without a token the route itself would answer 401, so the status shows whether a fault or the
 * route replied.
 */
const me = (token?: string) =>
  fetch(`${portal.url}/api/v1/auth/me`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('injected faults', () => {
  it('answer the next `count` matching requests with the given status and body, then stop', async () => {
    const token = await login();
    await post('/__test/faults', {
      path: '/api/v1/auth/me',
      count: 2,
      status: 429,
      body: { message: 'Slow down' },
    });
    for (let i = 0; i < 2; i++) {
      const response = await me(token);
      expect(response.status).toBe(429);
      expect(await response.json()).toEqual({ message: 'Slow down' });
    }
    // With a count of 2 the first two calls get 429; the third finds the fault used up and reaches
    // the route, which accepts the token.
    expect((await me(token)).status).toBe(200);
  });

  it('default to one 503 with "Injected fault", ahead of authentication and routing', async () => {
    await post('/__test/faults', { path: '/api/v1/no-such-route' });
    await post('/__test/faults', { path: '/api/v1/auth/me' });
    // Left to the portal, these two would be 404 and 401, so two 503s prove the fault comes first.
    // The added ?x=1 shows that the query plays no part in matching the path.
    const unknown = await fetch(`${portal.url}/api/v1/no-such-route?x=1`);
    const unauthenticated = await me();
    expect([unknown.status, unauthenticated.status]).toEqual([503, 503]);
    expect(await unauthenticated.json()).toEqual({ message: 'Injected fault' });
  });

  it('match the method when one is given, and only the exact path', async () => {
    const token = await login();
    await post('/__test/faults', { path: '/api/v1/auth/me', method: 'post', count: 1 });
    await post('/__test/faults', { path: '/api/v1/auth', count: 1 });
    // Neither fault applies: one is for POST while this is a GET, and the other's path is only a
    // prefix of this one.
    expect((await me(token)).status).toBe(200);
  });

  it('are listed with what remains of them, and all dropped by DELETE /__test/faults', async () => {
    await post('/__test/faults', { path: '/api/v1/auth/me', count: 5 });
    // Uses up one of the five, which leaves the 4 listed below. The answer, a 503, is not looked
    // at.
    await me();
    const listed = await fetch(`${portal.url}/__test/faults`);
    expect(await listed.json()).toEqual({
      data: [{ path: '/api/v1/auth/me', remaining: 4, status: 503, hang: false }],
    });
    await fetch(`${portal.url}/__test/faults`, { method: 'DELETE' });
    expect((await me(await login())).status).toBe(200);
  });

  it('are refused with 422 when the description is unusable', async () => {
    // Both fields are wrong, the path for lacking its leading slash and the count for being below
    // 1, and one answer must report both.
    const response = await post('/__test/faults', { path: 'api/v1/auth/me', count: 0 });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { errors: object }).errors).toEqual({
      path: ['The path field format is invalid.'],
      count: ['The count field must be at least 1.'],
    });
  });
});

describe('a hanging fault', () => {
  it('never answers until the client gives up, and other requests go on meanwhile', async () => {
    await post('/__test/faults', { path: '/api/v1/auth/me', hang: true });
    const abort = new AbortController();
    let settled = false;
    // Set on success and failure alike, so `settled` staying false means the request is truly
    // still waiting.
    const hung = fetch(`${portal.url}/api/v1/auth/me`, { signal: abort.signal }).finally(() => {
      settled = true;
    });
    // The fault holds for one request by default; once the hung one has taken it, the same address
    // answers normally.
    expect((await me(await login())).status).toBe(200);
    expect(settled).toBe(false);
    abort.abort();
    await expect(hung).rejects.toThrow();
  });

  it('does not keep close() from finishing, and the client then sees the connection drop', async () => {
    await post('/__test/faults', { path: '/api/v1/sites', hang: true });
    const hung = fetch(`${portal.url}/api/v1/sites`);
    // This round trip gives the hung request time to arrive. The empty list below then confirms
    // that it took the fault, so close() really meets a waiting request.
    await me();
    const pending = await fetch(`${portal.url}/__test/faults`);
    expect(await pending.json()).toEqual({ data: [] }); // taken by the hung request
    await portal.close();
    await expect(hung).rejects.toThrow();
  });
});

describe('reset', () => {
  it('drops every record and session, reloads the demo data and clears faults', async () => {
    const token = await login();
    await post('/__test/faults', { path: '/api/v1/auth/me', count: 3 });
    const reset = await post('/__test/reset', {});
    expect(reset.status).toBe(200);
    expect(await reset.json()).toEqual({ ok: true });
    // A 401 proves two things: the old session is gone, and so is the fault, which would have
    // answered 503. The fresh login after it shows the demo accounts are back.
    expect((await me(token)).status).toBe(401);
    expect((await me(await login())).status).toBe(200);
  });
});

describe('without test hooks', () => {
  it('has no /__test routes', async () => {
    // Built without the testHooks option, so the hook addresses fall through to the ordinary 404.
    const app = await buildTestPortal();
    const responses = await Promise.all([
      app.inject({ method: 'POST', url: '/__test/reset' }),
      app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/v1/auth/me' } }),
    ]);
    expect(responses.map((r) => r.statusCode)).toEqual([404, 404]);
    await app.close();
  });
});
