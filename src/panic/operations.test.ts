/*
 * Runs the panic operations against a scripted server and checks what is sent, what is queued and
 * what the caller gets back. Each test sets up its own services from routes and answers, then
 * reads the recorded requests, the outbox, the store or the live-alarm cells. Raising keeps an
 * undelivered alarm in the outbox and still resolves, while accepting and closing refuse offline
 * and pass a server failure on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { NotPossibleOfflineError } from '../sync/types';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';

/**
 * The state can be changed so that the server's answer can be told apart from the alarm passed in.
 */
const alarm = (id: number, state = 'active') => ({ id, status: state });

describe('raising an alarm', () => {
  it('sends the fix, the site and the time in order, then the uuid', async () => {
    const env = scriptedServices({ 'POST panic/alerts': ok({ data: alarm(1) }) });
    env.platform.clock.set('2026-03-10T22:15:30.250Z');
    expect(await env.panic.raisePanic({ latitude: 51.5, longitude: -0.1, accuracy_metres: 12 }, 2)).toEqual({
      alarm: alarm(1),
      queued: false,
    });
    const body = env.platform.http.requests[0]?.body as Record<string, unknown>;
    // Comparing the list of keys pins their order as well as their names; comparing the body as an
    // object would ignore the order.
    expect(Object.keys(body)).toEqual([
      'latitude',
      'longitude',
      'accuracy_metres',
      'site_id',
      'raised_at',
      'client_uuid',
    ]);
    expect(body.raised_at).toBe('2026-03-10T22:15:30.250Z');
  });

  it('with no fix and no site sends only the time and the uuid', async () => {
    const env = scriptedServices({ 'POST panic/alerts': ok({ data: alarm(1) }) });
    await env.panic.raisePanic({}, null);
    // `Object.keys` would also list a field set to null or undefined, so this shows the missing
    // fix and site are left out altogether.
    expect(Object.keys(env.platform.http.requests[0]?.body as object)).toEqual(['raised_at', 'client_uuid']);
  });

  it.each<[string, ScriptedAnswer, string | undefined]>([
    ['no answer', noAnswer(), undefined],
    ['a server fault', status(500), undefined],
    ['too many requests', status(429, { message: 'Slow down.' }), undefined],
    ['an ended session', status(401, { message: 'Unauthenticated.' }), undefined],
    ['a refusal', status(422, { message: 'No.' }), 'No.'],
    [
      'a refusal without a message',
      status(403, { message: '' }),
      'The server rejected this action (HTTP 403).',
    ],
    // A 409 that does not show the alarm held is tried again, never given up.
    ['a conflict', status(409, {}), undefined],
  ])('keeps the alarm in the outbox on %s and never lets the error out', async (_name, answer, refused) => {
    const env = scriptedServices({ 'POST panic/alerts': answer });
    const outcome = await env.panic.raisePanic({}, null);
    // A row without a `refused` text expects the alarm to be simply queued. The 429 and 401 rows
    // carry a message from the server, yet it must not turn up in the outcome.
    expect(outcome).toEqual(refused ? { alarm: null, queued: true, refused } : { alarm: null, queued: true });
    // The list must hold exactly one item, so even a refused alarm stays in the outbox.
    expect(env.sync.pending.value).toEqual([
      expect.objectContaining({ kind: 'panic', action: 'raise', ref: 'Panic alarm' }),
    ]);
    // A refusal is also kept on the queued item, with the same text the caller got; for the other
    // answers the item has no conflict.
    expect(env.sync.pending.value[0]?.conflict).toBe(refused);
  });

  it('keeps the time of raising when the queued alarm is delivered later, ahead of older items', async () => {
    const env = scriptedServices({
      'POST panic/alerts': ok({ data: alarm(4) }),
      'GET panic/live': ok({ data: [alarm(4)] }),
      'POST tickets/1/claim': ok({ data: { id: 1 } }),
    });
    // Offline, both the claim and the alarm wait in the outbox, the claim being the older.
    setOnline(env, false);
    await env.incidents.act({ id: 1, ticket_number: 'INC-1' }, 'claim', {});
    env.platform.clock.set('2026-03-10T22:00:00.000Z');
    await env.panic.raisePanic({}, null);
    // An hour passes between raising and delivery, so a time taken at sending would read 23:00 and
    // fail the check below.
    env.platform.clock.set('2026-03-10T23:00:00.000Z');
    setOnline(env, true);
    await env.sync.flush();
    // The alarm overtakes the claim queued before it, and the live list is read straight after it,
    // ahead of the claim.
    expect(env.server.calls).toEqual(['POST panic/alerts', 'GET panic/live', 'POST tickets/1/claim']);
    expect(env.platform.http.requests[0]?.body).toMatchObject({ raised_at: '2026-03-10T22:00:00.000Z' });
    expect(env.panic.liveAlarmCount.value).toBe(1);
  });
});

describe('live and recent alarms', () => {
  it('falls back to the cached live list, stale, and counts it', async () => {
    const env = scriptedServices({ 'GET panic/live': noAnswer() });
    // The device is online here but gets no answer, and nothing is stored yet, so the fallback is
    // an empty list.
    expect(await env.panic.live()).toEqual({ list: [], stale: true });
    expect(env.panic.liveAlarmCount.value).toBe(0);
    // Written straight to the store, past `live`, so the count of 2 below can only come from the
    // fallback filling the cell.
    await env.store.write('panic_live', [alarm(1), alarm(2)]);
    setOnline(env, false);
    expect(await env.panic.live()).toEqual({ list: [alarm(1), alarm(2)], stale: true });
    expect(env.panic.liveAlarmCount.value).toBe(2);
  });

  it('stores a fresh live list', async () => {
    const env = scriptedServices({ 'GET panic/live': ok({ data: [alarm(3)] }) });
    expect(await env.panic.live()).toEqual({ list: [alarm(3)], stale: false });
    expect(await env.store.read('panic_live')).toEqual([alarm(3)]);
  });

  it('has no cache of recent alarms: empty and stale offline or on failure', async () => {
    const env = scriptedServices({ 'GET panic/alerts': ok({ data: [alarm(1)] }) });
    expect(await env.panic.recentAlarms(3)).toEqual({ list: [alarm(1)], stale: false });
    expect(new URL(env.platform.http.requests[0]?.url ?? '').search).toBe('?site_id=3&limit=25');
    env.server.routes['GET panic/alerts'] = status(500);
    // `stale` is what sets a failed read apart from a site that has no alarms, as the list is
    // empty in both cases.
    expect(await env.panic.recentAlarms(null)).toEqual({ list: [], stale: true });
    setOnline(env, false);
    expect(await env.panic.recentAlarms(null)).toEqual({ list: [], stale: true });
  });
});

describe('accepting and closing', () => {
  it.each([
    ['accept', 'You need a connection to accept an alarm — it records how quickly it was answered.'],
    ['close', 'You need a connection to close an alarm.'],
  ])('refuses to %s offline and sends nothing', async (what, text) => {
    const env = scriptedServices();
    setOnline(env, false);
    const attempt =
      what === 'accept'
        ? env.panic.acknowledgeAlarm(alarm(1))
        : env.panic.resolveAlarm(alarm(1), 'ok', false);
    await expect(attempt).rejects.toEqual(new NotPossibleOfflineError(text));
    expect(env.server.calls).toEqual([]);
    // Unlike raising, neither action is left in the outbox for later: an accept delivered late
    // would record the wrong answering time.
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it('reads the live list again before answering an accept or a close', async () => {
    const env = scriptedServices({
      'POST panic/alerts/1/acknowledge': ok({ data: alarm(1, 'acknowledged') }),
      'POST panic/alerts/1/resolve': ok({ data: alarm(1, 'false_alarm') }),
      'GET panic/live': ok({ data: [] }),
    });
    // The cell starts with one alarm, so a count of 0 right after the accept shows that the new
    // live list was in place before the promise resolved.
    env.panic.liveAlarms.value = [alarm(1) as never];
    expect(await env.panic.acknowledgeAlarm(alarm(1))).toEqual(alarm(1, 'acknowledged'));
    expect(env.panic.liveAlarmCount.value).toBe(0);
    await env.panic.resolveAlarm(alarm(1), 'Cat on the sensor', true);
    // Index 2 is the close: the accept and its read of the live list came before it.
    expect(env.platform.http.requests[2]?.body).toEqual({ notes: 'Cat on the sensor', false_alarm: true });
    expect(env.server.calls).toEqual([
      'POST panic/alerts/1/acknowledge',
      'GET panic/live',
      'POST panic/alerts/1/resolve',
      'GET panic/live',
    ]);
  });

  it('passes a server failure on without reading the live list', async () => {
    const env = scriptedServices({
      'POST panic/alerts/1/acknowledge': status(409, { message: 'Already accepted.' }),
    });
    // The same status 409 that leaves a raised alarm queued is an error for the caller here.
    await expect(env.panic.acknowledgeAlarm(alarm(1))).rejects.toMatchObject({
      message: 'Already accepted.',
    });
    expect(env.server.calls).toEqual(['POST panic/alerts/1/acknowledge']);
  });
});
