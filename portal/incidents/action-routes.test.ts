/*
 * Drives the incident action endpoints through a complete portal, with one caller per role, and
 * checks both the status and the body sent back. The first group walks the steps in workflow
 * order, each starting from the state the previous one left. The second covers the refusals: 403,
 * 409, 422 and 404. The last repeats a `client_uuid` and expects a replay after a success but a
 * fresh run after a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPortal, callersFor, type ApiCall } from '../testing';

let app: FastifyInstance;
let amara: ApiCall; // first responder
let daniel: ApiCall; // supervisor
let priya: ApiCall; // investigator
let helen: ApiCall; // management
let tomasz: ApiCall; // investigator and supervisor

// Tests here move seeded incidents, and several start from the same one, such as 1, 3, 5 or 7, so
// each test gets its own portal. The callers are bound to that portal and have to be fetched again
// with it.
beforeEach(async () => {
  app = await buildTestPortal();
  ({
    responder: amara,
    supervisor: daniel,
    investigator: priya,
    manager: helen,
    lead: tomasz,
  } = await callersFor(app, ['responder', 'supervisor', 'investigator', 'manager', 'lead']));
});
afterEach(() => app.close());

const UUID = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
// Seed incidents: 1 new and unclaimed, 3 claimed by Amara, 5 justified, 7 under investigation by Priya,
// 9 with findings in, 10 solved.

async function act(as: ApiCall, id: number, segment: string, body: object = {}) {
  const response = await as('POST', `tickets/${id}/${segment}`, body);
  return { status: response.statusCode, body: response.json() };
}

describe('the workflow walked by the people who own each step', () => {
  it('takes an incident from report to solved', async () => {
    let step = await act(amara, 1, 'claim');
    expect(step.status).toBe(200);
    expect(step.body.data).toMatchObject({
      queue_label: 'New Incident',
      available_actions: ['justify', 'no_investigation'],
      team: { first_responder: { name: 'Amara Okafor' } },
      can_comment: true,
    });

    step = await act(amara, 1, 'justify', { notes: 'The lock was forced.' });
    // The actions offered depend on who asks: Amara gets an empty list here, though the incident
    // can still be assigned, as Daniel's next request shows.
    expect(step.body.data).toMatchObject({
      queue_label: 'Investigation Justified',
      available_actions: [],
      notes: { first_responder_notes: 'The lock was forced.' },
    });

    // User 3 is Priya, and user 5, used in the reassignment below, is Tomasz.
    step = await act(daniel, 1, 'assign', { investigator_id: 3, notes: 'Start with the camera.' });
    expect(step.body.data).toMatchObject({
      queue_label: 'Investigation Initiated',
      available_actions: ['reassign'],
      team: { supervisor: { name: 'Daniel Reyes' }, investigator: { name: 'Priya Nair' } },
      notes: { supervisor_notes: 'Start with the camera.' },
    });

    step = await act(daniel, 1, 'reassign', { investigator_id: 5, reason: 'Priya is on leave.' });
    expect(step.body.data.team.investigator).toEqual({ name: 'Tomasz Wójcik' });

    // An optional note that is left out comes back as null, while an empty string comes back as
    // given, so the two stay distinguishable.
    step = await act(tomasz, 1, 'findings', {
      investigator_notes: 'Forced with a crowbar.',
      countermeasures: '',
    });
    expect(step.body.data).toMatchObject({
      queue_label: 'Investigation Concluded',
      notes: { investigator_notes: 'Forced with a crowbar.', recommendations: null, countermeasures: '' },
    });
    // Tomasz is a supervisor too, so closing is now his to offer.
    expect(step.body.data.available_actions).toEqual(['close']);

    step = await act(daniel, 1, 'close', { closing_notes: 'Lock replaced.' });
    expect(step.body.data).toMatchObject({
      queue_label: 'Incident Solved',
      is_closed: true,
      available_actions: [],
      can_comment: false,
      team: { closed_by: { name: 'Daniel Reyes' } },
      notes: { closing_notes: 'Lock replaced.' },
    });

    // Each step leaves one system comment, in order, so six steps give six entries; the
    // reassignment also carries its reason on a second line.
    const system = step.body.data.comments.filter((c: { type: string }) => c.type === 'system');
    expect(system.map((c: { body: string }) => c.body)).toEqual([
      'Amara Okafor took this incident.',
      'Amara Okafor justified an investigation.',
      'Daniel Reyes assigned Priya Nair to investigate.',
      'Daniel Reyes reassigned the investigation from Priya Nair to Tomasz Wójcik.\nReason: Priya is on leave.',
      'Tomasz Wójcik submitted findings.',
      'Daniel Reyes closed this incident.',
    ]);
  });

  it('lets the claimer decline an investigation, which closes the incident', async () => {
    const step = await act(amara, 3, 'no-investigation', { reason: 'Maintenance fixed it.' });
    expect(step.status).toBe(200);
    expect(step.body.data).toMatchObject({
      queue_label: 'No Investigation Needed',
      is_closed: true,
      available_actions: [],
      team: { closed_by: { name: 'Amara Okafor' } },
      notes: { first_responder_notes: 'Maintenance fixed it.' },
    });
  });

  it('adds comments of either kind to the timeline, trimmed, for the people on the case', async () => {
    const internal = await act(priya, 7, 'comments', { body: '  Footage requested.  ', type: 'internal' });
    expect(internal.status).toBe(201);
    const reply = await act(amara, 7, 'comments', { body: 'We are on it.', type: 'complainant_reply' });
    const last = reply.body.data.comments.slice(-2);
    expect(last).toEqual([
      expect.objectContaining({
        type: 'internal',
        author: 'Priya Nair',
        body: 'Footage requested.',
        attachments: [],
      }),
      expect.objectContaining({ type: 'complainant_reply', author: 'Amara Okafor', body: 'We are on it.' }),
    ]);
  });
});

describe('a refused action', () => {
  // The callers are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned them; a bare `amara` would be undefined.
  it.each([
    ['a first responder assigning', () => amara, 5, 'assign', { investigator_id: 3 }],
    ['management closing', () => helen, 9, 'close', { closing_notes: 'Done.' }],
    [
      'an investigator not assigned submitting findings',
      () => tomasz,
      7,
      'findings',
      { investigator_notes: 'x' },
    ],
    ['management commenting', () => helen, 7, 'comments', { body: 'Hello', type: 'internal' }],
  ])('is 403 for %s', async (_case, who, id, segment, body) => {
    const step = await act(who(), id, segment, body);
    expect(step.status).toBe(403);
    expect(step.body).toEqual({ message: expect.any(String) });
  });

  it('is 403, without the incident, for someone who may not see it', async () => {
    // Incident 4 belongs to a site Amara does not cover, and 8 is investigated by Tomasz, not
    // Priya. The exact match on `message` below fails if `data` comes along.
    const otherSite = await act(amara, 4, 'claim');
    const notTheirCase = await act(priya, 8, 'comments', { body: 'x', type: 'internal' });
    for (const step of [otherSite, notTheirCase]) {
      expect(step.status).toBe(403);
      expect(step.body).toEqual({ message: expect.any(String) });
    }
  });

  it.each([
    ['claiming an incident already taken', () => amara, 3, 'claim', {}],
    ['justifying an incident already justified', () => daniel, 5, 'justify', { notes: 'Again.' }],
    ['findings twice', () => priya, 9, 'findings', { investigator_notes: 'Again.' }],
    ['an assignment after one was made', () => daniel, 7, 'assign', { investigator_id: 5 }],
    ['closing a solved incident', () => daniel, 10, 'close', { closing_notes: 'Again.' }],
  ])('is 409 with the current incident for %s', async (_case, who, id, segment, body) => {
    const step = await act(who(), id, segment, body);
    expect(step.status).toBe(409);
    expect(step.body).toEqual({ message: expect.any(String), data: expect.objectContaining({ id }) });
    // Comparing the segment with action names works because these five rows use steps whose
    // segment and action name are spelled alike; `no-investigation` and `comments` would pass here
    // without proving anything.
    expect(step.body.data.available_actions).not.toContain(segment);
  });

  it('is 409 when someone else took the incident first', async () => {
    await act(amara, 1, 'claim');
    const late = await act(daniel, 1, 'justify', { notes: 'Mine now.' });
    expect(late.status).toBe(200); // a supervisor may still step in
    const again = await act(amara, 1, 'claim');
    expect(again.status).toBe(409);
    expect(again.body.data.queue_label).toBe('Investigation Justified');
  });

  // Every row is sent by Daniel against incident 5, even steps he could not take there, such as
  // findings or claim. The answer is still 422 because the body schema is checked before the
  // handler judges the user or the stage. Blank text such as '\n\t' counts as missing, the string
  // '3' is not converted to a number, and an unlisted field is refused by name.
  it.each([
    ['justify', { notes: '   ' }, 'notes'],
    ['no-investigation', {}, 'reason'],
    ['assign', { notes: 'Briefing' }, 'investigator_id'],
    ['assign', { investigator_id: '3' }, 'investigator_id'],
    ['reassign', { investigator_id: 5 }, 'reason'],
    ['findings', { recommendations: 'Only this' }, 'investigator_notes'],
    ['close', { closing_notes: '\n\t' }, 'closing_notes'],
    ['comments', { body: 'Hi', type: 'public' }, 'type'],
    ['comments', { type: 'internal' }, 'body'],
    ['claim', { client_uuid: 'not-a-uuid' }, 'client_uuid'],
    ['claim', { note: 'unexpected' }, 'note'],
  ])('is 422 for %s with %j, naming %s', async (segment, body, field) => {
    const step = await act(daniel, 5, segment, body);
    expect(step.status).toBe(422);
    expect(Object.keys(step.body.errors)).toContain(field);
  });

  // Both ids have the right form, so refusing them takes a look at the user behind the id, and the
  // two cases get the same text.
  it.each([
    ['an unknown investigator', 999],
    ['a user who is not an investigator', 1],
  ])('is 422 for %s, and changes nothing', async (_case, investigatorId) => {
    const step = await act(daniel, 5, 'assign', { investigator_id: investigatorId });
    expect(step.status).toBe(422);
    expect(step.body.errors).toEqual({ investigator_id: ['The selected investigator id is invalid.'] });
    const after = await daniel('GET', 'tickets/5');
    expect(after.json().data.queue_label).toBe('Investigation Justified');
  });

  it('is 422 when reassigning to the investigator already on the case', async () => {
    const step = await act(daniel, 7, 'reassign', { investigator_id: 3, reason: 'Swap' });
    expect(step.status).toBe(422);
    expect(step.body.errors.investigator_id).toEqual([
      'Priya Nair is already the investigator of this incident.',
    ]);
  });

  // The third path has no route at all, whereas the first two match the claim route and fail on
  // finding the incident.
  it.each([
    ['an unknown incident', 'tickets/9999/claim'],
    ['an id that is not a number', 'tickets/abc/claim'],
    ['an unknown action', 'tickets/1/escalate'],
  ])('is 404 for %s', async (_case, path) => {
    expect((await amara('POST', path, {})).statusCode).toBe(404);
  });
});

describe('a repeated client_uuid', () => {
  it('acts once and answers the same again', async () => {
    const first = await act(priya, 7, 'comments', { body: 'Only once', type: 'internal', client_uuid: UUID });
    const again = await act(priya, 7, 'comments', { body: 'Only once', type: 'internal', client_uuid: UUID });
    expect(again).toEqual(first);
    // Equal answers alone would not prove that nothing more was written, so the incident is read
    // again and the matching comments are counted.
    const ticket = (await priya('GET', 'tickets/7')).json().data;
    expect(ticket.comments.filter((c: { body: string }) => c.body === 'Only once')).toHaveLength(1);
  });

  it('replays a step even after the incident moved on, rather than answering a conflict', async () => {
    const first = await act(amara, 1, 'claim', { client_uuid: UUID });
    await act(amara, 1, 'justify', { notes: 'Go.' });
    // A fresh claim at this point would be a 409, since the incident is already justified. The
    // stored answer is looked up before the stage is judged, so the old 200 returns with the
    // incident as it was right after the claim.
    const again = await act(amara, 1, 'claim', { client_uuid: UUID });
    expect(again).toEqual(first);
  });

  it('is not spent by a refusal, so the action can go through once allowed', async () => {
    // Incident 3 is claimed but not yet justified, so closing it is refused and the UUID is not
    // recorded. Had it been, the next request would fail with 422, because the same UUID would
    // then belong to another path.
    const early = await act(daniel, 3, 'close', { closing_notes: 'Done.', client_uuid: UUID });
    expect(early.status).toBe(409);
    const decided = await act(daniel, 3, 'justify', { notes: 'Go.', client_uuid: UUID });
    expect(decided.status).toBe(200);
  });
});
