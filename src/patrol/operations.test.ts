/*
 * Runs the patrol operations against a scripted server and a simulated phone, following a round
 * from the route list through its start, its scans and its end. Answers are scripted under method
 * and path, an operation is called on `env.patrol`, and the tests compare what it returns with the
 * stored round, the outbox and the requests made. Start, scan and end each meet the same
 * `waitingFailures`, which must queue the change, and later a refusal, which must undo it. Scans
 * and ends need a stored round first, put there by `roundOn` or by a real start.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActionRejectedError } from '../api/errors';
import { HttpNoAnswer } from '../platform/types';
import { NotPossibleOfflineError } from '../sync/types';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { NOT_ON_ROUND, NO_ROUND } from './operations';
import { checkpoint, route, roundOn, scansOf, bodiesTo, type Env } from '../testing/patrolFixtures';

/** Failures after which a round's change waits in the outbox instead of reaching the guard. */
const waitingFailures: [string, ScriptedAnswer | null][] = [
  ['offline', null],
  ['a time-out', new HttpNoAnswer(true)],
  ['a server fault', status(503)],
  ['a conflict', status(409, { message: 'Already recorded.' })],
];

/** Scripts `route` with `answer`, or takes the phone offline when there is none. */
function meet(env: Env, path: string, answer: ScriptedAnswer | null) {
  // Changes the table of a server already in use, so a test can first put a round in place and
  // then script the failure for the one operation it studies. With no answer the path plays no
  // part: the whole phone goes offline.
  if (answer) env.server.routes[path] = answer;
  else setOnline(env, false);
}

describe('routes and recent rounds', () => {
  it('keeps the last route list for any site and falls back to it, stale', async () => {
    const env = scriptedServices({ 'GET patrol/routes': ok({ data: [route] }) });
    expect(await env.patrol.routes(3)).toEqual({ list: [route], stale: false });
    // If no request was made, the empty fallback makes `new URL` throw, so the test fails here
    // instead of comparing an empty query.
    expect(new URL(env.platform.http.requests[0]?.url ?? '').search).toBe('?site_id=3');
    env.server.routes['GET patrol/routes'] = noAnswer();
    // Site 8 was never fetched, yet it gets the list kept from site 3: there is one kept list, not
    // one per site. `resumeRound` leans on this when it looks up a route by id without naming a
    // site.
    expect(await env.patrol.routes(8)).toEqual({ list: [route], stale: true });
    setOnline(env, false);
    expect(await env.patrol.routes(null)).toEqual({ list: [route], stale: true });
  });

  it('has no cache of recent rounds', async () => {
    const record = { id: 1, status: 'completed' };
    const env = scriptedServices({ 'GET patrol/patrols': ok({ data: [record] }) });
    expect(await env.patrol.recentPatrols(3)).toEqual({ list: [record], stale: false });
    expect(new URL(env.platform.http.requests[0]?.url ?? '').search).toBe('?site_id=3&limit=25');
    env.server.routes['GET patrol/patrols'] = status(500);
    // The successful read just before would have filled a cache if there were one, so the empty
    // list shows that nothing was kept. `stale` is what marks it as a failed read.
    expect(await env.patrol.recentPatrols(3)).toEqual({ list: [], stale: true });
    setOnline(env, false);
    expect(await env.patrol.recentPatrols(3)).toEqual({ list: [], stale: true });
  });
});

describe('starting a round', () => {
  it('online: the round carries the server id, which the id map learns too', async () => {
    const env = scriptedServices({ 'POST patrol/patrols': ok({ data: { id: 31 } }) });
    // Set before the start because `startRound` takes the time once and uses it for both the round
    // and the request body; the two expectations below rely on the same instant.
    env.platform.clock.set('2026-03-10T21:00:00.000Z');
    const round = await env.patrol.startRound(route, 3);
    expect(round).toEqual({
      client_uuid: expect.any(String),
      server_id: 31,
      site_id: 3,
      route,
      started_at: '2026-03-10T21:00:00.000Z',
      scans: [],
    });
    // The round takes its `client_uuid` from the outbox item, so the request, the stored round and
    // the key of the id map all name the same uuid. A second uuid would leave the answer with no
    // round to belong to.
    expect(bodiesTo(env, 'patrol/patrols')).toEqual([
      { patrol_route_id: 4, started_at: '2026-03-10T21:00:00.000Z', client_uuid: round.client_uuid },
    ]);
    // The round is first saved with `server_id: null`. Equality with the returned round therefore
    // shows that delivery also wrote 31 into the stored copy, not just into the result.
    expect(await env.patrol.activeRound()).toEqual(round);
    expect(await env.store.getPatrolIds()).toEqual({ [round.client_uuid]: 31 });
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it.each(waitingFailures)(
    '%s: the round is kept without server id and its start queued',
    async (_n, answer) => {
      const env = scriptedServices();
      meet(env, 'POST patrol/patrols', answer);
      const round = await env.patrol.startRound(route, null);
      expect(round).toMatchObject({ server_id: null, site_id: null });
      expect(await env.patrol.activeRound()).toEqual(round);
      // The queued start must share the round's uuid, since later scans and the finish name their
      // round by it as `patrol_uuid`.
      expect(env.sync.pending.value).toEqual([
        expect.objectContaining({
          kind: 'patrol',
          action: 'start',
          ref: 'North fence',
          client_uuid: round.client_uuid,
        }),
      ]);
    },
  );
});

describe('recording a tag', () => {
  it('matches a typed code regardless of blanks and letter case and sends the checkpoint’s own code', async () => {
    const env = scriptedServices({ 'POST patrol/patrols/31/scans': ok({ data: { id: 1 } }) });
    await roundOn(env, 31);
    env.platform.clock.set('2026-03-10T21:05:00.000Z');
    // The typed text is trimmed and lowercased to "cp-07" and compared with the lowercased "CP-07"
    // of the second checkpoint. The body is then built from the checkpoint, which is why the
    // capitals are back in the request.
    const outcome = await env.patrol.scanCode(' cp-07 ');
    expect(outcome).toMatchObject({ checkpoint: checkpoint(2), queued: false, alreadyDone: false });
    const [body] = bodiesTo(env, 'patrol/patrols/31/scans');
    expect(body).toEqual({
      code: 'CP-07',
      scanned_at: '2026-03-10T21:05:00.000Z',
      client_uuid: expect.any(String),
    });
    // The stored scan copies the name and code of the checkpoint, and its time comes from the
    // payload of the item, so phone and server hold the same `scanned_at`.
    expect(await scansOf(env)).toEqual([
      {
        client_uuid: outcome.round.scans[0]?.client_uuid,
        checkpoint_id: 2,
        name: 'Pump room',
        code: 'CP-07',
        scanned_at: '2026-03-10T21:05:00.000Z',
      },
    ]);
  });

  it.each([
    ['no fix', undefined, {}],
    ['an empty fix', {}, {}],
    [
      'a fix with accuracy',
      { latitude: 51.5, longitude: -0.12, accuracy_metres: 8 },
      { latitude: 51.5, longitude: -0.12 },
    ],
  ])('with %s sends only latitude and longitude of it', async (_name, fix, position) => {
    const env = scriptedServices({ 'POST patrol/patrols/31/scans': ok({ data: { id: 1 } }) });
    await roundOn(env, 31);
    await env.patrol.scanCode('CP-01', fix);
    const [body] = bodiesTo(env, 'patrol/patrols/31/scans') as Record<string, unknown>[];
    // The equality covers the whole body, so an `accuracy_metres` of 8 slipping through fails the
    // third case. The first two show that the position keys stay out when the fix lacks them.
    expect(body).toEqual({
      code: 'CP-01',
      scanned_at: expect.any(String),
      client_uuid: expect.any(String),
      ...position,
    });
  });

  it('a tag already on the round is done: no store write, no outbox item, no request', async () => {
    const env = scriptedServices({ 'POST patrol/patrols/31/scans': ok({ data: { id: 1 } }) });
    await roundOn(env, 31);
    await env.patrol.scanCode('CP-01');
    // The spy and the call count are taken after the first scan, so only the repeated one is
    // measured.
    const writes = vi.spyOn(env.platform.preferences, 'set');
    const calls = env.server.calls.length;
    // A repeat is recognised by checkpoint id, not by text, so "cp-01" finds the scan made as
    // "CP-01". The operation returns before it stamps an item, hence nothing to write or send.
    const outcome = await env.patrol.scanCode('cp-01');
    expect(outcome).toMatchObject({ checkpoint: checkpoint(1), queued: false, alreadyDone: true });
    expect(writes).not.toHaveBeenCalled();
    expect(env.server.calls).toHaveLength(calls);
    expect(await env.store.getOutbox()).toEqual([]);
  });

  it('of two codes that differ only in case the first checkpoint always wins', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    // "AB-1" is the exact code of checkpoint 2, but lowercased it already equals "ab-1" of
    // checkpoint 1, and the search stops at the first match. The second scan then finds checkpoint
    // 1 on the round and adds nothing.
    const twins = { ...route, checkpoints: [checkpoint(1, 'ab-1'), checkpoint(2, 'AB-1')] };
    await roundOn(env, null, twins);
    expect((await env.patrol.scanCode('AB-1')).checkpoint.id).toBe(1);
    expect(await env.patrol.scanCode('AB-1')).toMatchObject({ alreadyDone: true, checkpoint: { id: 1 } });
    expect((await scansOf(env)).map((scan) => scan.checkpoint_id)).toEqual([1]);
  });

  it.each([
    ['no round is running', null, 'CP-01', NO_ROUND],
    ['the code is on no checkpoint', route, 'CP-99', NOT_ON_ROUND],
    ['the route has no checkpoints', { ...route, checkpoints: [] }, 'CP-01', NOT_ON_ROUND],
  ])('fails when %s', async (_name, walked, code, text) => {
    const env = scriptedServices();
    if (walked) await roundOn(env, 31, walked);
    // Both refusals use the same error class, so the text is what tells a missing round from an
    // unknown tag. They are thrown before anything is submitted, which the empty call list
    // confirms.
    await expect(env.patrol.scanCode(code)).rejects.toEqual(new NotPossibleOfflineError(text));
    expect(env.server.calls).toEqual([]);
  });

  it.each(waitingFailures)(
    '%s: the scan counts on the phone and waits in the outbox',
    async (_name, answer) => {
      const env = scriptedServices();
      const round = await roundOn(env, 31);
      meet(env, 'POST patrol/patrols/31/scans', answer);
      expect((await env.patrol.scanCode('CP-07')).queued).toBe(true);
      // The scan joins the round in the same write as its outbox item, so it counts here although
      // the server has not accepted it.
      expect((await scansOf(env)).map((scan) => scan.code)).toEqual(['CP-07']);
      expect(env.sync.pending.value).toEqual([
        expect.objectContaining({
          action: 'scan',
          ref: 'North fence — Pump room',
          target_id: 31,
          patrol_uuid: round.client_uuid,
        }),
      ]);
    },
  );

  it('online, a scan of a round whose start waits is queued, and the flush posts it to the new id', async () => {
    const env = scriptedServices({
      'POST patrol/patrols': noAnswer(),
      'POST patrol/patrols/52/scans': ok({ data: { id: 1 } }),
    });
    await env.patrol.startRound(route, 3);
    expect(await env.patrol.scanCode('CP-01')).toMatchObject({ queued: true });
    // The round has no server id yet, so the item carries no target and is tied to its round by
    // `patrol_uuid` alone. Index 1 is the scan, behind the start at index 0.
    expect(env.sync.pending.value[1]).not.toHaveProperty('target_id');
    // Never sent ahead of its start: the flush it starts tries the start again, in vain.
    await env.sync.idle();
    expect(env.server.calls).toEqual(['POST patrol/patrols', 'POST patrol/patrols']);

    env.server.routes['POST patrol/patrols'] = ok({ data: { id: 52 } });
    // Two items are sent in order: the start is answered with id 52, and the scan then goes to the
    // path built with that 52. In the reverse order the scan would have no id to be posted to.
    expect(await env.sync.flush()).toEqual({ sent: 2, conflicts: 0 });
    // Skips the two failed starts counted above, leaving the calls of this flush.
    expect(env.server.calls.slice(2)).toEqual(['POST patrol/patrols', 'POST patrol/patrols/52/scans']);
    expect((await env.patrol.activeRound())?.server_id).toBe(52);
  });
});

describe('ending a round', () => {
  it('online: posts the end time alone, answers the server’s ticket and forgets the round', async () => {
    const ticket = { id: 60, number: 'INC-60' };
    const env = scriptedServices({ 'POST patrol/patrols/31/finish': ok({ data: { id: 31, ticket } }) });
    await roundOn(env, 31);
    env.platform.clock.set('2026-03-10T22:00:00.000Z');
    expect(await env.patrol.finishRound()).toEqual({ queued: false, ticket });
    // The round is named by the 31 in the path, so neither its uuid nor its id belongs in the
    // body.
    expect(bodiesTo(env, 'patrol/patrols/31/finish')).toEqual([{ finished_at: '2026-03-10T22:00:00.000Z' }]);
    expect(await env.patrol.activeRound()).toBeNull();
  });

  it('a round that passed comes back without a ticket', async () => {
    const env = scriptedServices({ 'POST patrol/patrols/31/finish': ok({ data: { id: 31 } }) });
    await roundOn(env, 31);
    // The answer has no `ticket` key at all; the operation turns that into null, so callers need
    // not tell undefined from null.
    expect(await env.patrol.finishRound()).toEqual({ queued: false, ticket: null });
  });

  it.each(waitingFailures)(
    '%s: the round is forgotten and its end queued, with no ticket',
    async (_n, answer) => {
      const env = scriptedServices();
      const round = await roundOn(env, 31);
      meet(env, 'POST patrol/patrols/31/finish', answer);
      expect(await env.patrol.finishRound()).toEqual({ queued: true, ticket: null });
      // The round leaves the phone with the queued end, so the guard can start another one before
      // the server has heard of this one.
      expect(await env.patrol.activeRound()).toBeNull();
      expect(env.sync.pending.value).toEqual([
        expect.objectContaining({
          action: 'finish',
          ref: 'North fence',
          target_id: 31,
          patrol_uuid: round.client_uuid,
        }),
      ]);
    },
  );

  it('without a round there is nothing to end', async () => {
    const env = scriptedServices();
    // The check comes before any item is stamped, so an end without a round cannot reach the
    // outbox.
    await expect(env.patrol.finishRound()).rejects.toEqual(new NotPossibleOfflineError(NO_ROUND));
  });
});

describe('a refusal', () => {
  // The `walking` flag is false for the start alone, which must begin without a round; scan and
  // end need one with server id 31 to reach their scripted paths.
  it.each<[string, string, number, string, boolean, (env: Env) => Promise<unknown>]>([
    ['start', 'POST patrol/patrols', 422, 'Route closed.', false, (env) => env.patrol.startRound(route, 3)],
    [
      'scan',
      'POST patrol/patrols/31/scans',
      422,
      'Round closed.',
      true,
      (env) => env.patrol.scanCode('CP-01'),
    ],
    ['end', 'POST patrol/patrols/31/finish', 403, 'Not yours.', true, (env) => env.patrol.finishRound()],
  ])(
    'of a %s reaches the guard, leaves the round as it was and queues nothing',
    async (_action, path, code, message, walking, act) => {
      const env = scriptedServices({ [path]: status(code, { message }) });
      const before = walking ? await roundOn(env, 31) : null;
      await expect(act(env)).rejects.toEqual(new ActionRejectedError(message, code));
      // Each operation changes the stored round along with its item, so a refusal has to take that
      // back: the new round disappears, the scan leaves the list, and the ended round returns.
      expect(await env.patrol.activeRound()).toEqual(before);
      expect(await env.store.getOutbox()).toEqual([]);
    },
  );
});
