/*
 * Exercises the session over in-memory stores and a scripted server: which primary role a user
 * shows, what a restart brings back, and what sign-in and sign-out leave on the phone. Tests seed
 * the credential and preference maps directly, build the real services over them, then compare the
 * session's reactive state with the raw maps, so that memory and storage are checked against each
 * other. Seeding has to come before the call under test, because restore reads the flag, the user
 * and the token when it is called.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { yieldTurn } from '../platform/fakes/turn';
import { createServices } from '../services';
import { noAnswer, ok, scriptServer, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { roleLabel } from './roles';
import type { User } from './types';

const ann: User = { id: 4, name: 'Ann Vale', roles: ['first-responder'] };

/**
 * Seeds the token and the user but not the signed_in flag: a test that needs the store to say
 * whether a token is held writes that flag itself before it calls restore.
 */
function setup(routes: Record<string, ScriptedAnswer>, stored: { token?: string; user?: User } = {}) {
  const platform = createFakePlatform();
  if (stored.token !== undefined) platform.credentials.data.set('token', stored.token);
  if (stored.user) platform.preferences.data.set('user', JSON.stringify(stored.user));
  const { session } = createServices(platform);
  return { platform, session, server: scriptServer(platform, routes) };
}

describe('roles', () => {
  // The second row shows precedence at work: management is listed first, but first-responder ranks
  // above it. A gate-lead is not a known role, so the first role listed is taken and labelled by
  // its own name; an empty list gives the empty string for both.
  it.each([
    [['investigator', 'supervisor'], 'supervisor', 'Supervisor'],
    [['management', 'first-responder'], 'first-responder', 'First Responder'],
    [['gate-lead'], 'gate-lead', 'gate-lead'],
    [[], '', ''],
  ])('roles %j give the primary role %j, shown as %j', (roles, primary, label) => {
    const { session } = setup({});
    session.user.value = { name: 'X', roles };
    expect(session.primaryRole.value).toBe(primary);
    expect(roleLabel(session.primaryRole.value)).toBe(label);
  });

  it('answers role questions only for a signed-in user, by exact name', () => {
    const { session } = setup({});
    expect(session.hasRole('supervisor')).toBe(false);
    // The capital letter makes 'Supervisor' a different role from 'supervisor', because hasRole
    // compares whole strings exactly; only investigator matches.
    session.user.value = { name: 'X', roles: ['Supervisor', 'investigator'] };
    expect([session.isSupervisor.value, session.isInvestigator.value, session.isManagement.value]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('restore', () => {
  it('answers false without a token, even with a stored user, and asks nobody', async () => {
    const { session, server } = setup({}, { user: ann });
    // A stored user counts for nothing without a token: the flag is not set, so the user is never
    // assigned, and the missing token ends restore before auth/me is asked.
    expect(await session.restore()).toBe(false);
    expect(session.user.value).toBeNull();
    expect(server.calls).toEqual([]);
  });

  it('without the token its flag says is held: clears the flag and the user, so the login screen opens next', async () => {
    const { session, platform } = setup({}, { user: ann });
    // On the flag's word restore shows the stored user at once; when the token then turns out to
    // be missing it has to take that user back and clear what is stored.
    platform.preferences.data.set('signed_in', 'yes');
    expect(await session.restore()).toBe(false);
    expect(session.user.value).toBeNull();
    expect(platform.preferences.data.get('signed_in')).toBe('no');
    expect(platform.preferences.data.has('user')).toBe(false);
  });

  it.each([
    ['says a token is held', 'yes', ann],
    ['has no word on it', null, null],
  ] as const)(
    'is the stored user before the credential store has opened only when the flag %s',
    async (_case, flag, before) => {
      const { session, platform } = setup({ 'GET auth/me': noAnswer() }, { token: 't', user: ann });
      if (flag) platform.preferences.data.set('signed_in', flag);
      // The credential store opens only when the test says so; it answers at once from then on.
      const get = platform.credentials.get.bind(platform.credentials);
      // The promise's executor runs synchronously, so open already holds the resolver by the next
      // statement; the empty function only gives the variable a value until then.
      let open = (): void => undefined;
      const opened = new Promise<void>((done) => (open = done));
      platform.credentials.get = async (key) => {
        await opened;
        return get(key);
      };
      // Not awaited yet, since reading the token waits for open() and the test would hang here.
      const restored = session.restore();
      // These turns let the preference reads finish while the credential store is still shut, so a
      // user seen now can only come from the flag: Ann with 'yes', null without it.
      for (let turn = 0; turn < 5; turn++) await yieldTurn();
      expect(session.user.value).toEqual(before);
      open();
      expect(await restored).toBe(true);
      expect(session.user.value).toEqual(ann);
    },
  );

  it.each([
    ['unreachable', noAnswer()],
    ['rejecting', status(401, { message: 'Unauthenticated.' })],
  ])('with a token and no stored user while the server is %s: false, token kept', async (_name, answer) => {
    // No answer and a 401 end in the same catch, and without a stored user to fall back on restore
    // answers false. Keeping the token lets a later start try again.
    const { session, platform } = setup({ 'GET auth/me': answer }, { token: 't' });
    expect(await session.restore()).toBe(false);
    expect(session.user.value).toBeNull();
    expect(platform.credentials.data.get('token')).toBe('t');
  });

  it('with a token and a stored user offline: signed in as the stored user', async () => {
    const { session } = setup({ 'GET auth/me': noAnswer() }, { token: 't', user: ann });
    expect(await session.restore()).toBe(true);
    expect(session.user.value).toEqual(ann);
  });

  it('replaces the stored user with the fresh one the server sends, and stores it', async () => {
    const fresh = { ...ann, name: 'Ann Vale-Cross', roles: ['supervisor'] };
    const { session, platform } = setup({ 'GET auth/me': ok({ user: fresh }) }, { token: 't', user: ann });
    expect(await session.restore()).toBe(true);
    expect(session.user.value).toEqual(fresh);
    // The stored copy has to change along with the one in memory, or the next start without a
    // connection would bring back the old name and role.
    expect(JSON.parse(platform.preferences.data.get('user') ?? '')).toEqual(fresh);
  });
});

describe('login and logout', () => {
  it('stores the token and user of a successful sign-in and stores nothing on a refusal', async () => {
    // The route reads this variable at each request, so one server can refuse first and accept
    // later. It may itself hold a function, hence the typeof check where it is used.
    let answer: ScriptedAnswer = status(422, {
      errors: { email: ['These credentials do not match our records.'] },
    });
    const { session, platform } = setup({
      'POST auth/login': (req) => (typeof answer === 'function' ? answer(req) : answer),
    });
    await expect(session.login('ann@example.com', 'wrong', 'web')).rejects.toMatchObject({
      name: 'ActionRejectedError',
      message: 'These credentials do not match our records.',
    });
    // The sizes are added so that one check covers both stores: the refusal rejects before login
    // reaches its first write.
    expect(platform.credentials.data.size + platform.preferences.data.size).toBe(0);

    answer = ok({ token: 'tok', user: ann });
    expect(await session.login('ann@example.com', 'right', 'web Pixel')).toEqual(ann);
    expect(platform.credentials.data.get('token')).toBe('tok');
    expect(session.user.value).toEqual(ann);
    expect(platform.http.requests.at(-1)?.body).toEqual({
      email: 'ann@example.com',
      password: 'right',
      device_name: 'web Pixel',
    });
  });

  it('signs out offline, removing only the token and the user, and saying no token is held', async () => {
    const { session, platform } = setup(
      { 'POST auth/logout': noAnswer(), 'GET auth/me': noAnswer() },
      { token: 't', user: ann },
    );
    // Entries that must outlive the session: unsent work, the server's address and the chosen
    // site.
    platform.preferences.data.set('outbox', '[]');
    platform.preferences.data.set('server_url', 'http://portal.test');
    platform.preferences.data.set('site_id', '2');
    await session.restore();
    // The caller learns that the server could not be told.
    expect(await session.logout()).toBe(false);
    expect(session.user.value).toBeNull();
    expect(platform.credentials.data.has('token')).toBe(false);
    // The complete list of keys, sorted because a Map yields them in insertion order. The user is
    // gone, while signed_in stays as a key whose value is now 'no'.
    expect([...platform.preferences.data.keys()].sort()).toEqual([
      'outbox',
      'server_url',
      'signed_in',
      'site_id',
    ]);
    expect(platform.preferences.data.get('signed_in')).toBe('no');
  });

  // Caches belong to a pair of user and server. Ann is id:4 and Bo id:5, so the second row differs
  // by user; the third keeps id:4 and changes only the server.
  it.each<[string, User, string, boolean]>([
    ['the same user at the same server keeps what they read', ann, 'http://portal.test', true],
    ['another user finds it emptied', { id: 5, name: 'Bo Chan', roles: [] }, 'http://portal.test', false],
    ['the same user at another server finds it emptied', ann, 'http://other.test', false],
  ])('signing in again: %s; the outbox stays', async (_what, user, server, kept) => {
    // Read each time the login route answers, so the same script can sign in someone else the
    // second time.
    let who = ann;
    const { session, platform } = setup({ 'POST auth/login': () => ok({ token: 'tok', user: who }) });
    platform.preferences.data.set('server_url', 'http://portal.test');
    await session.login('ann@example.com', 'pw', 'web');
    // Written after the first sign-in, because that one finds no earlier cache owner and clears
    // the caches.
    platform.preferences.data.set('tickets', '[{"id":9}]');
    platform.preferences.data.set('outbox', '[]');
    await session.logout();

    who = user;
    platform.preferences.data.set('server_url', server);
    // The email typed differs from the first sign-in in all rows, yet the first row keeps its
    // tickets: the owner is taken from the user in the answer, not from what was typed.
    await session.login('someone@example.com', 'pw', 'web');
    expect(platform.preferences.data.has('tickets')).toBe(kept);
    expect(platform.preferences.data.get('outbox')).toBe('[]');
  });
});
