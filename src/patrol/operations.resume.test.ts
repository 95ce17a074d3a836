/*
 * Tests how a round is taken up again from the phone or from the server's open round, and when it
 * must not be. A stored round wins; otherwise the server's is rebuilt on a route cached on the
 * phone, unless an end for it is waiting in the outbox. The later tests hold answers back or leave
 * ends queued, to show that a round already ended does not return and that one started meanwhile
 * is kept.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { route, roundOn } from '../testing/patrolFixtures';
import { enqueue } from '../testing/outbox';
import { queued } from '../testing/pageTesting';
import type { OutboxItem } from '../sync/types';

/**
 * The shape of a version 4 uuid: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The server's open round, with `over` replacing single fields. It names its route by id alone, so
 * the rest has to come from the phone's cache, and its second scan has nulls for the name and the
 * time.
 */
const current = (over: Record<string, unknown> = {}) => ({
  id: 90,
  client_uuid: 'c0ffee00-0000-4000-8000-000000000001',
  site_id: 3,
  route: { id: 4 },
  started_at: '2026-03-10T20:30:00Z',
  scans: [
    { checkpoint_id: 2, checkpoint: 'Pump room', scanned_at: '2026-03-10T20:40:00Z' },
    { checkpoint_id: 1, checkpoint: null, scanned_at: null },
  ],
  ...over,
});

describe('resuming a round', () => {
  it('answers the stored round without asking the server', async () => {
    // The server offers round 90 while the phone holds 31, so both the result and the empty call
    // list would betray a question to the server.
    const env = scriptedServices({ 'GET patrol/current': ok({ data: current() }) });
    const round = await roundOn(env, 31);
    expect(await env.patrol.resumeRound()).toEqual(round);
    expect(env.server.calls).toEqual([]);
  });

  it('offline with no stored round answers none without asking anyone', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    expect(await env.patrol.resumeRound()).toBeNull();
    expect(env.server.calls).toEqual([]);
  });

  // The rows follow endsRound: an end counts when its target id or its round's uuid matches, but
  // not once it carries a conflict, because the server then still has the round open.
  it.each<[string, Partial<OutboxItem>, boolean]>([
    ['its end waits, by the round’s id', { target_id: 90 }, false],
    ['its end waits, by the round’s uuid', { patrol_uuid: 'c0ffee00-0000-4000-8000-000000000001' }, false],
    ['its end was refused', { target_id: 90, conflict: 'This round has already ended.' }, true],
    ['the end of another round waits', { target_id: 91 }, true],
  ])('the server’s open round when %s: resumed %s', async (_case, fields, resumed) => {
    const env = scriptedServices({ 'GET patrol/current': ok({ data: current() }) });
    await env.store.write('patrol_routes', [route]);
    await enqueue(
      env.store,
      queued(1, { kind: 'patrol', action: 'finish', target_id: undefined, ...fields }),
    );
    // The item was put straight into the store, so the sync is told to read its pending list again
    // before the round is resumed.
    await env.sync.refreshPending();
    expect((await env.patrol.resumeRound()) !== null).toBe(resumed);
  });

  it('rebuilds the server’s open round on the cached route, in the server’s order', async () => {
    const env = scriptedServices({ 'GET patrol/current': ok({ data: current() }) });
    await env.store.write('patrol_routes', [route]);
    const round = await env.patrol.resumeRound();
    // The route is the full cached one, not the server's bare id. The server's scans have no code,
    // so it becomes an empty string, as do the missing name and time.
    expect(round).toEqual({
      client_uuid: 'c0ffee00-0000-4000-8000-000000000001',
      server_id: 90,
      site_id: 3,
      route,
      started_at: '2026-03-10T20:30:00Z',
      scans: [
        {
          client_uuid: expect.stringMatching(UUID),
          checkpoint_id: 2,
          name: 'Pump room',
          code: '',
          scanned_at: '2026-03-10T20:40:00Z',
        },
        { client_uuid: expect.stringMatching(UUID), checkpoint_id: 1, name: '', code: '', scanned_at: '' },
      ],
    });
    // A refused scan is taken off the round by its uuid, so two scans sharing one would both
    // disappear.
    expect(round?.scans[0]?.client_uuid).not.toBe(round?.scans[1]?.client_uuid);
    expect(await env.patrol.activeRound()).toEqual(round);
    // This map is filled when a start is delivered. Here the id is already on the round as
    // `server_id`, so there is nothing to learn.
    expect(await env.store.getPatrolIds()).toEqual({});
  });

  it('gives a round the server reports without uuid or start time a fresh uuid and now', async () => {
    const env = scriptedServices({
      'GET patrol/current': ok({ data: current({ client_uuid: null, started_at: null }) }),
    });
    await env.store.write('patrol_routes', [route]);
    env.platform.clock.set('2026-03-10T21:10:00.000Z');
    expect(await env.patrol.resumeRound()).toMatchObject({
      client_uuid: expect.stringMatching(UUID),
      started_at: '2026-03-10T21:10:00.000Z',
    });
  });

  // The last column says whether route 4 is cached. The final row has a perfectly good answer and
  // fails only for want of that route.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['no open round', ok({ data: null }), true],
    ['an open round without route', ok({ data: current({ route: null }) }), true],
    ['a route that is not cached', ok({ data: current({ route: { id: 5 } }) }), true],
    ['no scans list', ok({ data: current({ scans: undefined }) }), true],
    ['a server failure', status(500), true],
    ['no answer', noAnswer(), true],
    ['an empty route cache', ok({ data: current() }), false],
  ])('answers none and stores nothing for %s', async (_name, answer, cached) => {
    const env = scriptedServices({ 'GET patrol/current': answer });
    if (cached) await env.store.write('patrol_routes', [route]);
    expect(await env.patrol.resumeRound()).toBeNull();
    expect(await env.patrol.activeRound()).toBeNull();
  });

  it('keeps a round started on this phone while the server was being asked', async () => {
    const env = scriptedServices({ 'GET patrol/current': ok({ data: current() }) });
    await env.store.write('patrol_routes', [route]);
    setOnline(env, true);
    // Not awaited on purpose: round 31 is stored while the question is still open, and the answer
    // that follows must not replace it.
    const resuming = env.patrol.resumeRound();
    const started = await roundOn(env, 31);
    expect(await resuming).toEqual(started);
    expect(await env.patrol.activeRound()).toEqual(started);
  });
});

describe('a round whose end waits in the outbox', () => {
  it.each([
    ['known to the server when it ended', true],
    ['started without signal too', false],
  ])(
    '%s stays ended when the patrol screen asks again, and its delivered end leaves nothing',
    async (_name, known) => {
      // A variable read by the handler at each request, because the server's copy needs the uuid
      // of a round that is created only further down.
      let open = current();
      const env = scriptedServices({
        'GET patrol/current': () => ok({ data: open }),
        'POST patrol/patrols': ok({ data: { id: 90 } }),
        'POST patrol/patrols/90/finish': ok({ data: { id: 90, ticket: null } }),
      });
      await env.store.write('patrol_routes', [route]);
      setOnline(env, false);
      const round = known ? await roundOn(env, 90) : await env.patrol.startRound(route, 3);
      expect(await env.patrol.finishRound()).toEqual({ queued: true, ticket: null });
      setOnline(env, true);

      // The server still lists the round as open: its end has not reached it.
      open = current({ client_uuid: round.client_uuid });
      // The round started without signal can be matched by uuid alone: its start is undelivered,
      // so no server id has been learnt for it.
      expect(await env.patrol.resumeRound()).toBeNull();
      expect(await env.patrol.activeRound()).toBeNull();

      await env.sync.flush();
      await env.sync.idle();
      expect(env.sync.pendingCount.value).toBe(0);
      expect(await env.patrol.activeRound()).toBeNull();
    },
  );

  it('an end delivered while the server was asked does not bring its round back', async () => {
    // Does nothing until the request for the current round arrives and puts its own release
    // function here.
    let answerCurrent: () => void = () => undefined;
    const env = scriptedServices({ 'POST patrol/patrols/90/finish': ok({ data: { id: 90, ticket: null } }) });
    await env.store.write('patrol_routes', [route]);
    setOnline(env, false);
    const round = await roundOn(env, 90);
    await env.patrol.finishRound();
    setOnline(env, true);
    const handler = env.platform.http.handler;
    // Holds back only the answer about the current round; other requests go on to the scripted
    // handler, so the end can be delivered in between.
    env.platform.http.handler = (req) =>
      req.url.endsWith('/patrol/current')
        ? new Promise((resolve) => {
            answerCurrent = () => resolve(ok({ data: current({ client_uuid: round.client_uuid }) }));
          })
        : (handler?.(req) ?? ok());
    const resumed = env.patrol.resumeRound();
    // Waits until the question is really on its way. Flushing sooner could deliver the end before
    // it, and `answerCurrent` would still be the empty function.
    await expect.poll(() => env.platform.http.requests.length).toBe(1);
    await env.sync.flush();
    expect(env.sync.pendingCount.value).toBe(0);
    // By now the outbox is empty, so looking only for a waiting end would find none and bring back
    // the round from this outdated answer.
    answerCurrent();

    expect(await resumed).toBeNull();
    expect(await env.patrol.activeRound()).toBeNull();
  });

  it('a round brought back before its end was queued here is put away when that end is delivered', async () => {
    const env = scriptedServices({ 'POST patrol/patrols/90/finish': ok({ data: { id: 90, ticket: null } }) });
    const round = await roundOn(env, 90);
    setOnline(env, false);
    await env.patrol.finishRound();
    // Rebuilt from the server's copy, under the uuid the server gave, by an earlier version of the app.
    await env.store.updateActiveRound(() => ({
      ...round,
      client_uuid: 'c0ffee00-0000-4000-8000-000000000002',
    }));
    setOnline(env, true);
    await env.sync.flush();
    // The stored uuid no longer matches the one on the queued end, so the round is cleared through
    // its server id, 90, which the answer repeats.
    expect(await env.patrol.activeRound()).toBeNull();
  });
});
