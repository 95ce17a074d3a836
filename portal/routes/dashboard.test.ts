import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from '../app';
import { callersFor, type ApiCall } from '../testing';

type Who = 'responder' | 'supervisor' | 'investigator' | 'manager' | 'lead';

let app: FastifyInstance;
let as: Record<Who, ApiCall>;
beforeAll(async () => {
  app = await buildPortal({ staticDir: null });
  as = await callersFor(app, ['responder', 'supervisor', 'investigator', 'manager', 'lead']);
});
afterAll(() => app.close());

const dashboard = async (who: Who) => (await as[who]('GET', 'dashboard')).json();

describe('the dashboard', () => {
  it.each<[Who, Record<string, number>]>([
    ['responder', { unclaimed: 2, my_active: 1, my_handled: 5 }],
    ['supervisor', { unclaimed: 3, needs_investigator: 2, pending_my_review: 1, my_open_cases: 4, open: 9 }],
    ['investigator', { assigned_to_me: 2 }],
    ['manager', { open: 6, total: 8 }],
    [
      'lead',
      {
        unclaimed: 3,
        needs_investigator: 2,
        pending_my_review: 1,
        my_open_cases: 1,
        assigned_to_me: 1,
        open: 9,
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
      new_incident: 4,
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
    await as.responder('POST', 'tickets/1/claim', {});
    expect((await dashboard('responder')).stats).toMatchObject({ unclaimed: 1, my_active: 2 });
  });
});
