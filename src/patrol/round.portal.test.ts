/*
 * Walks one patrol round from start to delivery through the app's services against the portal:
 * login, sites and routes while connected, then start, three scans and finish without a
 * connection, then sending. The order matters, because the round is built from the site and route
 * read before the network goes off. The checks follow the data outwards: first the outbox, then
 * the HTTP requests, last the portal's record and its ticket.
 */
import { describe, expect, it } from 'vitest';
import { portalServices, usePortal } from '../testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../../portal/seed';
import type { Ticket } from '../incidents/types';
import type { PatrolRecord } from './types';

const portal = usePortal();

describe('a patrol round walked without signal', () => {
  it('is started, scanned and ended offline, then delivered in order; the portal raises its incident for missed tags', async () => {
    const guard = portalServices(portal());
    await guard.session.login('responder@example.com', DEFAULT_DEMO_PASSWORD, 'guard phone');
    await guard.sites.load();
    const site = guard.sites.siteParam();
    const { list: routes } = await guard.patrol.routes(site);
    const route = routes.find((candidate) => candidate.name === 'Perimeter night round');
    if (!route) throw new Error('The demo data lost its perimeter round.');

    guard.platform.network.setConnected(false);
    await guard.sync.init();
    const round = await guard.patrol.startRound(route, site);
    expect(round.server_id).toBeNull();
    // A trailing space, capitals and mixed case must all still match a tag; the first is expected
    // to be sent as NG-P01.
    const walked = ['ng-p01 ', 'NG-P02', 'Ng-P03'];
    for (const code of walked) {
      const outcome = await guard.patrol.scanCode(code, {
        latitude: 52.5,
        longitude: 13.4,
        accuracy_metres: 7,
      });
      expect(outcome).toMatchObject({ queued: true, alreadyDone: false });
    }
    // The ticket stays null because the server raises it, and the server has not heard of this
    // round yet.
    expect(await guard.patrol.finishRound()).toEqual({ queued: true, ticket: null });
    expect(guard.sync.pending.value.map((item) => item.action)).toEqual([
      'start',
      'scan',
      'scan',
      'scan',
      'finish',
    ]);
    // Index 0 is the start, so index 1 is the first scan.
    expect(guard.sync.pending.value[1]?.ref).toBe('Perimeter night round — Main gate barrier');

    guard.platform.network.setConnected(true);
    await guard.sync.idle();
    expect(guard.sync.pendingCount.value).toBe(0);
    const posts = guard.platform.http.requests
      .filter((req) => req.method === 'POST')
      .map((req) => new URL(req.url).pathname);
    // Offline the round had no server id. Once the start is delivered, the store maps the round's
    // client_uuid to one, and the scan and finish paths must carry it.
    const id = (await guard.store.getPatrolIds())[round.client_uuid];
    expect(posts.slice(-5)).toEqual([
      '/api/v1/patrol/patrols',
      `/api/v1/patrol/patrols/${id}/scans`,
      `/api/v1/patrol/patrols/${id}/scans`,
      `/api/v1/patrol/patrols/${id}/scans`,
      `/api/v1/patrol/patrols/${id}/finish`,
    ]);
    // toEqual fails on an extra defined key, so this also shows that accuracy_metres, though given
    // to scanCode, is not sent.
    expect(guard.platform.http.requests.find((req) => req.url.endsWith('/scans'))?.body).toEqual({
      code: 'NG-P01',
      scanned_at: expect.any(String),
      latitude: 52.5,
      longitude: 13.4,
      client_uuid: expect.any(String),
    });

    const { list: recent } = await guard.patrol.recentPatrols(site);
    const record = recent.find((candidate: PatrolRecord) => candidate.id === id);
    expect(record?.ticket?.number).toEqual(expect.any(String));
    // The 0 only satisfies the type: without a ticket the expectation above has already failed.
    const { ticket } = await guard.incidents.ticket(record?.ticket?.id ?? 0);
    const missed = ['North fence corner', 'Block A bin store', 'Main gate barrier'].map((name) =>
      (ticket as Ticket).description.includes(name),
    );
    // The three walked tags are not named as missed; the five others are.
    expect(missed).toEqual([false, false, false]);
    for (const name of [
      'Car park ramp',
      'Playground gate',
      'East wall camera mast',
      'Block C fire exit',
      'Plant room door',
    ]) {
      expect(ticket?.description).toContain(name);
    }
  });
});
