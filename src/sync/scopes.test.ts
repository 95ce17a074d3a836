/*
 * Runs the app's services against a scripted server and a fake clock to pin down how saved work is
 * retried. An action that fails stays in the outbox with a `retry` record, and the tests compare
 * that record and the pending list with the calls the server saw. Time moves through
 * `clock.advance`, and `sync.idle()` is awaited before background work is judged, since a flush
 * can outlast the call that started it. Some tests hold a request or a store read open, to place a
 * reconnection inside a running flush.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { createServices } from '../services';
import { roundOn } from '../testing/patrolFixtures';
import { ok, routeOf, status } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { FIRST_ITEM_RETRY_MS, LONGEST_ITEM_RETRY_MS } from './itemRetry';

const incident = { id: 5, ticket_number: 'INC-5' };
const visitor = { visitor_name: 'Ann Lee' };

describe('a failing item holds back only its own scope', () => {
  it.each([
    ['sent at once', false],
    ['sent by the flush', true],
  ])('a claim is %s while an older gate sign-in keeps getting 503', async (_name, offlineFirst) => {
    const env = scriptedServices({
      'POST gate/entries': status(503, { message: 'Busy' }),
      'POST tickets/5/claim': ok({ data: { id: 5, queue: 'claimed' } }),
    });
    // Offline first, both actions are saved before anything can go out, so `act` gives null and
    // the flush finds the sign-in queued ahead of the claim. It reports `sent: 1` for the claim
    // alone: the 503 counts neither as sent nor as a conflict.
    if (offlineFirst) setOnline(env, false);
    expect((await env.gate.signIn(visitor, null)).queued).toBe(true);
    const claimed = await env.incidents.act(incident, 'claim', {});
    if (offlineFirst) {
      expect(claimed).toBeNull();
      setOnline(env, true);
      expect(await env.sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    } else expect(claimed).toEqual({ id: 5, queue: 'claimed' });
    await env.sync.idle();
    expect(env.server.calls.filter((call) => call === 'POST tickets/5/claim')).toHaveLength(1);
    expect(env.sync.pending.value.map((item) => [item.action, item.retry?.status])).toEqual([
      ['sign_in', 503],
    ]);
  });

  it('a panic alarm, and the work after it, go while a patrol scan keeps getting 500', async () => {
    const env = scriptedServices({
      'POST patrol/patrols/31/scans': status(500),
      'POST panic/alerts': ok({ data: { id: 3, status: 'active' } }),
      'GET panic/live': ok({ data: [] }),
      'POST tickets/5/claim': ok({ data: { id: 5 } }),
    });
    await roundOn(env, 31);
    expect(await env.patrol.scanCode('CP-01')).toMatchObject({ queued: true });
    // The failed scan is older than the alarm and the claim, yet both return the server's answer
    // instead of queueing behind it.
    expect(await env.panic.raisePanic({}, null)).toEqual({
      alarm: { id: 3, status: 'active' },
      queued: false,
    });
    expect(await env.incidents.act(incident, 'claim', {})).toEqual({ id: 5 });
    await env.sync.idle();
    expect(env.sync.pending.value.map((item) => item.action)).toEqual(['scan']);
  });

  it('items of one scope keep their order behind the failing one, and all go once it passes', async () => {
    // Handed to the server through a function, so the reassignment below changes what the next
    // attempt is answered.
    let comments = status(503);
    const env = scriptedServices({
      'POST tickets/5/comments': () => comments,
      'POST tickets/5/close': ok({ data: { id: 5, is_closed: true } }),
    });
    expect(await env.incidents.act(incident, 'comment', { body: 'Footage kept.' })).toBeNull();
    expect(await env.incidents.act(incident, 'close', { closing_notes: 'Lock fitted.' })).toBeNull();
    await env.sync.idle();
    // The close must wait without a request of its own, or it would reach the server ahead of the
    // comment written before it.
    expect(env.server.calls).toEqual(['POST tickets/5/comments']);

    comments = ok({ data: { id: 5 } });
    await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await env.sync.idle();
    expect(env.server.calls).toEqual([
      'POST tickets/5/comments',
      'POST tickets/5/comments',
      'POST tickets/5/close',
    ]);
    expect(env.sync.pendingCount.value).toBe(0);
  });
});

describe('an item the server answered with a failure', () => {
  it('is tried no more often than its backoff allows while reads and polls are answered', async () => {
    const env = scriptedServices({ 'GET tickets': ok({ data: [], meta: {} }) });
    const attempts: number[] = [];
    // Kept before the handler is replaced, so that other routes still get their scripted answers
    // while each sign-in attempt is logged at the fake clock's time.
    const answer = env.platform.http.handler!;
    env.platform.http.handler = (req: HttpRequest) => {
      if (routeOf(req) !== 'POST gate/entries') return answer(req);
      attempts.push(env.platform.clock.now());
      return { status: 503, body: { message: 'Busy' } };
    };
    await env.sync.init();
    expect((await env.gate.signIn(visitor, null)).queued).toBe(true);
    // Over ten minutes of a screen reading the server every second.
    for (let second = 0; second < 620; second++) {
      await env.incidents.tickets();
      await env.platform.clock.advance(1000);
    }
    await env.sync.idle();
    // `slice(1)` shifts the indexes by one, so `attempts[index]` is the attempt before `at`. The
    // seven waits add up to 615 seconds, which fits the loop's 620 and gives eight attempts.
    // Doubling 160 would give 320, but the wait stops growing at 300.
    const gaps = attempts.slice(1).map((at, index) => at - (attempts[index] as number));
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300].map((seconds) => seconds * 1000));
    const [item] = env.sync.pending.value;
    expect(item?.retry).toEqual({
      status: 503,
      attempts: 8,
      next_at: new Date((attempts.at(-1) as number) + LONGEST_ITEM_RETRY_MS).toISOString(),
    });
  });

  it('"Send now" sends it before its time, and another failure waits longer still', async () => {
    const env = scriptedServices({ 'POST gate/entries': status(502) });
    await env.sync.init();
    await env.gate.signIn(visitor, null);
    await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await env.sync.idle();
    const uuid = env.sync.pending.value[0]?.client_uuid as string;
    expect(env.sync.pending.value[0]?.retry?.attempts).toBe(2);

    await env.sync.sendNow(uuid);
    expect(env.server.calls).toHaveLength(3);
    const retry = env.sync.pending.value[0]?.retry;
    expect(retry?.attempts).toBe(3);
    // The clock has stood still since the third attempt, so this is the whole new wait: 1, 2, then
    // 4 times `FIRST_ITEM_RETRY_MS` after successive failures. A manual send counts as an attempt
    // and does not start the backoff afresh.
    expect(Date.parse(retry?.next_at ?? '') - env.platform.clock.now()).toBe(4 * FIRST_ITEM_RETRY_MS);
  });

  it('keeps its backoff across a restart of the app', async () => {
    const env = scriptedServices({ 'POST gate/entries': status(503) });
    await env.sync.init();
    await env.gate.signIn(visitor, null);
    // Only the platform of this second set is used. The first phone's preferences go in before
    // `createServices`, so the new services start from the outbox stored there; one second on, the
    // retry is not yet due and start-up must send nothing.
    const restarted = scriptedServices();
    restarted.platform.preferences = env.platform.preferences;
    restarted.platform.clock.set(env.platform.clock.now() + 1000);
    const again = createServices(restarted.platform);
    await again.sync.init();
    await again.sync.idle();
    expect(restarted.platform.http.requests).toEqual([]);
    await restarted.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await again.sync.idle();
    expect(restarted.platform.http.requests).toHaveLength(1);
  });
});

describe('no trigger is lost', () => {
  it('the connection coming back during a flush delivers an item saved meanwhile, with nothing else to start it', async () => {
    const env = scriptedServices();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const sent: string[] = [];
    env.platform.http.handler = async (req: HttpRequest): Promise<HttpResponse> => {
      const body = String((req.body as { body?: string }).body);
      sent.push(body);
      if (body === 'first') {
        holding = true;
        await held;
      }
      // The incident each comment was on.
      return { status: 201, body: { data: { id: Number(/tickets\/(\d+)/.exec(req.url)?.[1]) } } };
    };
    env.platform.network.connected = false;
    await env.sync.init();
    await env.incidents.act(incident, 'comment', { body: 'first' });
    env.platform.network.setConnected(true);
    // The reconnection starts the flush in the background, so the test polls until the first
    // comment is inside the handler before it drops the signal.
    await expect.poll(() => holding).toBe(true);

    // The signal drops and comes back while the flush waits on the server; an item is saved meanwhile.
    env.platform.network.setConnected(false);
    await env.incidents.act({ id: 6, ticket_number: 'INC-6' }, 'comment', { body: 'saved meanwhile' });
    env.platform.network.setConnected(true);
    release();
    // No flush is called and the clock is not moved, so the second comment can go out only through
    // the reconnection that came while the first was held.
    await env.sync.idle();
    expect(sent).toEqual(['first', 'saved meanwhile']);
    expect(env.sync.pendingCount.value).toBe(0);
  });
});

describe('no trigger is lost at the end of a flush', () => {
  it('the connection coming back while a flush writes its last changes starts another flush', async () => {
    const env = scriptedServices({ 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
    const sent = () => env.server.calls.filter((call) => call === 'POST tickets/5/comments').length;
    env.platform.network.connected = false;
    await env.sync.init();
    await env.incidents.act(incident, 'comment', { body: 'first' });
    // The flush's last read of the outbox, after its one delivery, waits until released.
    let release: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      const read = env.store.getOutbox.bind(env.store);
      env.store.getOutbox = async () => {
        // Reads pass straight through until the comment has reached the server, and again once the
        // pending count is zero. The read held is thus one made after the request but before the
        // count has dropped.
        if (sent() === 0 || env.sync.pendingCount.value === 0) return read();
        // `release` is set just after this call, in the same synchronous run, so it is in place by
        // the time the test resumes from `await reached`.
        resolve();
        await new Promise<void>((open) => (release = open));
        env.store.getOutbox = read;
        return read();
      };
    });
    env.platform.network.setConnected(true);
    await reached;

    env.platform.network.setConnected(false);
    await env.incidents.act(incident, 'comment', { body: 'saved meanwhile' });
    env.platform.network.setConnected(true);
    release();
    await env.sync.idle();
    expect(sent()).toBe(2);
    expect(env.sync.pendingCount.value).toBe(0);
  });
});

describe('a raise answered 409', () => {
  // Carries no `client_uuid`, so nothing in it names another raise. A case below adds a foreign
  // one to this same alarm, and that answer must not pass as a delivery.
  const alarm = { id: 8, status: 'active', site: 'North gate' };

  it('counts as delivered when the answer shows the alarm', async () => {
    const env = scriptedServices({
      'POST panic/alerts': status(409, { message: 'Already raised.', data: alarm }),
      'GET panic/live': ok({ data: [alarm] }),
    });
    expect(await env.panic.raisePanic({}, null)).toEqual({ alarm, queued: false });
    await env.sync.idle();
    expect(env.sync.pendingCount.value).toBe(0);
    expect(env.panic.liveAlarms.value).toEqual([alarm]);
  });

  it.each([
    ['without the alarm', { message: 'Conflict.' }],
    ['showing another raise', { data: { ...alarm, client_uuid: 'someone-else' } }],
  ])('%s waits, never refused, and is tried again until the server has it', async (_name, body) => {
    const env = scriptedServices({
      'POST panic/alerts': status(409, body),
      'GET panic/live': ok({ data: [] }),
    });
    await env.sync.init();
    expect(await env.panic.raisePanic({}, null)).toEqual({ alarm: null, queued: true });
    await env.sync.idle();
    // An undefined `conflict` beside a retry status of 409 shows the raise kept as an item due for
    // another attempt, not marked as a conflict.
    expect(env.sync.pending.value.map((item) => [item.conflict, item.retry?.status])).toEqual([
      [undefined, 409],
    ]);

    // The server now accepts the raise. Two calls in all, the 409 and the retry after the first
    // wait, show that it went out again without being asked.
    env.server.routes['POST panic/alerts'] = ok({ data: alarm });
    await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await env.sync.idle();
    expect(env.server.calls.filter((call) => call === 'POST panic/alerts')).toHaveLength(2);
    expect(env.sync.pendingCount.value).toBe(0);
  });
});
