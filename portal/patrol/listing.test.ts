/*
 * Checks the patrol endpoints that list a site's routes and its recent rounds. The expected names,
 * counts and percentages come from the demo data, so a change there has to be followed here. The
 * portal is shared, so a test that writes would change what the others see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPortal, type TestPortal } from '../testing';

// These only read the demo data, so one portal serves them all.
let portal: TestPortal;
beforeAll(async () => {
  portal = await openTestPortal();
});
// Returns the promise of the closing, so the runner waits for it.
afterAll(() => portal.app.close());

/**
 * Only the fields these tests read; the answer carries more, such as the route's id.
 */
interface Route {
  name: string;
  required_percentage: number;
  checkpoints: { code: string; sort_order: number; location_hint: string | null }[];
}

describe('the routes of a site', () => {
  it('lists each route with its threshold and its tags in walking order', async () => {
    const response = await portal.amara('GET', 'patrol/routes');
    expect(response.statusCode).toBe(200);
    const routes = response.json().data as Route[];
    // Routes come sorted by name, which puts the car parks before the perimeter.
    expect(routes.map((r) => [r.name, r.required_percentage, r.checkpoints.length])).toEqual([
      ['Car parks and bin stores', 100, 5],
      ['Perimeter night round', 80, 8],
    ]);
    const perimeter = routes[1]?.checkpoints ?? [];
    const orders = perimeter.map((c) => c.sort_order);
    // The copy matters: sort works in place, so sorting orders itself would compare the array with
    // itself and pass whatever the order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(perimeter[0]).toMatchObject({ code: 'NG-P01', location_hint: 'Left pillar, behind the intercom' });
  });

  it('lists the chosen site’s routes, and refuses a site the user does not work at', async () => {
    const harbour = (await portal.tomasz('GET', 'patrol/routes?site_id=2')).json().data as Route[];
    expect(harbour.map((r) => r.name)).toEqual(['Loading bay and basement', 'Tower floors sweep']);
    // A site the user does not work at is refused outright, not answered with an empty list.
    expect((await portal.amara('GET', 'patrol/routes?site_id=2')).statusCode).toBe(403);
  });
});

describe('the recent rounds of a site', () => {
  it('answers the latest rounds first with their completion figures and the incident a short one raised', async () => {
    const response = await portal.amara('GET', 'patrol/patrols?limit=2');
    expect(response.statusCode).toBe(200);
    // Three of five tags make 60 percent, short of the 100 this route requires, so the round is
    // incomplete and carries a ticket. The times and the ticket number are checked by their form
    // only.
    expect(response.json().data).toEqual([
      {
        id: expect.any(Number),
        route: { id: 2, name: 'Car parks and bin stores' },
        status: 'incomplete',
        status_label: 'Incomplete',
        started_at: expect.any(String),
        finished_at: expect.any(String),
        scanned_checkpoints: 3,
        expected_checkpoints: 5,
        completion_percentage: 60,
        duration_minutes: 18,
        guard: 'Amara Okafor',
        ticket: { id: expect.any(Number), number: expect.stringMatching(/^INC-\d+$/) },
      },
      expect.objectContaining({ status: 'completed', completion_percentage: 100, ticket: null }),
    ]);
  });

  it('names the missed tags in the incident of the demo round that fell short', async () => {
    const rounds = (await portal.amara('GET', 'patrol/patrols')).json().data as {
      ticket: { id: number } | null;
    }[];
    const raised = rounds.filter((r) => r.ticket !== null);
    // Exactly one round has a ticket, so raised[0] below is sure to be the one that fell short.
    expect(raised).toHaveLength(1);
    const ticket = (await portal.daniel('GET', `tickets/${raised[0]?.ticket?.id}`)).json().data;
    // Three of the five tags were scanned, which leaves these two, each given with its name and
    // code.
    expect(ticket.field_values['Missed tags']).toBe('Block B bin store (NG-C03), Block C bin store (NG-C04)');
  });

  it('shows an abandoned round without a length', async () => {
    const rounds = (await portal.amara('GET', 'patrol/patrols')).json().data as { status: string }[];
    // The length is null for want of a finishing time, but the share of tags is still worked out
    // from the scans made.
    expect(rounds.find((r) => r.status === 'abandoned')).toMatchObject({
      status_label: 'Abandoned',
      duration_minutes: null,
      completion_percentage: 25,
    });
  });
});
