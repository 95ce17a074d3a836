/*
 * Runs the visit routes end to end: signing in and out, refusing, escalating and delivering the
 * same change twice. The onSite and signIn helpers send requests as Amara by default, and Tomasz
 * or Daniel step in where another site or the tickets have to be seen. The tests change visits, so
 * each gets a newly opened portal. Names such as Jonas Berg, Chen Wei and Kevin Doyle are not
 * created here but come from the demo data.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
beforeEach(async () => {
  portal = await openTestPortal();
});
afterEach(() => portal.app.close());

/**
 * In milliseconds, the unit of Date.now().
 */
const HOUR = 3_600_000;

/**
 * Just the properties these tests read. The casts to it are not checked at run time.
 */
interface Entry {
  id: number;
  visitor_name: string;
  status: string;
  overstaying: boolean;
  ticket: { id: number; number: string } | null;
}

/**
 * The default is evaluated on each call, so it picks up the portal of the current test and not the
 * one before it.
 */
async function onSite(as = portal.amara, query = ''): Promise<Entry[]> {
  return (await as('GET', `gate/on-site${query}`)).json().data as Entry[];
}

/**
 * `body` is spread last, so a test can replace the default name.
 */
async function signIn(body: object, as = portal.amara) {
  return as('POST', 'gate/entries', { visitor_name: 'Noor Haddad', ...body });
}

describe('signing visitors in and out', () => {
  it('signs a visitor in, answering the entry and the watchlist verdict, and lists them on site', async () => {
    // The plate is padded and in lower case, yet it must still match KX19 ORB on the watchlist.
    // The stored value loses its outer spaces but keeps its case, and blank notes become null. A
    // deny verdict does not block the sign-in, which is still answered with 201.
    const response = await signIn({ vehicle_plate: ' kx19 orb ', unit: 'Block A, 4', notes: '' });
    expect(response.statusCode).toBe(201);
    const { data, watchlist } = response.json();
    expect(data).toMatchObject({
      site_id: 1,
      visitor_name: 'Noor Haddad',
      vehicle_plate: 'kx19 orb',
      unit: 'Block A, 4',
      notes: null,
      status: 'on_site',
      status_label: 'On site',
      exited_at: null,
      overstaying: false,
      recorded_by: 'Amara Okafor',
      watchlist_action: 'deny',
      ticket: null,
      pass: null,
    });
    expect(watchlist.action).toBe('deny');
    // The newest arrival comes first; the latest demo visitor at this site came 35 minutes
    // earlier.
    expect((await onSite())[0]).toMatchObject({ id: data.id, visitor_name: 'Noor Haddad' });
  });

  it('marks as overstaying a visitor in longer than the site allows, and only them', async () => {
    // Five hours are 300 minutes, above the 240 that site 1 allows.
    const fiveHoursAgo = new Date(Date.now() - 5 * HOUR).toISOString();
    await signIn({ visitor_name: 'Long Stay', entered_at: fiveHoursAgo });
    await signIn({ visitor_name: 'Just Arrived' });
    const flagged = (await onSite()).filter((e) => e.overstaying).map((e) => e.visitor_name);
    // Jonas Berg is in the demo data with 330 minutes. The names are sorted because their order is
    // not what is tested.
    expect(flagged.sort()).toEqual(['Jonas Berg', 'Long Stay']);
  });

  it('keeps the arrival time a phone recorded, but never one in the future', async () => {
    const earlier = new Date(Date.now() - HOUR).toISOString();
    expect((await signIn({ entered_at: earlier })).json().data.entered_at).toBe(earlier);
    const future = new Date(Date.now() + 5 * HOUR).toISOString();
    const entered = Date.parse((await signIn({ entered_at: future })).json().data.entered_at);
    // The exact time is chosen by the server, so the test can only check that it is not later than
    // now.
    expect(entered).toBeLessThanOrEqual(Date.now());
  });

  it('signs a visitor out once; a second sign-out is a conflict carrying the entry', async () => {
    const { id } = (await signIn({})).json().data;
    const out = await portal.amara('POST', `gate/entries/${id}/exit`, {
      exited_at: new Date().toISOString(),
    });
    expect(out.statusCode).toBe(200);
    expect(out.json().data).toMatchObject({ id, status: 'signed_out', status_label: 'Signed out' });
    expect((await onSite()).map((e) => e.id)).not.toContain(id);

    // No exit time is sent this time: the conflict must come from the visit's status alone.
    const again = await portal.amara('POST', `gate/entries/${id}/exit`, {});
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      message: 'Noor Haddad has already been signed out.',
      data: { id, status: 'signed_out' },
    });
  });

  // Ids that could never exist, such as abc and 0, are answered just like an unused number, with
  // 404 and not 422.
  it.each(['9999', 'abc', '0'])('answers 404 for the visit id %s that names no visit', async (id) => {
    const response = await portal.amara('POST', `gate/entries/${id}/exit`, {});
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe('Visit not found.');
  });

  it('does not let staff sign out or escalate a visit at a site they do not work at', async () => {
    const harbour = await onSite(portal.tomasz);
    const visitor = harbour[0];
    // Makes a change in the demo data fail with a clear reason, and lets TypeScript treat
    // `visitor` as defined below.
    if (visitor === undefined) throw new Error('Harbour Tower has nobody on site');
    const exit = await portal.amara('POST', `gate/entries/${visitor.id}/exit`, {});
    expect(exit.statusCode).toBe(403);
    const escalate = await portal.amara('POST', `gate/entries/${visitor.id}/escalate`, { reason: 'Rude' });
    expect(escalate.statusCode).toBe(403);
    // Read back as Tomasz, who works there, to show that the rejected sign-out left the visit as
    // it was.
    expect((await onSite(portal.tomasz)).find((e) => e.id === visitor.id)?.status).toBe('on_site');
  });

  it('lists the on-site visitors of the site asked for, and refuses a site the user does not work at', async () => {
    // Newest first again: Olivia Grant came 40 minutes ago and Chen Wei 570.
    expect((await onSite(portal.daniel, '?site_id=2')).map((e) => e.visitor_name)).toEqual([
      'Olivia Grant',
      'Chen Wei',
    ]);
    expect((await portal.amara('GET', 'gate/on-site?site_id=2')).statusCode).toBe(403);
  });
});

describe('replayed changes', () => {
  it('signs a visitor in once however often the same sign-in is delivered', async () => {
    // The shared client_uuid is what marks both requests as one sign-in; the name alone would not.
    const body = { visitor_name: 'Replay Visitor', client_uuid: randomUUID() };
    const first = await signIn(body);
    const second = await signIn(body);
    expect(second.statusCode).toBe(201);
    // The replay must repeat the whole first answer, including the visit's id, and not report a
    // conflict.
    expect(second.json()).toEqual(first.json());
    expect((await onSite()).filter((e) => e.visitor_name === 'Replay Visitor')).toHaveLength(1);
  });

  it('records a refusal and raises its incident once however often it is delivered', async () => {
    const body = { visitor_name: 'Twice Refused', reason: 'No appointment', client_uuid: randomUUID() };
    const first = await portal.amara('POST', 'gate/refuse', body);
    const second = await portal.amara('POST', 'gate/refuse', body);
    expect(second.json()).toEqual(first.json());
    const history = (await portal.amara('GET', 'gate/entries')).json().data as Entry[];
    expect(history.filter((e) => e.visitor_name === 'Twice Refused')).toHaveLength(1);
    // Tickets are counted separately, since a single visit in the history would not rule out a
    // second incident.
    const tickets = (await portal.daniel('GET', 'tickets?search=Twice Refused')).json().data;
    expect(tickets).toHaveLength(1);
  });
});

describe('refusing entry', () => {
  it('records the refusal in the history and raises an incident for the supervisor', async () => {
    // No name is given: a refusal may do without one, while a sign-in may not. The reason is
    // padded to show that it is trimmed.
    const response = await portal.amara('POST', 'gate/refuse', {
      vehicle_plate: 'KX19 ORB',
      reason: '  Barred; would not leave the barrier.  ',
      entered_at: new Date().toISOString(),
    });
    expect(response.statusCode).toBe(201);
    const refusal = response.json().data;
    expect(refusal).toMatchObject({
      visitor_name: 'Unnamed visitor',
      status: 'refused',
      status_label: 'Refused entry',
      refusal_reason: 'Barred; would not leave the barrier.',
      ticket: { id: expect.any(Number), number: expect.stringMatching(/^INC-\d+$/) },
    });
    expect((await onSite()).map((e) => e.id)).not.toContain(refusal.id);

    const ticket = (await portal.daniel('GET', `tickets/${refusal.ticket.id}`)).json().data;
    expect(ticket).toMatchObject({
      ticket_number: refusal.ticket.number,
      subject: 'Entry refused at the gate: unnamed visitor',
      queue_label: 'New Incident',
    });
    expect(ticket.description).toContain('Barred; would not leave the barrier.');
    // The plate alone has to lead to the watchlist entry, as the request names nobody.
    expect(ticket.field_values).toMatchObject({
      'Vehicle plate': 'KX19 ORB',
      Watchlist: expect.stringContaining('Kevin Doyle (barred)'),
    });
  });

  it('will not sign out a refused visitor', async () => {
    const refusal = (
      await portal.amara('POST', 'gate/refuse', { visitor_name: 'Gone', reason: 'No pass' })
    ).json();
    const exit = await portal.amara('POST', `gate/entries/${refusal.data.id}/exit`, {});
    expect(exit.statusCode).toBe(409);
    expect(exit.json().message).toBe('This visitor was refused entry and never signed in.');
  });
});

describe('raising an incident about a visit', () => {
  it('answers the new incident as a ticket reference and links it to the visit, once', async () => {
    const { id } = (await signIn({ visitor_name: 'Loud Visitor' })).json().data;
    const response = await portal.amara('POST', `gate/entries/${id}/escalate`, {
      reason: 'Shouted at the concierge',
    });
    expect(response.statusCode).toBe(201);
    const { ticket } = response.json();
    // toEqual admits no further properties, so the reference holds the id and number and nothing
    // more of the ticket.
    expect(ticket).toEqual({ id: expect.any(Number), number: expect.stringMatching(/^INC-\d+$/) });
    expect((await onSite()).find((e) => e.id === id)?.ticket).toEqual(ticket);

    const detail = (await portal.daniel('GET', `tickets/${ticket.id}`)).json().data;
    expect(detail).toMatchObject({
      subject: 'Raised at the gate: Loud Visitor',
      description: 'Shouted at the concierge',
    });

    // A different reason does not make it a new incident: the conflict carries the visit with its
    // first ticket.
    const again = await portal.amara('POST', `gate/entries/${id}/escalate`, { reason: 'Again' });
    expect(again.statusCode).toBe(409);
    expect(again.json().data.ticket).toEqual(ticket);
  });
});
