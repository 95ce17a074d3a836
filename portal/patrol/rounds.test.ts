/*
 * Walks patrol rounds through the portal's API as a guard's phone would: starting one, recording
 * tags, delivering requests twice and ending it. The helpers carry the shared steps, so start
 * yields the id that scan, scanAll and the finish calls go on to use. Expectations lean on the
 * seeded routes, tag names and thresholds, and results are read back through the current round,
 * the list of rounds and the raised ticket rather than from the tables.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPortal, type ApiCall, type TestPortal } from '../testing';

let portal: TestPortal;
// A fresh portal per test keeps a round left open by one case from turning up as the current round
// of the next, since nearly all of them walk as the same guard.
beforeEach(async () => {
  portal = await openTestPortal();
});
// Returning the promise makes the runner wait for the close before it opens the next portal.
afterEach(() => portal.app.close());

/** North Gate Estate's perimeter: eight tags NG-P01 to NG-P08, passing at 80 %. */
const PERIMETER = 1;

/**
 * Checks the 201 here so that a failed start stops the test at once instead of surfacing later as
 * a strange id. The extra body is spread last, so it can add a start time or client_uuid and could
 * even replace the route.
 */
async function start(as: ApiCall = portal.amara, body: object = {}): Promise<number> {
  const response = await as('POST', 'patrol/patrols', { patrol_route_id: PERIMETER, ...body });
  expect(response.statusCode).toBe(201);
  return response.json().data.id as number;
}

/**
 * Hands back the raw response unchecked, because many cases want to look at a refusal.
 */
function scan(id: number, code: string, extra: object = {}, as: ApiCall = portal.amara) {
  return as('POST', `patrol/patrols/${id}/scans`, { code, ...extra });
}

/**
 * Scans go one after another, and a refused one fails the test, so a percentage asserted later
 * rests on tags that were really recorded.
 */
async function scanAll(id: number, codes: string[]): Promise<void> {
  for (const code of codes) expect((await scan(id, code)).statusCode).toBe(201);
}

/**
 * Holds for single digits: codes(1, 2) gives NG-P01 and NG-P02, while 10 would give NG-P010, which
 * is no seeded tag.
 */
const codes = (...numbers: number[]) => numbers.map((n) => `NG-P0${n}`);

describe('walking a round', () => {
  it('starts a round that the guard’s phone can pick up as the current one', async () => {
    // A start one minute back must return unchanged below, which shows that the phone's own time
    // is kept and not the time the request arrived.
    const startedAt = new Date(Date.now() - 60_000).toISOString();
    const uuid = randomUUID();
    const id = await start(portal.amara, { started_at: startedAt, client_uuid: uuid });
    await scan(id, 'NG-P02');
    const current = await portal.amara('GET', 'patrol/current');
    expect(current.json().data).toEqual({
      id,
      client_uuid: uuid,
      site_id: 1,
      route: { id: PERIMETER, name: 'Perimeter night round' },
      status: 'in_progress',
      started_at: startedAt,
      scans: [
        {
          id: expect.any(Number),
          checkpoint_id: 2,
          checkpoint: 'North fence corner',
          scanned_at: expect.any(String),
        },
      ],
    });
    // The current round is looked up by user, so a colleague sees null while this round is still
    // open.
    expect((await portal.daniel('GET', 'patrol/current')).json().data).toBeNull();
  });

  it('matches a tag code without regard to case or surrounding blanks', async () => {
    const id = await start();
    // Trimmed and lowercased, the input becomes ng-p07, the same as the stored code in lower case.
    // Checkpoint ids follow the order of the seed rows, and NG-P07 is the seventh.
    const response = await scan(id, '  ng-p07 ', { latitude: 51.5, longitude: -0.12 });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({ checkpoint_id: 7, checkpoint: 'Block C fire exit' });
  });

  it('answers 422 for a code that is not on the round’s route', async () => {
    const id = await start();
    // NG-C01 is a real tag at the same site, but it belongs to route 2; the lookup covers just the
    // checkpoints of the round's own route.
    const response = await scan(id, 'NG-C01');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'That tag is not on this round.',
      errors: { code: ['That tag is not on this round.'] },
    });
  });

  it('records a tag once: a second recording answers the first', async () => {
    const id = await start();
    const first = await scan(id, 'NG-P01');
    // Neither call carries a client_uuid, so the 200 comes from recordScan finding the earlier
    // row. A replay with the same client_uuid, tested further down, repeats the first 201 instead.
    const second = await scan(id, 'ng-p01');
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect((await portal.amara('GET', 'patrol/current')).json().data.scans).toHaveLength(1);
  });

  it('refuses half a position', async () => {
    const id = await start();
    const response = await scan(id, 'NG-P01', { latitude: 51.5 });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      longitude: ['The longitude field is required when latitude is present.'],
    });
  });

  it('lets only the guard walking a round record its tags or end it', async () => {
    const id = await start();
    // This second user works at North Gate too, so the site check passes and the 403 comes from
    // comparing the round's guard with the caller.
    expect((await scan(id, 'NG-P01', {}, portal.daniel)).statusCode).toBe(403);
    expect((await portal.daniel('POST', `patrol/patrols/${id}/finish`, {})).statusCode).toBe(403);
  });

  it('refuses a round on a route at a site the guard does not work at, and an unknown route', async () => {
    // Route 3 exists but lies at site 2, so the route lookup succeeds and the site check refuses
    // with 403. Route 99 has no row and fails earlier, as an invalid field.
    const harbour = await portal.amara('POST', 'patrol/patrols', { patrol_route_id: 3 });
    expect(harbour.statusCode).toBe(403);
    const unknown = await portal.amara('POST', 'patrol/patrols', { patrol_route_id: 99 });
    expect(unknown.statusCode).toBe(422);
    expect(unknown.json().errors).toEqual({ patrol_route_id: ['The selected patrol route id is invalid.'] });
  });

  // The bodies are valid, so the schema lets them through and the path alone decides. 9999 is a
  // well-formed id without a row, while round-one is not a number at all; both must read the same
  // to the caller.
  it.each([
    ['9999/scans', { code: 'NG-P01' }],
    ['9999/finish', {}],
    ['round-one/finish', {}],
  ])('answers 404 for patrol/patrols/%s, which names no round', async (path, body) => {
    const response = await portal.amara('POST', `patrol/patrols/${path}`, body);
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe('Round not found.');
  });
});

describe('replayed round changes', () => {
  it('starts one round and records one scan however often each is delivered', async () => {
    const body = { patrol_route_id: PERIMETER, client_uuid: randomUUID() };
    const first = await portal.amara('POST', 'patrol/patrols', body);
    const again = await portal.amara('POST', 'patrol/patrols', body);
    // A second round would carry another id, so equal bodies prove that the first answer was given
    // again.
    expect(again.json()).toEqual(first.json());
    const id = first.json().data.id as number;

    const scanUuid = randomUUID();
    await scan(id, 'NG-P01', { client_uuid: scanUuid });
    const replay = await scan(id, 'NG-P01', { client_uuid: scanUuid });
    // Had the replay reached recordScan, the duplicate tag would have answered 200; the 201 shows
    // the stored answer being repeated.
    expect(replay.statusCode).toBe(201);
    const rounds = (await portal.amara('GET', 'patrol/patrols')).json().data as { id: number }[];
    // Seeded rounds have lower ids, so counting from this id upwards leaves just the rounds this
    // test started.
    expect(rounds.filter((r) => r.id >= id)).toHaveLength(1);
    expect((await portal.amara('GET', 'patrol/current')).json().data.scans).toHaveLength(1);
  });
});

describe('ending a round', () => {
  it('raises an incident naming the missed tags when a round falls short of its threshold', async () => {
    const id = await start();
    // Leaves out tags 4, 7 and 8. Five of eight is 62.5 %, reported as 63, which is below the
    // route's 80.
    await scanAll(id, codes(1, 2, 3, 5, 6));
    const response = await portal.amara('POST', `patrol/patrols/${id}/finish`, {
      finished_at: new Date().toISOString(),
    });
    expect(response.statusCode).toBe(200);
    const record = response.json().data;
    expect(record).toMatchObject({
      id,
      status: 'incomplete',
      status_label: 'Incomplete',
      scanned_checkpoints: 5,
      expected_checkpoints: 8,
      completion_percentage: 63,
      guard: 'Amara Okafor',
      ticket: { id: expect.any(Number), number: expect.stringMatching(/^INC-\d+$/) },
    });

    // Read as a colleague at the same site, to show that the incident reaches more people than the
    // guard who caused it.
    const ticket = (await portal.daniel('GET', `tickets/${record.ticket.id}`)).json().data;
    expect(ticket.subject).toBe('Patrol round missed 3 tags: Perimeter night round');
    expect(ticket.description).toContain('Missed: Car park ramp, Block C fire exit, Plant room door.');
    expect(ticket.field_values['Missed tags']).toBe(
      'Car park ramp (NG-P04), Block C fire exit (NG-P07), Plant room door (NG-P08)',
    );
  });

  // Seven of eight is 87.5 %, reported as 88, and is the smallest count that passes: six would
  // give 75 %, short of the required 80.
  it.each([
    ['at its threshold', codes(1, 2, 3, 4, 5, 6, 7), 88],
    ['with every tag', codes(1, 2, 3, 4, 5, 6, 7, 8), 100],
  ])('completes a round %s without raising an incident', async (_case, scanned, percentage) => {
    const id = await start();
    await scanAll(id, scanned);
    const record = (await portal.amara('POST', `patrol/patrols/${id}/finish`, {})).json().data;
    expect(record).toMatchObject({ status: 'completed', completion_percentage: percentage, ticket: null });
  });

  it('treats a round as moved on once it has ended', async () => {
    const id = await start();
    // Ending without a single scan gives 0 %, which is why the conflict below reports the round as
    // incomplete.
    await portal.amara('POST', `patrol/patrols/${id}/finish`, {});
    const scanAfter = await scan(id, 'NG-P01');
    expect(scanAfter.statusCode).toBe(409);
    expect(scanAfter.json()).toMatchObject({
      message: 'This round has already ended.',
      data: { id, status: 'incomplete' },
    });
    // A repeated finish without a client_uuid is no replay but a new request, so it meets the
    // ended round and conflicts instead of raising a second incident.
    expect((await portal.amara('POST', `patrol/patrols/${id}/finish`, {})).statusCode).toBe(409);
    expect((await portal.amara('GET', 'patrol/current')).json().data).toBeNull();
  });
});
