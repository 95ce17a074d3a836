import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeKeyValueStore } from '../platform/fake';
import type { HttpRequest, HttpResponse, KeyValueStore } from '../platform/types';
import { createServices } from '../services';
import { routeOf } from '../testing/scriptedServer';
import { TEST_SERVER, TEST_USER } from '../testing/services';

/** Never settles: what a killed app never gets to see. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * A portal that takes each action once: sign-ins and scans by their uuid, a sign-out by the
 * visit's state (a second one meets a 409 with the visit as it now is).
 */
function portalOnce() {
  const visits = new Set<string>();
  const scans = new Set<string>();
  const alarms = new Set<string>();
  let signedOut = false;
  const act = (req: HttpRequest): HttpResponse => {
    const route = routeOf(req);
    const body = req.body as Record<string, unknown>;
    if (route === 'POST gate/entries') {
      const uuid = body.client_uuid as string;
      visits.add(uuid);
      return {
        status: 201,
        body: { data: { id: 40, client_uuid: uuid, status: 'on_site' }, watchlist: null },
      };
    }
    if (route === 'POST patrol/patrols/5/scans') {
      scans.add(body.client_uuid as string);
      return { status: 201, body: { data: { checkpoint_id: 1 } } };
    }
    if (route === 'POST panic/alerts') {
      alarms.add(body.client_uuid as string);
      return { status: 201, body: { data: { id: 3, status: 'active' } } };
    }
    if (route === 'POST gate/entries/8/exit') {
      if (signedOut)
        return { status: 409, body: { message: 'Already out.', data: { id: 8, status: 'signed_out' } } };
      signedOut = true;
      return { status: 200, body: { data: { id: 8, status: 'signed_out' } } };
    }
    return { status: 200, body: { data: [] } };
  };
  /** How many actions the portal took: a repeat of one it holds is answered, not taken again. */
  const taken = () => visits.size + scans.size + alarms.size + (signedOut ? 1 : 0);
  return { act, taken };
}

type Portal = ReturnType<typeof portalOnce>;

/** How the app dies: after which store write, or where its request is. */
interface KillPoint {
  /** The action is taken without a connection. */
  offline?: boolean;
  /** Dies once the store has made this many writes. */
  afterWrites?: number;
  /** What becomes of the request: never reaches the portal, reaches it and hangs, or is acted on with its answer lost. */
  request?: 'not-sent' | 'hangs' | 'answer-lost';
  /** Dies at the first store write after the portal answered. */
  afterAnswer?: boolean;
}

/**
 * One run of the app over `stores`: a kill stops every later store and network step for
 * good, as a killed process would. A restart is another run over the same stores.
 */
function run(
  stores: { preferences: FakeKeyValueStore; credentials: FakeKeyValueStore },
  portal: Portal,
  kill: KillPoint = {},
) {
  const platform = createFakePlatform();
  let dead = false;
  let answered = false;
  let writes = 0;
  const dying = (store: KeyValueStore): KeyValueStore => ({
    get: (key) => (dead ? never() : store.get(key)),
    set: async (key, value) => {
      if (dead || (kill.afterAnswer && answered)) {
        dead = true;
        return never();
      }
      await store.set(key, value);
      if (++writes === kill.afterWrites) dead = true;
    },
    remove: async (key) => (dead ? never() : store.remove(key)),
    clear: async () => (dead ? never() : store.clear()),
  });
  platform.preferences = dying(stores.preferences) as FakeKeyValueStore;
  platform.credentials = stores.credentials;
  platform.network.connected = !kill.offline;
  platform.http.handler = (req) => {
    if (dead) return never();
    const acts = routeOf(req).startsWith('POST');
    if (acts && kill.request === 'not-sent') {
      dead = true;
      return never();
    }
    if (acts && kill.request === 'hangs') {
      dead = true;
      return never();
    }
    const answer = portal.act(req);
    if (acts && kill.request === 'answer-lost') {
      dead = true;
      return never();
    }
    if (acts) answered = true;
    return answer;
  };
  return createServices(platform);
}

function freshPhone() {
  const platform = createFakePlatform();
  platform.preferences.data.set('server_url', TEST_SERVER);
  platform.preferences.data.set('user', JSON.stringify(TEST_USER));
  platform.preferences.data.set(
    'patrol_active',
    JSON.stringify({
      client_uuid: 'round-1',
      server_id: 5,
      site_id: null,
      route: {
        id: 4,
        name: 'North fence',
        checkpoints: [{ id: 1, name: 'Gate', code: 'CP-01', sort_order: 1 }],
      },
      started_at: '2026-03-10T08:00:00.000Z',
      scans: [],
    }),
  );
  platform.credentials.data.set('token', 'secret-token');
  return { preferences: platform.preferences, credentials: platform.credentials };
}

type Services = ReturnType<typeof createServices>;

/** Each action with what the phone must show once it is delivered. */
const actions: [string, (services: Services) => Promise<unknown>, (services: Services) => Promise<void>][] = [
  [
    'a visitor signed in',
    (s) => s.gate.signIn({ visitor_name: 'Ann Lee' }, null),
    async (s) => expect(await s.store.read('gate_pending')).toEqual([]),
  ],
  [
    'a tag scanned',
    (s) => s.patrol.scanCode('CP-01'),
    async (s) => expect((await s.patrol.activeRound())?.scans.map((scan) => scan.checkpoint_id)).toEqual([1]),
  ],
  [
    'a panic alarm raised',
    (s) => s.panic.raisePanic({}, null),
    async (s) => expect(s.sync.conflictCount.value).toBe(0),
  ],
  [
    'a visitor signed out',
    (s) => s.gate.signOut({ id: 8, visitor_name: 'Bo Chan' } as Parameters<Services['gate']['signOut']>[0]),
    async (s) => expect(s.sync.conflictCount.value).toBe(0),
  ],
];

const killPoints: [string, KillPoint][] = [
  ['offline, after the first write of the action', { offline: true, afterWrites: 1 }],
  ['after saving, before the request leaves', { request: 'not-sent' }],
  ['with the request in flight', { request: 'hangs' }],
  ['after the server acted, its answer lost', { request: 'answer-lost' }],
  ['after the answer, before the outbox is written', { afterAnswer: true }],
];

describe('an app killed at any point and started again on the same stored data', () => {
  describe.each(actions)('%s', (_name, act, settled) => {
    it.each(killPoints)('killed %s: delivered exactly once, nothing left waiting', async (_point, kill) => {
      const stores = freshPhone();
      const portal = portalOnce();
      const killed = run(stores, portal, kill);
      await killed.sync.init();
      void act(killed).catch(() => undefined);
      for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setImmediate(resolve));

      const restarted = run(stores, portal);
      await restarted.sync.init();
      await restarted.sync.idle();

      expect(portal.taken()).toBe(1);
      expect(await restarted.store.getOutbox()).toEqual([]);
      await settled(restarted);
    });
  });
});
