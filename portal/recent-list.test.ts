/*
 * Holds the gate, patrol and panic lists to the same rules for their limit and for a query that
 * names no site. The cases compare responses with each other, so they depend little on the seeded
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPortal, type TestPortal } from './testing';

// Read-only: one portal serves every case.
let portal: TestPortal;
beforeAll(async () => {
  portal = await openTestPortal();
});
afterAll(() => portal.app.close());

const LISTS = ['gate/entries', 'patrol/patrols', 'panic/alerts'];

describe('the recent lists of the gate, patrol and panic', () => {
  it.each(LISTS)('%s takes a limit from 1 to 100 and refuses any other', async (path) => {
    // Tries both edges from either side: 0 and 101 just outside the range, 1 and 100 just inside.
    for (const [limit, status] of [
      ['0', 422],
      ['101', 422],
      ['1', 200],
      ['100', 200],
    ] as const) {
      const response = await portal.daniel('GET', `${path}?limit=${limit}`);
      // Comparing pairs puts the limit into the failure message, which a bare status would not
      // show.
      expect([limit, response.statusCode]).toEqual([limit, status]);
      if (status === 422) {
        expect(response.json().errors).toEqual({ limit: ['The limit field must be between 1 and 100.'] });
      } else {
        expect(response.json().data.length).toBeLessThanOrEqual(Number(limit));
      }
    }
  });

  it.each([
    ['gate/entries', ['North Gate Estate']],
    ['patrol/patrols', ['North Gate Estate']],
    ['panic/alerts', ['Harbour Tower', 'North Gate Estate']],
  ])('%s without a site lists %j for a user of both, at home at North Gate', async (path, sites) => {
    // The largest limit is asked for so that no list is cut short, as long as a site has no more
    // than 100 records.
    const [home, harbour] = await Promise.all([
      portal.daniel('GET', `${path}?site_id=1&limit=100`),
      portal.daniel('GET', `${path}?site_id=2&limit=100`),
    ]);
    const ids = (response: typeof home) =>
      (response.json().data as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
    const unnamed = await portal.daniel('GET', `${path}?limit=100`);
    const expected = sites.flatMap((site) => ids(site === 'Harbour Tower' ? harbour : home));
    // Joining two sorted site lists does not give a sorted one, hence the second sort.
    expect(ids(unnamed)).toEqual(expected.sort((a, b) => a - b));
  });
});
