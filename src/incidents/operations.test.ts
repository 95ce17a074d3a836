/*
 * Drives the incident service against a scripted server: a test maps a method and path to an
 * answer, calls a read or act, then looks at the result and at the requests sent, the kept copies
 * or the outbox. Reads fall back to a kept copy marked stale, while act either sends at once or
 * queues the action and answers null. Routes and the online state can change halfway through a
 * test, so the order of the calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, WorkflowConflictError } from '../api/errors';
import { HttpNoAnswer } from '../platform/types';
import { noAnswer, ok, status } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { FIRST_ITEM_RETRY_MS } from '../sync/itemRetry';

const summary = (id: number) => ({
  id,
  ticket_number: `INC-${id}`,
  subject: 's',
  complainant: 'c',
  queue: 'new_incident',
});
const ticket = { id: 7, ticket_number: 'INC-7', queue_label: 'New', available_actions: ['claim'] };

describe('incident reads', () => {
  it('keeps the investigators for the site they were read on, for assigning without signal', async () => {
    const priya = { id: 3, name: 'Priya Nair' };
    const tomasz = { id: 5, name: 'Tomasz Nowak' };
    const env = scriptedServices({ 'GET investigators': ok({ data: [priya] }) });
    expect(await env.incidents.investigators(1)).toEqual({ list: [priya], stale: false });
    env.server.routes['GET investigators'] = ok({ data: [tomasz] });
    expect(await env.incidents.investigators(2)).toEqual({ list: [tomasz], stale: false });

    // From here the lists can only come from the kept copies. Site 2 was read last, so a single
    // shared copy would give Tomasz for site 1 as well.
    setOnline(env, false);
    expect(await env.incidents.investigators(1)).toEqual({ list: [priya], stale: true });
    expect(await env.incidents.investigators(2)).toEqual({ list: [tomasz], stale: true });
    // With no site chosen the copy is looked up under "none", where nothing was saved, so the list
    // is empty rather than another site's.
    expect(await env.incidents.investigators(null)).toEqual({ list: [], stale: true });
    await env.store.clearCaches();
    expect(await env.incidents.investigators(1)).toEqual({ list: [], stale: true });
  });

  it('stores only the unfiltered list with its sync time; a tab list leaves both alone', async () => {
    const env = scriptedServices({
      'GET tickets': (req) =>
        ok({
          data: new URL(req.url).searchParams.get('tab') ? [summary(2)] : [summary(1)],
          meta: { synced_at: req.url.includes('tab=') ? 'tab-time' : '2026-03-10T09:00:00Z' },
        }),
    });
    expect(await env.incidents.tickets()).toEqual({ list: [summary(1)], stale: false });
    expect(await env.incidents.tickets('mine')).toEqual({ list: [summary(2)], stale: false });
    // The "mine" list was read last, so had it been stored, incident 2 would stand here.
    expect(await env.store.read('tickets')).toEqual([summary(1)]);
    expect(env.platform.http.requests.map((req) => new URL(req.url).search)).toEqual([
      '?per_page=100',
      '?tab=mine&per_page=100',
    ]);
  });

  // A null answer marks the offline case, where no request may go out at all. The other two cases
  // do reach the server and fail there, one without an answer and one with a refusal.
  it.each([
    ['offline', null],
    ['timed out', new HttpNoAnswer(true)],
    ['refused', status(403, {})],
  ])('gives every tab the cached unfiltered list, stale, when %s', async (_name, answer) => {
    const env = scriptedServices({ 'GET tickets': answer ?? ok({}) });
    await env.store.write('tickets', [summary(1)]);
    if (!answer) setOnline(env, false);
    // The tabs "mine" and "closed" get the unfiltered rows too, because no tab has a copy of its
    // own; the stale mark is what tells the caller.
    for (const tab of [undefined, 'mine', 'closed']) {
      expect(await env.incidents.tickets(tab)).toEqual({ list: [summary(1)], stale: true });
    }
    if (!answer) expect(env.server.calls).toEqual([]);
  });

  it('reads one incident through its cache', async () => {
    const env = scriptedServices({ 'GET tickets/7': ok({ data: ticket }), 'GET tickets/8': noAnswer() });
    expect(await env.incidents.ticket(7)).toEqual({ ticket, stale: false });
    // Incident 8 was never read, so its copy loads as an empty list, and the missing first entry
    // becomes null.
    expect(await env.incidents.ticket(8)).toEqual({ ticket: null, stale: true });
    setOnline(env, false);
    expect(await env.incidents.ticket(7)).toEqual({ ticket, stale: true });
  });
});

describe('act', () => {
  it('offline: queues exactly one item naming the incident and answers none', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    expect(await env.incidents.act(ticket, 'justify', { notes: 'Seen on camera' })).toBeNull();
    // Comparing the whole array proves there is one item and no more, while objectContaining
    // leaves the other stamped fields, such as the uuid, open.
    expect(env.sync.pending.value).toEqual([
      expect.objectContaining({
        kind: 'ticket',
        action: 'justify',
        ref: 'INC-7',
        target_id: 7,
        payload: { notes: 'Seen on camera' },
      }),
    ]);
    expect(env.server.calls).toEqual([]);
  });

  it('online: posts with the uuid, stores and answers the incident', async () => {
    // Differs from the incident passed in, so the checks below can tell the server's answer from
    // the caller's own object.
    const after = { ...ticket, available_actions: [] };
    const env = scriptedServices({ 'POST tickets/7/no-investigation': ok({ data: after }) });
    expect(await env.incidents.act(ticket, 'no_investigation', { reason: 'Duplicate' })).toEqual(after);
    expect(env.platform.http.requests[0]?.body).toEqual({
      reason: 'Duplicate',
      client_uuid: expect.any(String),
    });
    expect(await env.store.getTicket(7)).toEqual(after);
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it.each([
    ['a conflict', status(409, { message: 'Claimed by Bo.', data: ticket }), WorkflowConflictError],
    ['a rejection', status(422, { errors: { notes: ['Required.'] } }), ActionRejectedError],
  ])('passes %s to the caller and queues nothing', async (_name, answer, errorClass) => {
    const env = scriptedServices({ 'POST tickets/7/claim': answer });
    // Turns the rejection into a value. If act resolved instead, its result would land here and
    // fail the class check.
    const failure = await env.incidents.act(ticket, 'claim', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(errorClass);
    expect(await env.store.getOutbox()).toEqual([]);
    // The 409 carries a copy of the incident in its data, yet the failed action leaves nothing
    // stored.
    expect(await env.store.getTicket(7)).toBeNull();
  });

  // A time-out leaves open whether the server took the claim, so each retry has to carry the uuid
  // of the first attempt instead of a new one.
  it('queues on a 503 or a time-out, and the flush sends the same uuid', async () => {
    let answer: ReturnType<typeof status> | HttpNoAnswer = new HttpNoAnswer(true);
    // The route is a function that reads the variable at each request, so assigning a new answer
    // changes what later requests meet.
    const env = scriptedServices({ 'POST tickets/7/claim': () => answer });
    expect(await env.incidents.act(ticket, 'claim', {})).toBeNull();
    // The second waits behind the first, whose retry by the flush it starts meets a 503.
    answer = status(503);
    expect(await env.incidents.act(ticket, 'claim', {})).toBeNull();
    await env.sync.idle();
    answer = ok({ data: ticket });
    // The first waits out its backoff; the flush that starts when it ends takes both.
    await env.platform.clock.advance(FIRST_ITEM_RETRY_MS);
    await env.sync.idle();
    expect(env.sync.pendingCount.value).toBe(0);
    // The uuids should read as the first item's, repeated for each of its attempts, and then the
    // second's once. The second item is never sent ahead of the first, and its own uuid shows that
    // the two claims were not merged.
    const uuids = env.platform.http.requests.map((req) => (req.body as { client_uuid: string }).client_uuid);
    const [first, second] = [uuids[0], uuids.at(-1)];
    expect(uuids.slice(0, -1).every((uuid) => uuid === first)).toBe(true);
    expect(uuids.at(-2)).toBe(first);
    expect(second).not.toBe(first);
  });

  // The action name itself serves as the last part of the path, and an empty payload adds no
  // fields to the body.
  it('posts an action it does not know to its own path with only the uuid', async () => {
    const env = scriptedServices({ 'POST tickets/7/reopen': ok({ data: ticket }) });
    await env.incidents.act(ticket, 'reopen', {});
    expect(env.platform.http.requests[0]?.body).toEqual({ client_uuid: expect.any(String) });
  });
});
