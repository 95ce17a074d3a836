// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ok, status } from '../testing/scriptedServer';
import {
  currentPage,
  loginFields,
  mountApp,
  pageEnv,
  queued,
  RESPONDER,
  settle,
  tap,
  typeInto,
} from '../testing/pageTesting';

/**
 * Compared with the whole trimmed text of the notice, so a change of wording in the app must be
 * made here too.
 */
const ENDED = 'Your session has ended. Sign in again to send your work.';
const SIGNED_IN = { ...RESPONDER, email: 'responder@example.com' };

/**
 * Gives null when no notice is on the page, so one helper serves both the check that it shows and
 * the check that it has gone.
 */
function notice(): string | null {
  return document.querySelector('.session-ended span')?.textContent?.trim() ?? null;
}

/**
 * Lives outside the helper because a route handler raises it and a test reads it; endedAtServer
 * sets it back to 0.
 */
let claimsTaken = 0;

/** A server that has forgotten the phone's token until the phone signs in again. */
function endedAtServer() {
  claimsTaken = 0;
  // The phone starts out holding 'secret-token', which does not match, so every guarded route
  // answers 401 until a login changes this value.
  let token = 'revoked';
  // The token is read on each request, not when the routes are built, so one login opens all the
  // guarded routes at once.
  const guarded = (answer: unknown) => (req: { headers: Record<string, string> }) =>
    req.headers.Authorization === `Bearer ${token}`
      ? ok(answer)
      : status(401, { message: 'Unauthenticated.' });
  const env = pageEnv(
    {
      'POST auth/login': () => {
        token = 'fresh';
        return ok({ token, user: SIGNED_IN });
      },
      'GET auth/me': guarded({ user: SIGNED_IN }),
      'GET dashboard': guarded({ stats: { unclaimed: 1 } }),
      'GET panic/live': guarded({ data: [] }),
      'POST tickets/1/claim': (req) => {
        const answer = guarded({ data: { id: 1 } })(req);
        // Only accepted claims count. An attempt refused with 401 leaves the number alone, so 1 at
        // the end means the queued claim was taken exactly once.
        if (answer.status === 200) claimsTaken++;
        return answer;
      },
    },
    SIGNED_IN,
  );
  return env;
}

describe('a session the server ended', () => {
  it('keeps the outbox, says so with a way to sign in, and sends the waiting work after signing in again', async () => {
    const env = endedAtServer();
    const { router } = await mountApp(env, '/dashboard', { outbox: [queued(1)] });

    expect(notice()).toBe(ENDED);
    expect(env.services.sync.pendingCount.value).toBe(1);
    // The refused token stays on the phone: a session ended by the server is not treated as a
    // sign-out, which would remove it.
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');

    tap(document, '.session-ended ion-button', 'Sign in again');
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
    const { email, password } = loginFields();
    expect(email.value).toBe('responder@example.com');

    typeInto(password, 'vardelle-demo');
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();

    expect(router.currentRoute.value.path).toBe('/dashboard');
    // Refused while the session was over, then taken once with the new token.
    expect(claimsTaken).toBe(1);
    expect(env.services.sync.pendingCount.value).toBe(0);
    expect(notice()).toBeNull();
  });

  it('is not shown once the user has signed out', async () => {
    const env = endedAtServer();
    // Logging out is refused with 401 as well, so the sign-out has to finish on the phone without
    // the server's agreement.
    env.server.routes['POST auth/logout'] = status(401, {});
    const { router } = await mountApp(env, '/dashboard');
    expect(notice()).toBe(ENDED);
    await env.services.session.logout();
    // Asks for a page that needs a signed-in user; landing on the login screen shows that the
    // session is really over.
    await router.replace('/outbox');
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(document.querySelector('.session-ended')).toBeNull();
  });
});

describe('the login route', () => {
  it.each([
    ['signed in', true, '/dashboard'],
    ['signed out', false, '/login'],
  ])('while %s opens %s', async (_what, signedIn, path) => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) }, signedIn ? RESPONDER : null);
    const { router } = await mountApp(env, '/login');
    expect(router.currentRoute.value.path).toBe(path);
  });
});
