import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPortal, callersFor, type ApiCall } from '../testing';

type Who = 'responder' | 'supervisor' | 'investigator' | 'manager' | 'lead';

let app: FastifyInstance;
let as: Record<Who, ApiCall>;
beforeAll(async () => {
  app = await buildTestPortal();
  as = await callersFor(app, ['responder', 'supervisor', 'investigator', 'manager', 'lead']);
});
afterAll(() => app.close());

const dashboard = async (who: Who) => (await as[who]('GET', 'dashboard')).json();

describe('the dashboard', () => {
  // Seed: 1, 2, 3, 4, 13, 14, 15 new, of which Amara has claimed 3, and 4 and 15 are at Harbour Tower;
  // 5, 6 justified; 7, 8 under investigation (Priya, Tomasz); 9 findings in; 11 declined; 10, 12 solved.
  // North Gate holds all but 4, 6, 8, 12 and 15.
  it.each<[Who, Record<string, number>]>([
    ['responder', { unclaimed: 4, my_active: 1, my_handled: 5 }],
    ['supervisor', { unclaimed: 6, needs_investigator: 2, pending_my_review: 1, my_open_cases: 4, open: 12 }],
    ['investigator', { assigned_to_me: 2 }],
    ['manager', { open: 8, total: 10 }],
    [
      'lead',
      {
        unclaimed: 6,
        needs_investigator: 2,
        pending_my_review: 1,
        my_open_cases: 1,
        assigned_to_me: 1,
        open: 12,
      },
    ],
  ])('shows %s the tiles of their roles, with their counts', async (who, stats) => {
    expect((await dashboard(who)).stats).toEqual(stats);
  });

  it.each<[Who, string, string]>([
    ['responder', 'unclaimed', 'tab=unclaimed'],
    ['responder', 'my_handled', 'tab=my_handled'],
    ['supervisor', 'needs_investigator', 'queue=investigation_justified'],
    ['supervisor', 'my_open_cases', 'tab=mine'],
    ['manager', 'total', ''],
  ])('counts for %s the same %s incidents the list shows', async (who, tile, query) => {
    const list = (await as[who]('GET', `tickets?${query}`)).json();
    expect((await dashboard(who)).stats[tile]).toBe(list.meta.total);
  });

  it('labels the six stages in workflow order and counts each', async () => {
    const body = await dashboard('supervisor');
    expect(Object.entries(body.labels)).toEqual([
      ['new_incident', 'New Incident'],
      ['investigation_justified', 'Investigation Justified'],
      ['investigation_initiated', 'Investigation Initiated'],
      ['investigation_concluded', 'Investigation Concluded'],
      ['incident_solved', 'Incident Solved'],
      ['no_investigation_needed', 'No Investigation Needed'],
    ]);
    expect(body.by_queue).toEqual({
      new_incident: 7,
      investigation_justified: 2,
      investigation_initiated: 2,
      investigation_concluded: 1,
      incident_solved: 2,
      no_investigation_needed: 1,
    });
    // Stages hold only what this user may see.
    expect((await dashboard('investigator')).by_queue).toMatchObject({
      new_incident: 0,
      investigation_initiated: 1,
    });
  });

  it('follows the workflow as incidents move', async () => {
    const before = (await dashboard('responder')).stats;
    expect((await as.responder('POST', 'tickets/1/claim', {})).statusCode).toBe(200);
    expect((await dashboard('responder')).stats).toEqual({
      ...before,
      unclaimed: before.unclaimed - 1,
      my_active: before.my_active + 1,
    });
  });
});
