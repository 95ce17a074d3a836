/*
 * Signs visitors in and out at the gate through the phone's services against a running portal, and
 * checks that a visit recorded without an answer ends up there once. Both tests log in, take a
 * site, force the sign-in into the queue, then let the flush deliver it and compare the on-site
 * list with the `gate_pending` store. They differ in what blocks the request: a network switched
 * off, or a portal that holds it past the time-out. The steps depend on their order, because
 * connectivity is changed by hand between the assertions.
 */
import { gateApi } from './api';
import { describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { portalHooks, portalServices, usePortal } from '../testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../../portal/seed';
import type { GateEntry } from './types';

const portal = usePortal();

async function gatePhone() {
  const guard = portalServices(portal());
  await guard.session.login('responder@example.com', DEFAULT_DEMO_PASSWORD, 'gate phone');
  await guard.sites.load();
  return guard;
}

/**
 * Returns all matches, not the first, so a visit listed twice shows up as a second element. It is
 * generic to keep the entry type of the list it is given.
 */
const visitsOf = <T extends { visitor_name: string }>(list: T[], name: string) =>
  list.filter((entry) => entry.visitor_name === name);

describe('a visitor at the gate without signal', () => {
  it('is signed in offline, shown pending first, delivered by the flush, then signed out online', async () => {
    const guard = await gatePhone();
    const site = guard.sites.siteParam();
    guard.platform.network.setConnected(false);
    // Called with the network already cut, so the sync starts from the disconnected state.
    await guard.sync.init();

    const result = await guard.gate.signIn(
      { visitor_name: 'Ines Duarte', visiting: 'Flat 12', purpose: 'Delivery' },
      site,
    );
    expect(result).toEqual({ entry: null, watchlist: null, queued: true });
    const offline = await guard.gate.onSite(site);
    expect(offline.stale).toBe(true);
    expect(offline.list[0]).toMatchObject({ visitor_name: 'Ines Duarte', pending: true });

    guard.platform.network.setConnected(true);
    // Waits for the flush that the reconnection starts; without it, the count and the store could
    // be read while the delivery is still under way.
    await guard.sync.idle();
    expect(guard.sync.pendingCount.value).toBe(0);
    expect(await guard.store.read('gate_pending')).toEqual([]);

    const online = await guard.gate.onSite(site);
    expect(online.stale).toBe(false);
    const [visit, ...more] = visitsOf(online.list, 'Ines Duarte');
    expect(more).toEqual([]);
    expect(visit?.status).toBe('on_site');
    expect(visit?.pending).toBeFalsy();
    // The portal must keep the `entered_at` the phone sent, so a late delivery does not move the
    // arrival to the time of the flush.
    expect(visit?.entered_at).toBe(
      (
        guard.platform.http.requests.find((req) => req.url.endsWith('/gate/entries'))?.body as {
          entered_at: string;
        }
      ).entered_at,
    );

    const out = await guard.gate.signOut(visit as GateEntry);
    expect(out).toMatchObject({ visitor_name: 'Ines Duarte' });
    expect(out?.status).not.toBe('on_site');
    expect(visitsOf((await guard.gate.onSite(site)).list, 'Ines Duarte')).toEqual([]);
  });

  it('a sign-in whose request hangs past the time-out is queued, shown once, and delivered once with the same uuid', async () => {
    const guard = await gatePhone();
    const site = guard.sites.siteParam();
    await portalHooks(portal().url).fault({ path: '/api/v1/gate/entries', method: 'POST', hang: true });

    // Not awaited here, because the call settles only after the clock is moved past the time-out
    // further down.
    const signing = guard.gate.signIn({ visitor_name: 'Kwame Mensah', visiting: 'Block B' }, site);
    // The portal has taken the request (the fault is used up) and holds it without an answer.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${portal().url}/__test/faults`)).json()) as { data: unknown[] }).data,
      )
      .toEqual([]);
    await guard.platform.clock.advance(REQUEST_TIMEOUT_MS);
    expect(await signing).toMatchObject({ queued: true });
    // The signal drops before anything else answers (an answer would start the flush at once).
    guard.sync.online.value = false;
    expect(visitsOf((await guard.gate.onSite(site)).list, 'Kwame Mensah')).toEqual([
      expect.objectContaining({ pending: true }),
    ]);

    // As if the hung request had reached the portal after all: it holds the visit while
    // the phone still holds its pending copy, and the list shows the visitor once.
    const [first] = guard.platform.http.requests.filter(
      (req) => req.method === 'POST' && req.url.endsWith('/gate/entries'),
    );
    // Goes straight through the API, past the queue, so the pending copy stays on the phone.
    await gateApi.signIn(guard.api, { ...(first?.body as Record<string, unknown>) });
    guard.sync.online.value = true;
    const shown = visitsOf((await guard.gate.onSite(site)).list, 'Kwame Mensah');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.pending).toBeFalsy();
    // That answer started the flush: it delivers the same body with the same uuid; the portal keeps the one visit.
    await guard.sync.idle();
    const attempts = guard.platform.http.requests.filter(
      (req) => req.method === 'POST' && req.url.endsWith('/gate/entries'),
    );
    // The three posts are the one that hung, the direct one above and the one from the flush, so
    // index 2 is the flush and index 0 the original attempt.
    expect(attempts).toHaveLength(3);
    expect(attempts[2]?.body).toEqual(attempts[0]?.body);
    expect(await guard.store.read('gate_pending')).toEqual([]);
    const history = await guard.gate.gateHistory(site);
    expect(visitsOf(history.list, 'Kwame Mensah')).toHaveLength(1);
    expect(visitsOf((await guard.gate.onSite(site)).list, 'Kwame Mensah')).toHaveLength(1);
  });
});
