/*
 * Exercises the alarm endpoints from raising to closing, refusals included, through callers that
 * each send requests as one person. Every test gets a newly built portal and a clock frozen at
 * NOW, so times and waiting seconds can be compared exactly. Besides the alarms they raise, the
 * tests count on the seeded ones: alarm 1, still active and raised by Amara at North Gate, and two
 * closed ones.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestPortal, callersFor, type ApiCall } from '../testing';

const NOW = new Date('2030-03-04T10:00:00.000Z');
const UUID = '0b7e8f4c-7a53-4f5e-9d2b-6c1a2e3f4d5e';

let app: FastifyInstance;
let amara: ApiCall; // first responder at North Gate
let daniel: ApiCall; // supervisor at both sites
let priya: ApiCall; // investigator at North Gate
beforeEach(async () => {
  // Only Date is faked, so real timers keep running for asynchronous work. The clock is set before
  // the portal is built, so whatever reads it during setup sees NOW as well.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  app = await buildTestPortal();
  ({
    responder: amara,
    supervisor: daniel,
    investigator: priya,
  } = await callersFor(app, ['responder', 'supervisor', 'investigator']));
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Counts from NOW and not from the current fake time, so calls do not add up: later(10) followed
 * by later(20) ends 20 seconds after NOW.
 */
const later = (seconds: number) => vi.setSystemTime(NOW.getTime() + seconds * 1000);

/**
 * Keeps just the status and the parsed body, which lets a test compare two whole answers.
 */
async function raise(as: ApiCall, body: object) {
  const response = await as('POST', 'panic/alerts', body);
  return { status: response.statusCode, body: response.json() };
}

describe('raising an alarm', () => {
  it('records who raised it, at their home site, with nothing but the time', async () => {
    const raised = await raise(priya, { raised_at: NOW.toISOString(), client_uuid: UUID });
    expect(raised.status).toBe(201);
    // This pins the whole shape, so a field added to alertJson has to be added here too. Priya
    // raised the alarm herself, so acknowledge is not among her actions, and a missing position
    // gives a null location, not an object full of nulls.
    expect(raised.body.data).toEqual({
      id: expect.any(Number),
      status: 'active',
      status_label: 'Active',
      who: 'Priya Nair',
      site: 'North Gate Estate',
      raised_at: NOW.toISOString(),
      waiting_seconds: 0,
      acknowledged_after_seconds: null,
      acknowledged_by: null,
      resolution_notes: null,
      location: null,
      ticket: null,
      is_mine: true,
      available_actions: ['resolve'],
    });
  });

  it('keeps the position and the chosen site, with a map link', async () => {
    // Daniel works at both sites, so he may name site 2 for the alarm.
    const raised = await raise(daniel, {
      latitude: 51.5,
      longitude: -0.12,
      accuracy_metres: 9,
      site_id: 2,
      raised_at: NOW.toISOString(),
    });
    expect(raised.body.data.site).toBe('Harbour Tower');
    expect(raised.body.data.location).toEqual({
      latitude: 51.5,
      longitude: -0.12,
      accuracy_metres: 9,
      map_url: 'https://www.google.com/maps/search/?api=1&query=51.5,-0.12',
    });
  });

  it('counts the waiting time from when the phone raised it, never from the future', async () => {
    // 90,000 milliseconds before NOW, like an alarm that sat in a phone's queue: its own time is
    // kept and the wait is 90 seconds.
    const queued = await raise(priya, { raised_at: new Date(NOW.getTime() - 90_000).toISOString() });
    // An hour ahead of the server. The time is cut back to the moment of receipt, which the frozen
    // clock makes exactly NOW.
    const ahead = await raise(priya, { raised_at: new Date(NOW.getTime() + 3_600_000).toISOString() });
    expect(queued.body.data.waiting_seconds).toBe(90);
    expect(ahead.body.data).toMatchObject({ raised_at: NOW.toISOString(), waiting_seconds: 0 });
  });

  it('raises once for a repeated client_uuid and answers the same', async () => {
    const body = { raised_at: NOW.toISOString(), client_uuid: UUID };
    const first = await raise(priya, body);
    const again = await raise(priya, body);
    // Status and id are compared too, so the repeat has to answer 201 with the first alarm.
    expect(again).toEqual(first);
    // Amara's seeded alarm is in the live list as well, hence the filter by name.
    const mine = (await priya('GET', 'panic/live'))
      .json()
      .data.filter((a: { who: string }) => a.who === 'Priya Nair');
    expect(mine).toHaveLength(1);
  });

  // Each case breaks one rule, and the errors must name that one field. For a lone latitude it is
  // the absent longitude, not the field that was sent.
  it.each([
    ['a latitude without a longitude', { latitude: 51.5 }, 'longitude'],
    ['a latitude off the globe', { latitude: 91, longitude: 0 }, 'latitude'],
    ['an accuracy in fractions', { latitude: 1, longitude: 1, accuracy_metres: 2.5 }, 'accuracy_metres'],
    ['a time that is not a time', { raised_at: 'yesterday' }, 'raised_at'],
    ['a site that does not exist', { site_id: 99 }, 'site_id'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const refused = await raise(amara, body);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual([field]);
  });

  it('refuses an alarm at a site the user does not work at, and records none', async () => {
    // Site 2 exists but Amara does not work there, which gives 403; an unknown site such as 99
    // gives 422.
    const refused = await raise(amara, { site_id: 2, client_uuid: UUID });
    expect(refused).toEqual({ status: 403, body: { message: 'You do not work at this site.' } });
    // Daniel does the looking because he can see site 2. The seeded alarm there was raised by
    // someone else, so nothing may be left after the filter.
    const harbour = (await daniel('GET', 'panic/alerts?site_id=2')).json().data;
    expect(harbour.filter((a: { who: string }) => a.who === 'Amara Okafor')).toEqual([]);
  });
});

describe('live and recent alarms', () => {
  it('lists the open alarms of the user’s sites, unanswered first', async () => {
    // Without raised_at the time of receipt counts, which makes both new alarms newer than the
    // seeded one.
    const harbour = await raise(daniel, { site_id: 2 });
    const north = await raise(priya, {});
    // Accepting the North Gate alarm moves it behind the older alarm 1, which shows that status
    // outranks time in the order.
    await daniel('POST', `panic/alerts/${north.body.data.id}/acknowledge`, {});
    const seen = async (as: ApiCall) =>
      (await as('GET', 'panic/live'))
        .json()
        .data.map((a: { id: number; status: string }) => [a.id, a.status]);
    // The seed's live alarm (raised by Amara at North Gate, id 1) is open too.
    expect(await seen(daniel)).toEqual([
      [harbour.body.data.id, 'active'],
      [1, 'active'],
      [north.body.data.id, 'acknowledged'],
    ]);
    // The same list without the Harbour Tower alarm, as Amara does not work at that site.
    expect(await seen(amara)).toEqual([
      [1, 'active'],
      [north.body.data.id, 'acknowledged'],
    ]);
  });

  it('answers the recent history of a site, newest first, up to the limit', async () => {
    const recent = async (query: string) => (await daniel('GET', `panic/alerts?${query}`)).json().data;
    expect((await recent('site_id=2')).map((a: { site: string }) => a.site)).toEqual(['Harbour Tower']);
    expect(await recent('limit=2')).toHaveLength(2);
    // Without a site Daniel gets all three seeded alarms. They were raised 4, 2,000 and 13,010
    // minutes before the seed's clock, which gives this order.
    expect((await recent('')).map((a: { status: string }) => a.status)).toEqual([
      'active',
      'false_alarm',
      'resolved',
    ]);
    const linked = (await recent('')).find((a: { status: string }) => a.status === 'resolved');
    expect(linked).toMatchObject({ ticket: { id: 10, number: 'INC-1010' }, acknowledged_by: 'Daniel Reyes' });
  });

  // A real site the user does not belong to is forbidden, while an unknown or malformed one is
  // invalid. A limit out of range is refused, not cut down to the nearest allowed value.
  it.each([
    ['site_id=2', 403],
    ['site_id=99', 422],
    ['limit=0', 422],
    ['limit=500', 422],
    ['site_id=north', 422],
  ])('refuses %s from a user at one site with %i, as the other site lists do', async (query, status) => {
    expect((await amara('GET', `panic/alerts?${query}`)).statusCode).toBe(status);
  });
});

describe('accepting and closing an alarm', () => {
  it('records who accepted it and how long it waited', async () => {
    const alarm = (await raise(priya, { raised_at: NOW.toISOString() })).body.data;
    // Only the clock moves here, so the 75 seconds between raising and accepting are exact.
    later(75);
    const accepted = await daniel('POST', `panic/alerts/${alarm.id}/acknowledge`, {});
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().data).toMatchObject({
      status: 'acknowledged',
      status_label: 'Acknowledged',
      acknowledged_by: 'Daniel Reyes',
      acknowledged_after_seconds: 75,
      waiting_seconds: null,
    });
  });

  it('refuses the raiser accepting their own alarm, and a second acceptance as a conflict', async () => {
    // Alarm 1 is Amara's own, so she is barred although it is still active.
    const own = await amara('POST', 'panic/alerts/1/acknowledge', {});
    expect(own.statusCode).toBe(403);
    await daniel('POST', 'panic/alerts/1/acknowledge', {});
    // Priya comes second. The conflict names the first responder and carries the alarm as it now
    // stands, so her client can update without another request.
    const second = await priya('POST', 'panic/alerts/1/acknowledge', {});
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({
      message: 'Daniel Reyes is already responding to this alarm.',
      data: expect.objectContaining({ id: 1, status: 'acknowledged' }),
    });
  });

  it('tells each viewer whether the alarm is theirs and what they may ask of it', async () => {
    // Takes the first entry of the live list, which is alarm 1 as long as the test raises no
    // other.
    const moves = async (as: ApiCall) => {
      const [open] = (await as('GET', 'panic/live')).json().data;
      return [open.id, open.is_mine, open.available_actions];
    };
    expect(await moves(amara)).toEqual([1, true, ['resolve']]);
    expect(await moves(daniel)).toEqual([1, false, ['acknowledge', 'resolve']]);
    await daniel('POST', 'panic/alerts/1/acknowledge', {});
    expect(await moves(priya)).toEqual([1, false, ['resolve']]);
    await priya('POST', 'panic/alerts/1/resolve', { notes: 'All clear.', false_alarm: false });
    // A closed alarm leaves the live list, so the newest entry of the history is read instead, and
    // that is alarm 1 again.
    const [closed] = (await amara('GET', 'panic/alerts?limit=1')).json().data;
    expect([closed.is_mine, closed.available_actions]).toEqual([true, []]);
  });

  it.each([
    [false, 'resolved', 'Resolved'],
    [true, 'false_alarm', 'False alarm'],
  ])('closes it, accepted or not (false alarm %s → %s)', async (falseAlarm, status, label) => {
    // Amara closes her own alarm while nobody has accepted it: having raised an alarm bars
    // accepting it, not closing it. The padded notes must come back trimmed.
    const closed = await amara('POST', 'panic/alerts/1/resolve', {
      notes: '  All clear.  ',
      false_alarm: falseAlarm,
    });
    expect(closed.statusCode).toBe(200);
    expect(closed.json().data).toMatchObject({ status, status_label: label, resolution_notes: 'All clear.' });
    expect((await amara('GET', 'panic/live')).json().data).toEqual([]);
    // A second closing is a conflict even from another user, so the first verdict and notes stand.
    const again = await daniel('POST', 'panic/alerts/1/resolve', { notes: 'Again', false_alarm: false });
    expect(again.statusCode).toBe(409);
  });

  // Notes made only of spaces count as empty, and the verdict has to be a real boolean: the word
  // 'yes' is not converted.
  it.each([
    ['blank notes', { notes: '  ', false_alarm: false }, 'notes'],
    ['no verdict', { notes: 'Done' }, 'false_alarm'],
    ['a verdict in words', { notes: 'Done', false_alarm: 'yes' }, 'false_alarm'],
  ])('refuses closing with %s (422)', async (_case, body, field) => {
    const refused = await daniel('POST', 'panic/alerts/1/resolve', body);
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json().errors)).toEqual([field]);
  });

  it('answers 404 for an alarm that does not exist or is at another site', async () => {
    const harbour = (await raise(daniel, { site_id: 2 })).body.data;
    // Alarm 999 does not exist and the Harbour Tower alarm does, yet Priya gets the same 404 for
    // both, so the answer does not reveal alarms at other sites.
    const answers = await Promise.all([
      priya('POST', 'panic/alerts/999/acknowledge', {}),
      priya('POST', `panic/alerts/${harbour.id}/acknowledge`, {}),
      priya('POST', `panic/alerts/${harbour.id}/resolve`, { notes: 'x', false_alarm: true }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404]);
  });
});
