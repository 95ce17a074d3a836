/*
 * Checks that an answer requested under one user is neither stored nor shown once another user has
 * signed in. The scripted handler picks each answer by the request's bearer token and holds back
 * those for the first user, so a test can switch users while a request is still open. Each row of
 * the table pairs a way to start such a request with a probe of what it could leave behind, and
 * the probe must read the same before the switch and after the release. The last test lets the
 * second user fill the lists first, then reads them offline.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { ok, routeOf } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';

type Env = ReturnType<typeof scriptedServices>;

// The phone starts signed in as the scripted services' user, Daniel here, with the token 'secret-token'.
const AMARA = { id: 2, name: 'Amara Okafor', email: 'amara@example.test', roles: ['first-responder'] };

// Daniel works at Harbour Tower and North Gate; Amara only at North Gate.
const harbour = { id: 1006, ticket_number: 'INC-1006', subject: 'Harbour Tower lift' };
/**
 * Both users' lists hold this record, so only the Harbour Tower one can reveal a leak.
 */
const northGate = { id: 1001, ticket_number: 'INC-1001', subject: 'North Gate barrier' };
/**
 * Keyed by token, then by method and path; a route absent here is answered with an empty object.
 */
const answers: Record<string, Record<string, unknown>> = {
  'secret-token': {
    'GET tickets': { data: [harbour, northGate], meta: { synced_at: 'd' } },
    'GET panic/live': { data: [{ id: 40, status: 'active' }] },
    'GET tickets/1006': { data: harbour },
    'POST tickets/1006/comments': { data: harbour },
    'GET sites': { data: [{ id: 9, name: 'Harbour Tower' }], show_picker: false, current_site_id: 9 },
  },
  'amaras-token': {
    'GET tickets': { data: [northGate], meta: { synced_at: 'a' } },
    'GET panic/live': { data: [] },
    'GET sites': { data: [{ id: 3, name: 'North Gate' }], show_picker: false, current_site_id: 3 },
  },
};

/** Daniel's answers are held until `release`; Amara's come at once. */
function phone() {
  const held: (() => void)[] = [];
  const env = scriptedServices();
  env.platform.http.handler = (req: HttpRequest) => {
    const route = routeOf(req);
    // Sign-in and sign-out are answered before the token is looked at, so they are never held and
    // the switch can finish while the first user's requests stay open.
    if (route === 'POST auth/login') return ok({ token: 'amaras-token', user: AMARA });
    if (route === 'POST auth/logout') return ok({});
    const token = req.headers.Authorization?.replace('Bearer ', '') ?? '';
    const answer: HttpResponse = ok(answers[token]?.[route] ?? {});
    if (token !== 'secret-token') return answer;
    return new Promise<HttpResponse>((resolve) => held.push(() => resolve(answer)));
  };
  const release = async () => {
    // Emptying the list while taking it means a request arriving later is held afresh, not
    // answered here.
    for (const answer of held.splice(0)) answer();
    await env.sync.idle();
  };
  return { env, held, release };
}

/** Each slow exchange of Daniel's, and what of his it could leave on the phone. */
const exchanges: [string, (env: Env) => Promise<unknown>, (env: Env) => Promise<unknown>][] = [
  ['his incident list', (env) => env.incidents.tickets(), (env) => env.store.read('tickets')],
  [
    'his live alarms',
    (env) => env.panic.live(),
    async (env) => [await env.store.read('panic_live'), env.panic.liveAlarms.value],
  ],
  ['an incident of his', (env) => env.incidents.ticket(1006), (env) => env.store.getTicket(1006)],
  [
    'the delivery of his comment',
    (env) => env.incidents.act({ id: 1006, ticket_number: 'INC-1006' }, 'comment', { body: 'Lift stuck.' }),
    (env) => env.store.getTicket(1006),
  ],
  [
    'a flush delivering his queued comment',
    async (env) => {
      // Saved offline, the comment makes no request of its own; sent here, it would be held and
      // this await would never end.
      setOnline(env, false);
      await env.incidents.act({ id: 1006, ticket_number: 'INC-1006' }, 'comment', { body: 'Lift stuck.' });
      setOnline(env, true);
      return env.sync.flush();
    },
    (env) => env.store.getTicket(1006),
  ],
  [
    'his sites',
    (env) => env.services.sites.load(),
    async (env) => [await env.store.getSites(), env.services.sites.sites.value],
  ],
];

describe('an answer that arrives after its user signed out and another signed in', () => {
  it.each(exchanges)('%s is dropped: nothing of it is written or shown', async (_name, start, left) => {
    const { env, held, release } = phone();
    const pending = start(env);
    // The request must already be out under the first token before the switch.
    await expect.poll(() => held.length).toBe(1);
    const before = await left(env);

    await env.services.session.logout();
    await env.services.session.login(AMARA.email, 'pw', 'phone');
    await release();
    // Awaited only after the release, since it cannot settle earlier; a dropped answer must not
    // reject it either.
    await pending;

    expect(await left(env)).toEqual(before);
  });

  it('leaves the second user’s offline lists holding only their own site’s records', async () => {
    const { env, held, release } = phone();
    const reads = [env.incidents.tickets(), env.panic.live(), env.incidents.ticket(1006)];
    await expect.poll(() => held.length).toBe(3);
    await env.services.session.logout();
    await env.services.session.login(AMARA.email, 'pw', 'phone');
    // Her lists are stored before the late answers arrive, so a wrong write would replace them.
    expect((await env.incidents.tickets()).list).toEqual([northGate]);
    await env.panic.live();
    await release();
    await Promise.all(reads);

    // Offline, the reads can only return what the phone kept, which `stale: true` confirms.
    setOnline(env, false);
    expect(await env.incidents.tickets()).toEqual({ list: [northGate], stale: true });
    expect(await env.panic.live()).toEqual({ list: [], stale: true });
    expect(await env.incidents.ticket(1006)).toEqual({ ticket: null, stale: true });
  });
});
