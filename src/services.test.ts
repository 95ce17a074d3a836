/*
 * Runs the composed services on a scripted server and a fake platform, and judges the man-down
 * alarm by how many motion watchers the platform holds. Signing in comes first in the live case,
 * while the restart case puts the stored round in place before sync and session start.
 */
import { describe, expect, it } from 'vitest';
import { route } from './testing/patrolFixtures';
import { ok } from './testing/scriptedServer';
import { scriptedServices, TEST_USER } from './testing/services';

describe('the composition of lone-worker protection', () => {
  it('a round started arms the man-down alarm, and its end disarms it', async () => {
    const env = scriptedServices({
      'GET auth/me': ok({ user: TEST_USER }),
      'POST patrol/patrols': ok({ data: { id: 52 } }),
      'POST patrol/patrols/52/finish': ok({ data: {} }),
    });
    await env.services.session.restore();
    await env.services.loneWorker.ready();
    await env.platform.clock.advance(0);
    // Signing in alone must not watch motion; this zero shows that the later 1 comes from the
    // round.
    expect(env.platform.motion.watching).toBe(0);

    await env.patrol.startRound(route, null);
    await env.platform.clock.advance(0);
    expect(env.services.loneWorker.current.value?.armed.value).toBe(true);
    expect(env.platform.motion.watching).toBe(1);

    await env.patrol.finishRound();
    await env.platform.clock.advance(0);
    // Ending the round must release the watcher as well, so the count returns from 1 to 0.
    expect(env.platform.motion.watching).toBe(0);
  });

  it('a round left on the phone arms it again at start, for the guard signed in', async () => {
    const env = scriptedServices({ 'GET auth/me': ok({ user: TEST_USER }) });
    await env.store.write('patrol_active', {
      client_uuid: '00000000-0000-4000-8000-000000000009',
      server_id: 52,
      site_id: null,
      route,
      started_at: '2026-03-10T08:30:00.000Z',
      scans: [],
    });
    // Set before sync starts, so the round is taken up with the network reported as down.
    env.platform.network.connected = false;
    await env.sync.init();
    await env.services.session.restore();
    await env.services.loneWorker.ready();
    await env.platform.clock.advance(0);
    expect(env.platform.motion.watching).toBe(1);
  });
});
