/*
 * Walks rounds through the patrol operations with the phone offline, then goes online and flushes
 * the outbox against a scripted server. Scans and ends queued offline know the round only by its
 * uuid; the delivered start teaches the server id that the later items need in their address. The
 * last two tests overlap calls to show that changes to the stored round do not overwrite one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ok, status } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { ROUND_NEVER_STARTED } from './actions';
import { route, roundOn, scansOf, bodiesTo } from '../testing/patrolFixtures';

describe('a round walked without signal', () => {
  it('is delivered whole by one flush with the id its start taught', async () => {
    const env = scriptedServices({
      'POST patrol/patrols': ok({ data: { id: 70 } }),
      'POST patrol/patrols/70/scans': ok({ data: { id: 1 } }),
      'POST patrol/patrols/70/finish': ok({ data: { id: 70, ticket: null } }),
    });
    setOnline(env, false);
    const round = await env.patrol.startRound(route, 3);
    await env.patrol.scanCode('CP-01');
    await env.patrol.scanCode('CP-07');
    await env.patrol.finishRound();
    expect(await env.patrol.activeRound()).toBeNull();
    expect(env.sync.pending.value.map((item) => item.action)).toEqual(['start', 'scan', 'scan', 'finish']);

    setOnline(env, true);
    // The flush must send in the order queued: the answer to the start stores 70 under the round's
    // uuid, and roundId looks it up there for the other three items.
    expect(await env.sync.flush()).toEqual({ sent: 4, conflicts: 0 });
    expect(env.server.calls).toEqual([
      'POST patrol/patrols',
      'POST patrol/patrols/70/scans',
      'POST patrol/patrols/70/scans',
      'POST patrol/patrols/70/finish',
    ]);
    expect(await env.store.getPatrolIds()).toEqual({ [round.client_uuid]: 70 });
    expect(bodiesTo(env, 'patrol/patrols/70/finish')).toEqual([{ finished_at: expect.any(String) }]);
  });

  it('whose start is refused never learns an id: its scans are marked at once and never sent', async () => {
    const env = scriptedServices({ 'POST patrol/patrols': status(422, { message: 'Route closed.' }) });
    setOnline(env, false);
    await env.patrol.startRound(route, 3);
    await env.patrol.scanCode('CP-01');
    setOnline(env, true);
    // Two conflicts from a single request: the server refuses the start, and the scan then fails
    // in roundId before anything is sent.
    expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 2 });
    expect(env.server.calls).toEqual(['POST patrol/patrols']);
    expect(env.sync.pending.value.map((item) => [item.action, item.conflict])).toEqual([
      ['start', 'Route closed.'],
      ['scan', ROUND_NEVER_STARTED],
    ]);
    expect((await env.patrol.activeRound())?.server_id).toBeNull();
  });

  it('loses nothing when two recordings and the flush that learns the id overlap', async () => {
    const env = scriptedServices({
      'POST patrol/patrols': ok({ data: { id: 77 } }),
      'POST patrol/patrols/77/scans': ok({ data: { id: 1 } }),
    });
    setOnline(env, false);
    await env.patrol.startRound(route, 3);
    setOnline(env, true);

    // All three begin before any has finished. Each changes the stored round, so a write based on
    // an older copy would lose the server id or one of the scans.
    const [camera, , typed] = await Promise.all([
      env.patrol.scanCode('CP-01'),
      env.sync.flush(),
      env.patrol.scanCode('cp-07'),
    ]);
    expect([camera.alreadyDone, typed.alreadyDone]).toEqual([false, false]);
    const stored = await env.patrol.activeRound();
    expect(stored?.server_id).toBe(77);
    expect(stored?.scans.map((scan) => scan.checkpoint_id).sort()).toEqual([1, 2]);

    // Waits out any delivery still running, then flushes again for a scan queued too late for the
    // first flush.
    await env.sync.idle();
    await env.sync.flush();
    expect(env.server.calls.filter((call) => call.endsWith('/scans'))).toHaveLength(2);
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it('records one tag once when the camera and a typed code read it at the same time', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    await roundOn(env, null);
    const outcomes = await Promise.all([env.patrol.scanCode('CP-01'), env.patrol.scanCode('cp-01')]);
    // Either call may win, so the answers are sorted: exactly one records the tag and the other
    // finds it done.
    expect(outcomes.map((outcome) => outcome.alreadyDone).sort()).toEqual([false, true]);
    expect(await scansOf(env)).toHaveLength(1);
    expect(env.sync.pendingCount.value).toBe(1);
  });
});
