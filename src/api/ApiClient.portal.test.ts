/*
 * Runs sign-in, restore, site reads and failures through the services against a portal reached
 * over its url, so the texts, names and statuses expected are the portal's own. Each set of
 * services has its own platform and stores, which lets one test act as two phones. Faults are set
 * for a path through the portal's hooks, and the time-out is waited for on the platform's clock
 * rather than in real time.
 */
import { accountApi } from '../account/api';
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, TransportError } from './errors';
import { incidentsApi } from '../incidents/api';
import { REQUEST_TIMEOUT_MS } from './ApiClient';
import { portalHooks, portalServices, usePortal } from '../testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../../portal/seed';

const portal = usePortal();

async function signedIn(email = 'supervisor@example.com') {
  const env = portalServices(portal());
  await env.session.login(email, DEFAULT_DEMO_PASSWORD, 'test phone');
  return env;
}

describe('session against the portal', () => {
  it('refuses a wrong password with the portal text and stores nothing', async () => {
    const env = portalServices(portal());
    // Catching turns the rejection into a value, so that one attempt can be checked for its class
    // and then its fields. A sign-in that passed would give a user here and fail the class check.
    const failure = await env.session
      .login('supervisor@example.com', 'wrong', 'test phone')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ActionRejectedError);
    expect(failure).toMatchObject({ status: 422, message: 'These credentials do not match our records.' });
    expect(env.platform.credentials.data.size).toBe(0);
  });

  it('signs in, restores with the fresh user, and signs out for good at the server', async () => {
    const env = await signedIn('lead@example.com');
    expect(env.session.user.value?.name).toBe('Tomasz Wójcik');
    expect([...(env.session.user.value?.roles ?? [])].sort()).toEqual(['investigator', 'supervisor']);
    expect(env.session.primaryRole.value).toBe('supervisor');
    const token = env.platform.credentials.data.get('token') ?? '';
    // At least 32 characters without white space; a missing token has become the empty string and
    // fails here.
    expect(token).toMatch(/^\S{32,}$/);

    // A second phone that holds the token but no stored user: restore can answer true only if the
    // portal answered auth/me with one.
    const again = portalServices(portal());
    again.platform.credentials.data.set('token', token);
    expect(await again.session.restore()).toBe(true);
    expect(again.session.user.value?.name).toBe('Tomasz Wójcik');

    await env.session.logout();
    expect(env.platform.credentials.data.has('token')).toBe(false);
    // The second phone's own store still holds the token, so the 401 shows that the portal no
    // longer accepts it, not merely that the first phone forgot it.
    await expect(accountApi.me(again.api)).rejects.toMatchObject({
      name: 'ActionRejectedError',
      status: 401,
    });
  });

  it('restores a stored session while the portal is unreachable', async () => {
    const env = await signedIn();
    // Changed after the sign-in, so that the copy below carries the unreachable address along and
    // the later restore has to rely on the stored user.
    env.platform.preferences.data.set('server_url', 'http://127.0.0.1:9');
    const later = portalServices(portal());
    // Copying both stores into new services imitates a restart: what was stored survives and
    // nothing held in memory does.
    for (const [key, value] of env.platform.preferences.data) later.platform.preferences.data.set(key, value);
    later.platform.credentials.data.set('token', env.platform.credentials.data.get('token') ?? '');
    expect(await later.session.restore()).toBe(true);
    expect(later.session.user.value?.name).toBe('Daniel Reyes');
  });

  it('reads the sites with the picker for a user of two sites', async () => {
    const env = await signedIn();
    await env.sites.load();
    expect(env.sites.sites.value.map((site) => site.name).sort()).toEqual([
      'Harbour Tower',
      'North Gate Estate',
    ]);
    expect(env.sites.showPicker.value).toBe(true);
    expect(env.sites.siteParam()).toBe(env.sites.currentId.value);
  });
});

describe('failure classes from real answers', () => {
  it('a 404 is a rejection with the status', async () => {
    const env = await signedIn();
    await expect(incidentsApi.ticket(env.api, 999_999)).rejects.toMatchObject({
      name: 'ActionRejectedError',
      status: 404,
    });
  });

  // Unlike the 404 above, these statuses say that the request may not have been dealt with, so
  // they share a class with no answer at all; the status still tells them apart.
  it.each([408, 429, 503])('a %i is a transport failure that keeps its status', async (code) => {
    const env = await signedIn();
    await portalHooks(portal().url).fault({ path: '/api/v1/auth/me', status: code });
    const failure = await accountApi.me(env.api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status: code });
    // The fault was spent on the one request before, so the same session succeeds at once without
    // signing in again.
    await expect(accountApi.me(env.api)).resolves.toMatchObject({ user: { name: 'Daniel Reyes' } });
  });

  it('a request that never answers ends as a time-out with no status after 20 s', async () => {
    const env = await signedIn();
    await portalHooks(portal().url).fault({ path: '/api/v1/sites', hang: true });
    const pending = accountApi.sites(env.api).catch((e: unknown) => e);
    // Stops one millisecond short of the limit; the single millisecond added below reaches it
    // exactly.
    await env.platform.clock.advance(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Awaiting even a zero advance lets waiting callbacks run, so a request that had ended early
    // would have set settled by now.
    await env.platform.clock.advance(0);
    expect(settled).toBe(false);
    await env.platform.clock.advance(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status: undefined });
  });
});
