/*
 * Requests the sites route as five demo accounts and compares the whole answer: the list of sites,
 * the picker flag and the current site. One portal is built for all the cases.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPortal, apiAs, signIn } from '../testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestPortal();
});
afterAll(() => app.close());

const NORTH = { id: 1, name: 'North Gate Estate' };
const HARBOUR = { id: 2, name: 'Harbour Tower' };

// Harbour Tower is expected first although its id is higher, as the route sorts by name. The last
// two accounts have the same sites but different homes, so the current site cannot simply be the
// first one listed.
describe('the sites of a user', () => {
  it.each([
    ['responder@example.com', [NORTH], false, 1],
    ['investigator@example.com', [NORTH], false, 1],
    ['manager@example.com', [NORTH], false, 1],
    ['supervisor@example.com', [HARBOUR, NORTH], true, 1],
    ['lead@example.com', [HARBOUR, NORTH], true, 2],
  ])('%s works at %j (picker %s, home site %i)', async (email, sites, picker, home) => {
    const response = await apiAs(app, await signIn(app, email))('GET', 'sites');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: sites, show_picker: picker, current_site_id: home });
  });
});
