/*
 * Checks the outbox's rules against a scripted server: which items can never be sent, which
 * answers count as delivery, whose items may go to which server, and in what order. Tests act
 * through the services or put an item straight into the store with `enqueue`, then read the flush
 * counts, the pending list and the requests made. A waiting item has no `conflict`, a marked one
 * carries a text, and a delivered one is gone. After a failed answer an item is due again only
 * once its backoff has passed, hence the clock advances.
 */
import { enqueue } from '../testing/outbox';
import { describe, expect, it } from 'vitest';
import { MALFORMED_ITEM, UNKNOWN_ACTION } from './actions';
import { FIRST_ITEM_RETRY_MS } from './itemRetry';
import type { HttpNoAnswer, HttpResponse } from '../platform/types';
import { noAnswer, ok, routeOf, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline, TEST_SERVER, TEST_USER } from '../testing/services';
import type { OutboxItem } from './types';

type Env = ReturnType<typeof scriptedServices>;

/** A route without tags: enough to start and end a round. */
const route = {
  id: 4,
  name: 'North fence',
  checkpoints: [],
  expected_minutes: null,
  required_percentage: 80,
};

/**
 * Starts from a properly stamped item, so owner and uuid are valid and only the given fields are
 * at fault. The base has no `target_id`, which is why the sendable item below adds one.
 */
const stamped = (env: Env, fields: Partial<OutboxItem>): OutboxItem => ({
  ...env.sync.stamp('ticket', 'claim', 'INC-1', {}),
  ...fields,
});

describe('an item that can never be sent', () => {
  // Malformed and unknown are told apart. 'dance' is a well-formed name the gate does not have, so
  // it is unknown; '../auth/logout' does not have the form of an action, and 1e20 lies above the
  // largest safe integer, about 9.007e15, so both are malformed.
  it.each<[string, Partial<OutboxItem>, string]>([
    ['an incident id that is text', { target_id: '5' as unknown as number }, MALFORMED_ITEM],
    ['an incident id out of range', { target_id: 1e20 }, MALFORMED_ITEM],
    ['an action that does not fit its kind', { action: '../auth/logout', target_id: 5 }, MALFORMED_ITEM],
    ['an action its kind does not have', { kind: 'gate', action: 'dance' }, UNKNOWN_ACTION],
    ['a kind this app does not know', { kind: 'weather' as OutboxItem['kind'] }, UNKNOWN_ACTION],
    [
      'a scan of a round that never started',
      { kind: 'patrol', action: 'scan', patrol_uuid: 'never-started', payload: { code: 'CP-01' } },
      'Its round never reached the server, so this cannot be sent.',
    ],
    ['a sign-out without its visit', { kind: 'gate', action: 'sign_out' }, MALFORMED_ITEM],
  ])('%s is marked at once, sent nowhere, and the flush goes on', async (_name, fields, text) => {
    const env = scriptedServices({ 'POST tickets/2/claim': ok({ data: { id: 2 } }) });
    const poison = stamped(env, fields);
    await enqueue(env.store, poison);
    // Queued behind the bad item on purpose: a flush that stopped at the first item would report 0
    // sent instead of 1.
    await enqueue(env.store, stamped(env, { target_id: 2 }));

    expect(await env.sync.flush()).toEqual({ sent: 1, conflicts: 1 });
    expect(env.server.calls).toEqual(['POST tickets/2/claim']);
    // Marking changes nothing but `conflict`; the item stays in the list until it is discarded by
    // its uuid.
    expect(env.sync.pending.value).toEqual([{ ...poison, conflict: text }]);
    await env.sync.discard(poison.client_uuid);
    expect(env.sync.pendingCount.value).toBe(0);
  });
});

describe('an answer that is not the server’s', () => {
  // With a null body, the status of 200 is all that speaks for delivery, and it must not be
  // enough.
  const captive = { status: 200, body: null };
  const redirect = { status: 302, body: null };
  const entry = { id: 8, visitor_name: 'Bo Chan' } as Parameters<Env['gate']['signOut']>[0];

  it.each<[string, ScriptedAnswer]>([
    ['a captive Wi-Fi page answering 200', captive],
    ['a redirect', redirect],
    ['an empty object answering 200', ok({})],
    ['another shape answering 200', ok({ data: [], ticket: 'INC-1' })],
  ])('%s leaves every action waiting, reported as queued', async (_name, answer) => {
    const env = scriptedServices();
    // Replaces the scripted routes altogether, so every path gets the same answer, as behind a
    // captive network.
    env.platform.http.handler = () => answer as { status: number; body: unknown };
    // The first one waits; each after it waits behind it, and the flushes they start meet the same page.
    const outcomes = [
      await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'x' }),
      (await env.gate.signIn({ visitor_name: 'Ann Lee' }, null)).queued,
      await env.gate.signOut(entry),
      await env.gate.refuse({ visitor_name: 'Cy' }, 'No pass', null),
      await env.gate.escalate(entry, 'Rude'),
      (await env.patrol.startRound(route, null)).server_id,
      (await env.patrol.finishRound()).queued,
      (await env.panic.raisePanic({}, null)).queued,
    ];
    // The actions start flushes of their own; the list is stable only once these have ended.
    await env.sync.idle();
    // In the order of the calls above: null where an action would return the server's record, or
    // the round its server id, and true where the service reports a `queued` flag.
    expect(outcomes).toEqual([null, true, null, null, null, null, true, true]);
    // The list keeps the order in which the actions were made, with the alarm last, and a wrong
    // answer marks none of them.
    expect(env.sync.pending.value.map((item) => [item.action, item.conflict])).toEqual(
      ['comment', 'sign_in', 'sign_out', 'refuse', 'escalate', 'start', 'finish', 'raise'].map((action) => [
        action,
        undefined,
      ]),
    );
  });
});

describe('a 2xx answer without what its action reads', () => {
  // Holds only the actions whose path segment differs from their name. The rest fall back to the
  // name: 'claim' goes to `tickets/5/claim`, 'comment' to `tickets/5/comments`.
  const segments: Record<string, string> = { no_investigation: 'no-investigation', comment: 'comments' };
  const incidentActions = [
    'claim',
    'justify',
    'no_investigation',
    'assign',
    'reassign',
    'findings',
    'close',
    'comment',
  ];
  // Each body comes with a success status but lacks incident 5. An answer about incident 6 counts
  // as little as an empty one.
  const answers: [string, unknown][] = [
    ['{}', {}],
    ['another incident', { data: { id: 6 } }],
    ['data of null', { data: null }],
  ];

  // Eight actions times three bodies give 24 cases.
  it.each(incidentActions.flatMap((action) => answers.map(([name, body]) => [action, name, body] as const)))(
    'an incident %s answered with %s waits; answered with the incident, it is delivered',
    async (action, _name, body) => {
      const path = `POST tickets/5/${segments[action] ?? action}`;
      const env = scriptedServices({ [path]: ok(body) });
      await enqueue(env.store, env.sync.stamp('ticket', action, 'INC-5', {}, { target_id: 5 }));
      // Neither sent nor a conflict: an unusable success answer is handled like a failure to be
      // retried, not like a refusal by the server.
      expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
      expect(env.sync.pending.value.map((item) => item.conflict)).toEqual([undefined]);
      // The wrong answer must not leave anything in the store as incident 5.
      expect(await env.store.getTicket(5)).toBeNull();

      // Answered with a failure, it waits out its backoff, then goes again.
      env.server.routes[path] = ok({ data: { id: 5, ticket_number: 'INC-5' } });
      // No flush is called here. Passing the first backoff is what sets off the retry, and `idle`
      // waits for it to end.
      await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
      await env.sync.idle();
      expect(env.sync.pendingCount.value).toBe(0);
      // The accepted answer is also stored, so the incident can be read from the phone afterwards.
      expect(await env.store.getTicket(5)).toMatchObject({ id: 5 });
    },
  );

  // The escalation's answer carries the visit's own id, 9, and still does not count, because the
  // incident it should have opened is absent.
  it.each<[string, string, ScriptedAnswer]>([
    ['a scan answered {}', 'POST patrol/patrols/7/scans', ok({})],
    ['a finish answered with another round', 'POST patrol/patrols/7/finish', ok({ data: { id: 8 } })],
    ['a sign-out answered with another visit', 'POST gate/entries/9/exit', ok({ data: { id: 10 } })],
    ['an escalation answered without its incident', 'POST gate/entries/9/escalate', ok({ data: { id: 9 } })],
    ['a refusal answered {}', 'POST gate/refuse', ok({})],
  ])('%s waits', async (_name, path, answer) => {
    const env = scriptedServices({ [path]: answer });
    // The last path segment picks the item to stamp: `POST gate/entries/9/exit` ends in `exit` and
    // gives a `sign_out` of entry 9. A refusal has no target, as its path holds no id.
    const [kind, action, target_id] = (
      {
        scans: ['patrol', 'scan', 7],
        finish: ['patrol', 'finish', 7],
        exit: ['gate', 'sign_out', 9],
        escalate: ['gate', 'escalate', 9],
        refuse: ['gate', 'refuse', undefined],
      } as const
    )[path.split('/').at(-1) as 'scans' | 'finish' | 'exit' | 'escalate' | 'refuse'];
    await enqueue(env.store, env.sync.stamp(kind, action, 'x', {}, { target_id }));
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    // Exactly one request shows that the item did go out, so it waits because of the answer and
    // not because it was held back.
    expect(env.server.calls).toEqual([path]);
    expect(env.sync.pending.value.map((item) => item.conflict)).toEqual([undefined]);
  });
});

describe('items bound to who made them and where', () => {
  // `owner` is taken as unknown so that tests can store shapes the type forbids; it replaces the
  // one `stamp` set.
  const comment = (env: Env, owner: unknown): OutboxItem => ({
    ...env.sync.stamp('ticket', 'comment', 'INC-5', { body: 'Seen.' }, { target_id: 5 }),
    owner: owner as OutboxItem['owner'],
  });

  // Scheme and host ignore case, 80 is the default port of http, and a trailing slash adds
  // nothing, so all three forms name one origin. Comparing them as plain text would strand the
  // user's own items.
  it.each(['HTTP://Portal.Test/', 'http://portal.test:80', 'http://PORTAL.test'])(
    'of the same user under another form of this server’s address (%s) are sent',
    async (server) => {
      const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
      await enqueue(env.store, comment(env, { user: 'id:1', name: TEST_USER.name, server }));
      expect(await env.sync.flush()).toEqual({ sent: 1, conflicts: 0 });
      // The request uses the address in the settings, not the form saved in the item.
      expect(env.platform.http.requests[0]?.url).toBe(`${TEST_SERVER}/api/v1/tickets/5/comments`);
    },
  );

  it.each<[string, unknown]>([
    ['text', 'id:1'],
    ['null', null],
    ['a record without its server', { user: 'id:1', name: TEST_USER.name }],
    ['a user that is a number', { user: 1, name: TEST_USER.name, server: TEST_SERVER }],
  ])('whose owner is %s are never sent, by a flush or a send at once', async (_name, owner) => {
    const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
    await enqueue(env.store, comment(env, owner));
    // No conflict either: an item whose owner cannot be read is left waiting, unmarked.
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    // A later action of the signed-in user is not held up behind it.
    await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'Mine.' });
    await env.sync.idle();
    // Of the two items, the new comment is the one request, and the item with the unreadable owner
    // is the one still pending.
    expect(env.platform.http.requests).toHaveLength(1);
    expect(env.sync.pendingCount.value).toBe(1);
  });

  it('of the same user saved for another server go to this one when told to', async () => {
    const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
    const saved = comment(env, { user: 'id:1', name: TEST_USER.name, server: 'https://old.example' });
    await enqueue(env.store, saved);
    // The user matches but the server does not, and a plain flush does not cross that line.
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });

    // The explicit order for this one item. No flush follows it in the test, so the call itself
    // sets off the delivery that `idle` waits for.
    await env.sync.sendToThisServer(saved.client_uuid);
    await env.sync.idle();
    expect(env.platform.http.requests.map((req) => req.url)).toEqual([
      `${TEST_SERVER}/api/v1/tickets/5/comments`,
    ]);
    expect(env.sync.pendingCount.value).toBe(0);
  });

  // Has id 2, so items owned by `id:1` are never this user's.
  const other = { id: 2, name: 'Daniel Reyes', email: 'daniel@example.test', roles: ['supervisor'] };

  it('are sent only as the signed-in user; another user’s wait, shown as theirs, until that user is back', async () => {
    const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
    // Offline, the comment can only be queued, with the first user as its owner.
    setOnline(env, false);
    await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'Seen at the gate.' });
    // Signed out; Daniel signs in on the same phone.
    env.platform.preferences.data.set('user', JSON.stringify(other));
    setOnline(env, true);
    await env.sync.refreshPending();
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    expect(env.server.calls).toEqual([]);
    expect(env.sync.pending.value[0]?.owner).toEqual({
      user: 'id:1',
      name: TEST_USER.name,
      server: TEST_SERVER,
    });
    expect(env.sync.isMine(env.sync.pending.value[0] as OutboxItem)).toBe(false);
    // Daniel's own work is not held up by it.
    await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'Mine.' });
    // One call, although an older item waits: the rule that nothing overtakes older work does not
    // count items of another user.
    expect(env.server.calls).toEqual(['POST tickets/5/comments']);

    env.platform.preferences.data.set('user', JSON.stringify(TEST_USER));
    expect(await env.sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    // The last request must carry the first user's text, which tells it from the comment sent just
    // before.
    expect(env.platform.http.requests.at(-1)?.body).toMatchObject({ body: 'Seen at the gate.' });
  });

  it('made for one server are never sent to another; the caches of the earlier one are emptied', async () => {
    const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
    setOnline(env, false);
    await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'For the first server.' });
    await env.store.write('tickets', [{ id: 5, complainant: 'Tom Fischer' }]);
    await env.store.setTicket({ id: 5, complainant: { phone: '+44 20 7946 0109' } });

    // Changing the address empties the cached list and ticket, which came from the earlier server,
    // but leaves the outbox alone, since its item exists nowhere else.
    await env.services.serverSettings.setServerUrl('https://other.example.org');
    setOnline(env, true);
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    expect(env.platform.http.requests).toEqual([]);
    expect([await env.store.read('tickets'), await env.store.getTicket(5)]).toEqual([[], null]);
    expect(env.sync.pendingCount.value).toBe(1);

    // Back at the first address the item's server matches again, so the next flush may send it.
    await env.services.serverSettings.setServerUrl(TEST_SERVER);
    expect(await env.sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    expect(env.platform.http.requests[0]?.url).toBe(`${TEST_SERVER}/api/v1/tickets/5/comments`);
  });

  it('signing in as someone else over an ended session never sends the earlier user’s work with the new token', async () => {
    const env = scriptedServices({
      'POST tickets/5/comments': ok({ data: { id: 5 } }),
      'POST auth/login': ok({ token: 'daniels-token', user: other }),
    });
    setOnline(env, false);
    await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'Seen at the gate.' });
    setOnline(env, true);
    // The sign-in's answer starts a flush; the phone's secure store answers that flush only once
    // the sign-in has stored all it stores, the slowest order its writes and reads can land in.
    const credentials = env.platform.credentials;
    // Bound to its object, because the method is replaced below and still has to work when called
    // on its own.
    const read = credentials.get.bind(credentials);
    let signedIn = (): void => undefined;
    const landed = new Promise<void>((resolve) => (signedIn = resolve));
    // Each credential read waits until `signedIn` is called. A flush begun during the sign-in
    // therefore reads the token only after the new one is stored, the case in which it could pair
    // an old item with the new user's token.
    credentials.get = async (key) => {
      await landed;
      return read(key);
    };

    // This has to finish without waiting for a credential read, since reads are released only on
    // the next line.
    await env.services.session.login('daniel@example.test', 'pw', 'phone');
    signedIn();
    await env.sync.idle();
    const comments = env.platform.http.requests.filter((req) => req.url.endsWith('/tickets/5/comments'));
    expect(comments.map((req) => req.headers.Authorization)).not.toContain('Bearer daniels-token');
    // The item is still there under its first owner, neither sent nor handed to the new user.
    expect(env.sync.pending.value.map((item) => item.owner?.user)).toEqual(['id:1']);
  });

  it('a different user signing in finds the earlier one’s caches empty and their outbox kept', async () => {
    const env = scriptedServices({ 'POST auth/login': ok({ token: 't1', user: TEST_USER }) });
    await env.services.session.login('sam@example.test', 'pw', 'phone');
    setOnline(env, false);
    await env.gate.signIn({ visitor_name: 'Ann Lee', id_number: 'X123' }, null);
    await env.store.write('panic_live', [{ id: 9, who: 'Sam Guard', location: { map_url: 'https://maps' } }]);
    // Offline, so the alarm count of 1 comes from the list just written to the store.
    await env.panic.live();
    expect(env.panic.liveAlarmCount.value).toBe(1);
    // Replaced before the second login, so the same route now signs in the other user.
    env.server.routes['POST auth/login'] = ok({ token: 't3', user: other });
    await env.services.session.logout();

    await env.services.session.login('daniel@example.test', 'pw', 'phone');
    expect(await env.store.read('gate_pending')).toEqual([]);
    expect(await env.store.read('panic_live')).toEqual([]);
    // The count lives in memory beside the stored list, so emptying the store alone would leave it
    // at 1.
    expect(env.panic.liveAlarmCount.value).toBe(0);
    expect((await env.store.getOutbox()).map((item) => item.action)).toEqual(['sign_in']);
  });
});

describe('never ahead of older work', () => {
  it('sends an action at once only when nothing older waits; otherwise it waits behind, in order', async () => {
    // The route below reads this variable at each request, so the test can later turn the failure
    // into a success.
    let scans = status(503);
    const env = scriptedServices({
      'POST patrol/patrols/31/scans': () => scans,
      'POST patrol/patrols/31/finish': ok({ data: { id: 31, ticket: null } }),
    });
    const checkpoints = [1, 2].map((id) => ({ id, name: `Tag ${id}`, code: `T${id}`, sort_order: id }));
    // Puts a round that already has server id 31 into the store, so no start has to be sent before
    // the scans.
    await env.store.updateActiveRound(() => ({
      client_uuid: 'round-1',
      server_id: 31,
      route: { id: 4, name: 'North fence', checkpoints },
      started_at: '2026-03-10T08:00:00.000Z',
      scans: [],
    }));
    expect(await env.patrol.scanCode('T1')).toMatchObject({ queued: true });
    expect(await env.patrol.scanCode('T2')).toMatchObject({ queued: true });
    expect(await env.patrol.finishRound()).toEqual({ queued: true, ticket: null });
    await env.sync.idle();
    // Only the first scan was tried, however often: nothing went out ahead of it.
    const tried = env.platform.http.requests.map(
      (req) => `${routeOf(req)} ${(req.body as { code: string }).code}`,
    );
    expect(new Set(tried)).toEqual(new Set(['POST patrol/patrols/31/scans T1']));

    // The server answered the first scan with a failure: it and all behind it wait out its backoff.
    scans = ok({ data: { id: 1 } });
    // The server would accept the scan by now, but calling `flush` does not cut the backoff short.
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await env.sync.idle();
    expect(env.sync.pendingCount.value).toBe(0);
    // The calls before these three are failed tries of T1. The last three are T1, T2 and the
    // finish, in the order they were made.
    expect(env.server.calls.slice(-3)).toEqual([
      'POST patrol/patrols/31/scans',
      'POST patrol/patrols/31/scans',
      'POST patrol/patrols/31/finish',
    ]);
  });

  it('a waiting alarm goes the moment the server answers anything, not at its next retry', async () => {
    let alarms: HttpResponse | HttpNoAnswer = noAnswer();
    const env = scriptedServices({
      'POST panic/alerts': () => alarms,
      'GET panic/live': ok({ data: [] }),
      'GET tickets': ok({ data: [], meta: { synced_at: 'now' } }),
    });
    expect(await env.panic.raisePanic({}, null)).toEqual({ alarm: null, queued: true });
    alarms = ok({ data: { id: 3 } });
    // An unrelated read. The clock is not advanced, so only its answer can have set off the second
    // try of the alarm.
    await env.incidents.tickets();
    await env.sync.idle();
    // Two in all: the first try, which got no answer, and the one after the read.
    expect(env.server.calls.filter((call) => call === 'POST panic/alerts')).toHaveLength(2);
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it('an alarm raised while other work waits is sent at once, ahead of it', async () => {
    const env = scriptedServices({
      'POST tickets/5/claim': noAnswer(),
      'POST panic/alerts': ok({ data: { id: 3 } }),
      'GET panic/live': ok({ data: [] }),
    });
    // The claim gets no answer and stays in the outbox, so older work is waiting when the alarm is
    // raised.
    expect(await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'claim', {})).toBeNull();
    const outcome = await env.panic.raisePanic({}, null);
    expect(outcome).toEqual({ alarm: { id: 3 }, queued: false });
  });

  it('one round start at a time: two starts at once open one round', async () => {
    const env = scriptedServices({ 'POST patrol/patrols': ok({ data: { id: 31 } }) });
    // Both calls begin before either has an answer, so the second cannot rely on a round already
    // stored.
    const [first, second] = await Promise.all([
      env.patrol.startRound(route, null),
      env.patrol.startRound(route, null),
    ]);
    expect(second).toEqual(first);
    expect(env.server.calls).toEqual(['POST patrol/patrols']);
  });
});

describe('a store that fails after the server answered', () => {
  it('tells the caller what the server did, and the next flush settles the item once', async () => {
    const env = scriptedServices({ 'POST tickets/5/claim': ok({ data: { id: 5, queue: 'claimed' } }) });
    const write = env.platform.preferences.set.bind(env.platform.preferences);
    let failing = false;
    // Rejects each write while `failing` is set and otherwise passes it on, so the test can break
    // and mend the store at will.
    env.platform.preferences.set = (key, value) => {
      if (failing) return Promise.reject(new Error('disk full'));
      return write(key, value);
    };
    // The first answer arrives, then the store fails: the removal of the delivered item is not written.
    let answered = false;
    env.platform.http.handler = ((answer) => (req) => {
      // On the first request `answered` is false, so `failing` becomes true just before the answer
      // is returned. Any later request finds `answered` true and mends the store.
      failing = !answered;
      answered = true;
      return answer(req);
    })(env.platform.http.handler!);

    // The caller gets the server's incident although the write after it failed; null would wrongly
    // say the claim is still waiting.
    expect(await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'claim', {})).toEqual({
      id: 5,
      queue: 'claimed',
    });
    failing = false;
    await env.sync.idle();
    await env.sync.flush();
    expect(await env.store.getOutbox()).toEqual([]);
    const uuids = env.platform.http.requests.map((req) => (req.body as { client_uuid: string }).client_uuid);
    // The item may go out more than once, but under one uuid; a repeat with a new one would make
    // this 2.
    expect(new Set(uuids).size).toBe(1);
  });
});
