/*
 * Pins down what the client sends and how it takes what comes back: headers, addresses, method and
 * body of the operations, the error class of a failure, and the flags serverAnswering and
 * sessionEnded. A new fake platform, store, settings and client are built before each test, so the
 * recorded requests belong to that test alone. A test steers the server by assigning answer, which
 * the default handler returns as it is, or by replacing the handler; left alone, the handler makes
 * up a reply to suit the path.
 */
import { accountApi } from '../account/api';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/fetch-http';
import { HttpNoAnswer, type HttpRequest, type HttpResponse } from '../platform/types';
import { LocalStore } from '../store/LocalStore';
import { ServerSettings } from '../store/ServerSettings';
import { ApiClient, REQUEST_TIMEOUT_MS } from './ApiClient';
import { gateApi } from '../gate/api';
import { incidentsApi } from '../incidents/api';
import { panicApi } from '../panic/api';
import { patrolApi } from '../patrol/api';
import { ActionRejectedError, TransportError, WorkflowConflictError } from './errors';

const BASE = 'https://portal.test';

let platform: FakePlatform;
let store: LocalStore;
let settings: ServerSettings;
let api: ApiClient;
/**
 * Starts each test as the same object as usable, and the handler compares the two by identity: as
 * soon as a test assigns an object of its own, that object answers each request, lists included.
 */
let answer: HttpResponse;
let usable: HttpResponse;

beforeEach(() => {
  platform = createFakePlatform();
  store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  // The default address ends in a slash, while the addresses expected below have just one slash
  // before api, so the extra one must be gone by the time a request is sent.
  settings = new ServerSettings(store, `${BASE}/`);
  api = new ApiClient(settings, store, platform.http);
  // Usable for every call until a test sets its own: the record acted on, by the id in its
  // path (for reads of lists a list of none, read by shape), an incident raised, and a user
  // for the session calls.
  answer = { status: 200, body: { data: { id: 1 }, user: { name: 'Ada', roles: [] } } };
  const list = { status: 200, body: { data: [], meta: { synced_at: 'now' }, show_picker: false } };
  // The name must be followed by a query or the end of the address, so tickets?per_page=100 counts
  // as a list and tickets/42 does not.
  const listed =
    /\/(tickets|gate\/on-site|gate\/entries|gate\/expected|investigators|sites|patrol\/routes|patrol\/patrols|panic\/live|panic\/alerts)(\?|$)/;
  // Finds a number that ends the path or has one segment after it: tickets/42 gives 42 and
  // gate/entries/8/exit gives 8. A path without one, such as auth/me, gives 1.
  const recordIn = (url: string) => Number(/\/(\d+)(?:\/[a-z-]+)?$/.exec(new URL(url).pathname)?.[1] ?? 1);
  platform.http.handler = (req) => {
    if (answer !== usable) return answer;
    if (req.method === 'GET' && listed.test(req.url)) return list;
    // Spreading the usable body first keeps its user for the session calls, while data is replaced
    // by a record with the id from the path.
    return {
      status: 200,
      body: { ...(usable.body as object), data: { id: recordIn(req.url) }, ticket: { id: 1 } },
    };
  };
  // Makes the two the same object again for this test. Otherwise usable would be left over from
  // the test before, or undefined in the first, and the handler would never make up a reply.
  usable = answer;
});

/**
 * Throws when nothing was sent, so that a call which never reached the HTTP layer fails with that
 * reason and not with a property read on undefined.
 */
function lastRequest(): HttpRequest {
  const request = platform.http.requests.at(-1);
  if (!request) throw new Error('No request was made.');
  return request;
}

/** The address after `/api/v1/`, query included. */
const sentPath = () => lastRequest().url.replace(`${BASE}/api/v1/`, '');

describe('headers', () => {
  it('with no token stored, an authenticated call carries only Accept', async () => {
    await accountApi.me(api);

    // A strict comparison also fails on a key that is present but undefined, so Authorization has
    // to be missing altogether.
    expect(lastRequest().headers).toStrictEqual({ Accept: 'application/json' });
  });

  it('with a token stored, every call carries it as a bearer token, read anew each time', async () => {
    await store.setToken('first');
    await accountApi.me(api);
    expect(lastRequest().headers).toStrictEqual({
      Accept: 'application/json',
      Authorization: 'Bearer first',
    });

    // Same client, new token: one kept from the first call would show up below as 'Bearer first'.
    await store.setToken('second');
    await accountApi.sites(api);
    expect(lastRequest().headers.Authorization).toBe('Bearer second');
  });

  it('login is sent without Authorization even while a token is stored', async () => {
    await store.setToken('stale');
    // Login needs an answer of its own, because the default reply has no token and would not pass
    // the shape that login asks for.
    answer = { status: 200, body: { token: 'new', user: { name: 'Ada', roles: [] } } };

    await expect(accountApi.login(api, 'ada@example.test', 'pw', 'Pixel 8')).resolves.toEqual(answer.body);

    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/v1/auth/login`,
      headers: { Accept: 'application/json' },
      body: { email: 'ada@example.test', password: 'pw', device_name: 'Pixel 8' },
    });
    // toMatchObject lets further headers through, so the absence of this one needs its own check.
    expect(lastRequest().headers).not.toHaveProperty('Authorization');
  });

  it('headers(false) leaves the token out', async () => {
    await store.setToken('t');

    await expect(api.headers(false)).resolves.toStrictEqual({ Accept: 'application/json' });
  });
});

describe('addresses', () => {
  it('reads the server address anew for every request', async () => {
    await accountApi.me(api);
    await settings.setServerUrl('http://10.0.0.2:8000/');
    await accountApi.me(api);

    expect(platform.http.requests.map((request) => request.url)).toEqual([
      `${BASE}/api/v1/auth/me`,
      'http://10.0.0.2:8000/api/v1/auth/me',
    ]);
  });

  // Two rules for dropping parameters stand side by side: tickets leaves out 0 and false along
  // with none and the empty string, while get drops null, undefined and the empty string but
  // writes 0 and false as text. Tickets also replaces the caller's per_page of 5 with 100 at the
  // end. Form encoding turns a space into + and an ampersand into %26.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['tickets with an empty tab', (a) => incidentsApi.tickets(a, { tab: '' }), 'tickets?per_page=100'],
    [
      'tickets with tab mine',
      (a) => incidentsApi.tickets(a, { tab: 'mine' }),
      'tickets?tab=mine&per_page=100',
    ],
    [
      'tickets dropping none, 0 and false and replacing per_page at the end',
      (a) =>
        incidentsApi.tickets(a, {
          per_page: 5,
          tab: 'mine',
          queue: 0,
          mine: false,
          q: null,
          since: undefined,
        }),
      'tickets?tab=mine&per_page=100',
    ],
    [
      'tickets form-encoding a search',
      (a) => incidentsApi.tickets(a, { search: 'gate 3 & fence' }),
      'tickets?search=gate+3+%26+fence&per_page=100',
    ],
    [
      'get dropping a site_id of none',
      (a) => a.get('gate/entries', { site_id: null, limit: 25 }),
      'gate/entries?limit=25',
    ],
    [
      'get with no parameter left',
      (a) => a.get('gate/entries', { site_id: undefined, q: '' }),
      'gate/entries',
    ],
    [
      'get keeping 0 and false',
      (a) => a.get('panic/alerts', { page: 0, live: false }),
      'panic/alerts?page=0&live=false',
    ],
    ['gateOnSite with no site', (a) => gateApi.onSite(a, null), 'gate/on-site'],
    ['gateOnSite with a site', (a) => gateApi.onSite(a, 7), 'gate/on-site?site_id=7'],
  ])('%s', async (_, call, path) => {
    await call(api);

    expect(sentPath()).toBe(path);
  });

  // The first two names differ from their segments, by a hyphen for the underscore and by a
  // plural; the other two go into the path as they are.
  it.each([
    ['no_investigation', 'no-investigation'],
    ['comment', 'comments'],
    ['claim', 'claim'],
    ['findings', 'findings'],
  ])('the action %s is posted to the segment %s', async (action, segment) => {
    await incidentsApi.act(api, 12, action, { note: 'x' });

    expect(lastRequest()).toMatchObject({ method: 'POST', body: { note: 'x' } });
    expect(sentPath()).toBe(`tickets/12/${segment}`);
  });

  // Names and ids become part of the path, so a bad one could address another endpoint. The last
  // id is a string cast to a number: types are gone at run time, so the value itself has to be
  // checked.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['an action name that climbs the path', (a) => incidentsApi.act(a, 12, '../../auth/logout', {})],
    ['an action name with a query', (a) => incidentsApi.act(a, 12, 'claim?x=1', {})],
    ['an id that is not an integer', (a) => incidentsApi.ticket(a, Number.NaN)],
    ['an id smuggling a path', (a) => gateApi.signOut(a, '1/../../auth' as unknown as number)],
  ])('refuses %s without sending anything', async (_, call) => {
    // The refusal has to arrive as a rejected promise; an error thrown before a promise is
    // returned would escape this expectation and fail the test.
    await expect(call(api)).rejects.toBeInstanceOf(RangeError);
    // An empty list shows that the refusal comes before sending, not from an answer.
    expect(platform.http.requests).toHaveLength(0);
  });

  it.each([
    [3, { code: 'PASS-1', site_id: 3 }],
    [null, { code: 'PASS-1' }],
  ])('gatePass with site %j sends %j', async (site, body) => {
    await gateApi.pass(api, 'PASS-1', site);

    // For no site the key must be left out entirely: a site_id of null or undefined would fail the
    // strict comparison.
    expect(lastRequest().body).toStrictEqual(body);
  });
});

describe('operations', () => {
  const body = { note: 'n' };

  // A row gives the name, the call, and the method, path and body expected. Reads have an
  // undefined body, while posts with nothing to say, such as logout or patrolFinish, send an empty
  // object; the strict comparison below tells the two apart.
  it.each<[string, (api: ApiClient) => Promise<unknown>, 'GET' | 'POST', string, unknown]>([
    ['me', (a) => accountApi.me(a), 'GET', 'auth/me', undefined],
    ['logout', (a) => accountApi.logout(a), 'POST', 'auth/logout', {}],
    ['ticket', (a) => incidentsApi.ticket(a, 42), 'GET', 'tickets/42', undefined],
    ['investigators', (a) => incidentsApi.investigators(a), 'GET', 'investigators', undefined],
    ['dashboard', (a) => a.get('dashboard'), 'GET', 'dashboard', undefined],
    ['sites', (a) => accountApi.sites(a), 'GET', 'sites', undefined],
    ['gateEntries', (a) => gateApi.entries(a, { site_id: 2 }), 'GET', 'gate/entries?site_id=2', undefined],
    ['gateScreen', (a) => gateApi.screen(a, body), 'POST', 'gate/screen', body],
    ['gateSignIn', (a) => gateApi.signIn(a, body), 'POST', 'gate/entries', body],
    ['gateSignOut', (a) => gateApi.signOut(a, 8), 'POST', 'gate/entries/8/exit', {}],
    ['gateRefuse', (a) => gateApi.refuse(a, body), 'POST', 'gate/refuse', body],
    ['gateExpected', (a) => gateApi.expected(a, 2), 'GET', 'gate/expected?site_id=2', undefined],
    ['gateEscalate', (a) => gateApi.escalate(a, 8, body), 'POST', 'gate/entries/8/escalate', body],
    ['patrolRoutes', (a) => patrolApi.routes(a, null), 'GET', 'patrol/routes', undefined],
    ['patrolCurrent', (a) => patrolApi.current(a), 'GET', 'patrol/current', undefined],
    ['patrols', (a) => patrolApi.patrols(a, { limit: 5 }), 'GET', 'patrol/patrols?limit=5', undefined],
    ['patrolStart', (a) => patrolApi.start(a, body), 'POST', 'patrol/patrols', body],
    ['patrolScan', (a) => patrolApi.scan(a, 6, body), 'POST', 'patrol/patrols/6/scans', body],
    ['patrolFinish', (a) => patrolApi.finish(a, 6), 'POST', 'patrol/patrols/6/finish', {}],
    ['panicRaise', (a) => panicApi.raise(a, body), 'POST', 'panic/alerts', body],
    ['panicLive', (a) => panicApi.live(a), 'GET', 'panic/live', undefined],
    ['panicAlerts', (a) => panicApi.recent(a), 'GET', 'panic/alerts', undefined],
    ['panicAcknowledge', (a) => panicApi.acknowledge(a, 3), 'POST', 'panic/alerts/3/acknowledge', {}],
    [
      'panicResolve',
      (a) => panicApi.resolve(a, 3, { false_alarm: true }),
      'POST',
      'panic/alerts/3/resolve',
      { false_alarm: true },
    ],
  ])('%s', async (_, call, method, path, sent) => {
    await call(api);

    expect(lastRequest().method).toBe(method);
    expect(sentPath()).toBe(path);
    expect(lastRequest().body).toStrictEqual(sent);
  });
});

describe('answers and failures', () => {
  it('gives every request the 20 s time-out', async () => {
    await incidentsApi.ticket(api, 1);

    // Written out as a number rather than taken from REQUEST_TIMEOUT_MS, so a change to that
    // constant fails here.
    expect(lastRequest().timeoutMs).toBe(20_000);
  });

  it('resolves a 2xx answer with its body', async () => {
    // A 201 rather than the default 200, so success is not tied to a single status.
    answer = { status: 201, body: { data: { id: 77 } } };

    await expect(patrolApi.start(api, { patrol_route_id: 1 })).resolves.toEqual({ data: { id: 77 } });
  });

  // The answers are functions because the last row has to throw while the handler runs, which a
  // plain value could not do.
  it.each<[string, () => HttpResponse, unknown]>([
    ['a 409', () => ({ status: 409, body: { message: 'Moved.', data: { id: 1 } } }), WorkflowConflictError],
    ['a 422', () => ({ status: 422, body: { errors: { reason: ['Required.'] } } }), ActionRejectedError],
    ['a 503', () => ({ status: 503, body: null }), TransportError],
    [
      'no answer',
      () => {
        throw new HttpNoAnswer(false);
      },
      TransportError,
    ],
  ])('raises the failure class of %s', async (_, respond, errorClass) => {
    platform.http.handler = respond;

    await expect(incidentsApi.act(api, 1, 'claim', {})).rejects.toBeInstanceOf(errorClass);
  });

  it('abandons a request the server does not answer within 20 s as a transport failure with no status', async () => {
    // A fetch that never resolves and rejects only when its signal is aborted, so the call can end
    // only if the HTTP layer gives up on it.
    const hanging: typeof fetch = (_, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    // Uses the fetch-based HTTP layer instead of the fake one, on the fake clock, so that the
    // time-out itself is exercised without waiting for it.
    const slowApi = new ApiClient(settings, store, createFetchHttp(platform.clock, hanging));
    await store.getText('server_url'); // the store's first read is behind it, so the request starts at once
    // Set only by the catch below: a call that resolved would leave it at 'pending' and fail the
    // class check at the end.
    let outcome: unknown = 'pending';
    const call = slowApi.get('dashboard').catch((error: unknown) => (outcome = error));

    // 19,999 of the 20,000 ms: the call must still be open at this point.
    await platform.clock.advance(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');

    await platform.clock.advance(1);
    // Waits for the catch to have stored the error before outcome is read.
    await call;
    expect(outcome).toBeInstanceOf(TransportError);
    expect((outcome as TransportError).status).toBeUndefined();
  });
});

describe('an unjudged exchange', () => {
  it('says when its request leaves, after the address and token are read, and hands its answer back as it came', async () => {
    await store.setToken('secret-token');
    const events: string[] = [];
    // A 401 with a token stored would be an error through the other calls; here it has to come
    // back whole, date included.
    const refused = { status: 401, body: 'no', date: 'Fri, 25 Dec 2026 07:58:00 GMT' };
    platform.http.handler = (req) => {
      events.push(`sent ${req.method} ${req.url} ${req.headers.Authorization ?? ''}`);
      return refused;
    };
    // The 3000 takes the place of the usual 20,000 ms, and the last argument is the callback run
    // just before the request leaves.
    const response = await api.exchange('GET', 'auth/me', undefined, 3000, () => events.push('leaving'));
    // The order matters as well as the content: the callback comes first, and the request that
    // follows already carries the address and the token, so no reading of the store is counted as
    // time under way.
    expect(events).toEqual(['leaving', `sent GET ${BASE}/api/v1/auth/me Bearer secret-token`]);
    expect(lastRequest().timeoutMs).toBe(3000);
    expect(response).toEqual(refused);
    // The same status through accountApi.me would set sessionEnded, as the steps below show; an
    // exchange leaves that judgement to its caller.
    expect([api.sessionEnded.value, api.serverAnswering.value]).toEqual([false, true]);
  });
});

describe('what the last exchange showed', () => {
  const USER = { name: 'Ada', roles: [] };
  // One exchange and the two flags expected right after it; an HttpNoAnswer stands for an exchange
  // that fails without a status.
  type Step = [what: string, answer: HttpResponse | HttpNoAnswer, answering: boolean, ended: boolean];
  const noAnswer = new HttpNoAnswer(false);

  // Each row runs after the previous one on the same client, so the table also shows what clears a flag.
  it.each<[string, Step[]]>([
    [
      'a transport failure marks the server as not answering until any answer comes',
      [
        ['no answer', noAnswer, false, false],
        ['HTTP 503', { status: 503, body: {} }, false, false],
        ['a refusal is an answer', { status: 422, body: {} }, true, false],
        ['no answer again', noAnswer, false, false],
        ['a 2xx', { status: 200, body: { user: USER } }, true, false],
        ['a 2xx that is not the answer asked for (a captive page)', { status: 200, body: {} }, false, false],
      ],
    ],
    [
      'a 401 to the stored token ends the session until the token is taken again',
      [
        ['HTTP 401', { status: 401, body: {} }, true, true],
        ['no answer leaves it ended', noAnswer, false, true],
        ['HTTP 403 leaves it ended', { status: 403, body: {} }, true, true],
        ['a 2xx with the token', { status: 200, body: { user: USER } }, true, false],
      ],
    ],
  ])('%s', async (_rule, steps) => {
    // Without a stored token a 401 would end nothing. The flags move separately: a 401 proves that
    // the server answers and ends the session, no answer changes only the first flag, and a 403
    // sets the first while leaving the session ended.
    await store.setToken('t');
    for (const [what, step, answering, ended] of steps) {
      platform.http.handler = () => {
        if (step instanceof HttpNoAnswer) throw step;
        return step;
      };
      // Many of the steps reject by design; only the flags they leave behind are of interest.
      await accountApi.me(api).catch(() => undefined);
      // The step's name stands on both sides so that a mismatch shows which step it was.
      expect([what, api.serverAnswering.value, api.sessionEnded.value]).toEqual([what, answering, ended]);
    }
  });

  it('a refused sign-in is not an ended session, and a sign-in that passes clears one', async () => {
    await store.setToken('t');
    // Answers login and auth/me alike, so the difference between the two checks below comes from
    // the calls and not from the server.
    platform.http.handler = () => ({ status: 401, body: { message: 'Wrong password' } });
    await accountApi.login(api, 'a@b.c', 'x', 'Pixel').catch(() => undefined);
    // Login goes out without the stored token, so its 401 speaks of the password and says nothing
    // about that token.
    expect(api.sessionEnded.value).toBe(false);

    // This call does carry the token, and the same 401 now ends the session.
    await accountApi.me(api).catch(() => undefined);
    expect(api.sessionEnded.value).toBe(true);
    platform.http.handler = () => ({ status: 200, body: { token: 'n', user: { name: 'A', roles: [] } } });
    await accountApi.login(api, 'a@b.c', 'x', 'Pixel');
    // A successful login clears the flag by itself: accountApi.login stores nothing, so the store
    // still holds 't' at this point.
    expect(api.sessionEnded.value).toBe(false);
  });

  it('a 401 to a call made with no token stored ends nothing', async () => {
    platform.http.handler = () => ({ status: 401, body: {} });
    // Nothing has been stored since beforeEach built an empty store, so the request carries no
    // token that the 401 could be refusing.
    await accountApi.me(api).catch(() => undefined);
    expect(api.sessionEnded.value).toBe(false);
  });
});
