/*
 * Signs app instances in under different roles against one portal and lets them act on the same
 * incidents. The first group works online, where act() answers with the updated record or rejects
 * with the portal's refusal. The second switches a phone offline, so that act() and the panic
 * alarm fill the outbox, and then checks what flush() delivers and in which order.
 */
import { enqueue } from '../testing/outbox';
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, WorkflowConflictError } from '../api/errors';
import { portalServices, usePortal } from '../testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../../portal/seed';
import { incidentsApi } from './api';
import type { Ticket, TicketSummary } from './types';

const portal = usePortal();

/**
 * Each call builds a fresh set of services and signs it in, so two roles in one test behave as two
 * phones that meet only in the portal.
 */
async function phoneOf(who: 'responder' | 'supervisor' | 'investigator' | 'lead') {
  const env = portalServices(portal());
  await env.session.login(`${who}@example.com`, DEFAULT_DEMO_PASSWORD, `${who} phone`);
  return env;
}

/**
 * Throws when the list is empty, so missing demo data is named here instead of surfacing later as
 * a failed step.
 */
async function unclaimedIncident(responder: Awaited<ReturnType<typeof phoneOf>>): Promise<TicketSummary> {
  const { list, stale } = await responder.incidents.tickets('unclaimed');
  expect(stale).toBe(false);
  const first = list[0];
  if (!first) throw new Error('The demo data has no unclaimed incident.');
  return first;
}

/**
 * For steps that must reach the portal at once. act() answers null when it queued the action, and
 * going on from there would test the next step against an incident that never moved.
 */
const step = async (
  phone: Awaited<ReturnType<typeof phoneOf>>,
  ticket: Pick<Ticket, 'id' | 'ticket_number'>,
  action: string,
  payload: Record<string, unknown> = {},
) => {
  const after = await phone.incidents.act(ticket, action, payload);
  if (!after) throw new Error(`${action} was queued, not taken`);
  return after;
};

describe('an incident walked through its workflow by the roles that own each step', () => {
  it('claim, justify, assign, findings, close — each offered to its owner, the stage moving on', async () => {
    const responder = await phoneOf('responder');
    const supervisor = await phoneOf('supervisor');
    const investigator = await phoneOf('investigator');
    const summary = await unclaimedIncident(responder);

    const seen = await responder.incidents.ticket(summary.id);
    expect(seen.ticket?.available_actions).toContain('claim');

    let ticket = await step(responder, summary, 'claim');
    // arrayContaining leaves room for further actions in the list; what matters is that both ways
    // on from a claim are offered.
    expect(ticket.available_actions).toEqual(expect.arrayContaining(['justify', 'no_investigation']));
    ticket = await step(responder, ticket, 'justify', { notes: 'Forced lock on the bike store.' });
    expect(ticket.queue_label).toBe('Investigation Justified');

    const { data: investigators } = await incidentsApi.investigators(supervisor.api);
    // Picked by name, not by place in the list, because the next step expects the findings to be
    // offered on the investigator's own phone.
    const priya = investigators.find((person) => person.name === 'Priya Nair');
    expect((await supervisor.incidents.ticket(ticket.id)).ticket?.available_actions).toContain('assign');
    ticket = await step(supervisor, ticket, 'assign', { investigator_id: priya?.id });
    expect(ticket.queue_label).toBe('Investigation Initiated');

    // An exact match: the assigned investigator is offered the findings and nothing else, so not
    // the close that follows.
    expect((await investigator.incidents.ticket(ticket.id)).ticket?.available_actions).toEqual(['findings']);
    ticket = await step(investigator, ticket, 'findings', {
      investigator_notes: 'Camera shows a known visitor.',
    });
    expect(ticket.queue_label).toBe('Investigation Concluded');

    ticket = await step(supervisor, ticket, 'close', { closing_notes: 'Lock replaced.' });
    expect(ticket).toMatchObject({ queue_label: 'Incident Solved', is_closed: true, available_actions: [] });
    // The answer to an action also replaces the copy on the phone, so the incident reads as closed
    // without another fetch.
    expect(await supervisor.store.getTicket(ticket.id)).toEqual(ticket);
  });

  it('refuses a role that may not take a step (403) and a missing field (422), queueing nothing', async () => {
    const responder = await phoneOf('responder');
    const supervisor = await phoneOf('supervisor');
    const summary = await unclaimedIncident(responder);

    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // action gone through, the ticket returned would fail the class check.
    const refused = await supervisor.incidents.act(summary, 'claim', {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ActionRejectedError);
    expect(refused).toMatchObject({ status: 403, message: 'Only a first responder can take an incident.' });

    // With the claim taken, justify is a step this responder may take, so the refusal below can
    // only be about the notes.
    await step(responder, summary, 'claim');
    const invalid = await responder.incidents
      .act(summary, 'justify', { notes: '   ' })
      .catch((error: unknown) => error);
    // Notes of three spaces count as missing.
    expect(invalid).toMatchObject({ name: 'ActionRejectedError', status: 422 });
    // Neither count can be negative, so a sum of 0 means both outboxes are empty: a refused action
    // is not kept for another try.
    expect(responder.sync.pendingCount.value + supervisor.sync.pendingCount.value).toBe(0);
  });

  it('gives the second of two supervisors taking the same step a conflict with the current record', async () => {
    const responder = await phoneOf('responder');
    const supervisor = await phoneOf('supervisor');
    const lead = await phoneOf('lead');
    const summary = await unclaimedIncident(responder);
    await step(responder, summary, 'claim');
    await step(responder, summary, 'justify', { notes: 'Needs a look.' });
    const { data: investigators } = await incidentsApi.investigators(supervisor.api);
    // Two different people, so the second assign asks for something other than what the first
    // already did.
    const [first, second] = investigators;

    await step(supervisor, summary, 'assign', { investigator_id: first?.id });
    // The lead still acts on the summary read before the claim, as a screen left open would.
    const conflict = await lead.incidents
      .act(summary, 'assign', { investigator_id: second?.id })
      .catch((error: unknown) => error);
    expect(conflict).toBeInstanceOf(WorkflowConflictError);
    // The error carries the incident as the first assign left it, so the caller can show the new
    // stage without fetching it.
    expect((conflict as WorkflowConflictError).current).toMatchObject({
      id: summary.id,
      queue_label: 'Investigation Initiated',
    });
    expect(lead.sync.pendingCount.value).toBe(0);
  });
});

describe('offline work delivered by the flush', () => {
  it('delivers a queued comment with its uuid; sent again, the portal applies it once', async () => {
    const supervisor = await phoneOf('supervisor');
    const summary = (await supervisor.incidents.tickets('open')).list[0];
    if (!summary) throw new Error('The demo data has no open incident.');
    // The demo incident may already have comments, so the result is measured against this count.
    const before = (await supervisor.incidents.ticket(summary.id)).ticket?.comments.length ?? 0;

    supervisor.sync.online.value = false;
    expect(
      await supervisor.incidents.act(summary, 'comment', {
        body: 'Gate 2 camera is down.',
        type: 'internal',
      }),
    ).toBeNull();
    // Taken before the flush, which removes the item from the outbox; the same item with the same
    // uuid is put back below.
    const [queued] = supervisor.sync.pending.value;
    supervisor.sync.online.value = true;

    expect(await supervisor.sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    // As if the phone had stopped after the delivery and before removing the item.
    if (queued) await enqueue(supervisor.store, queued);
    // The repeat counts as sent, not as a conflict, so the item leaves the outbox like a first
    // delivery.
    expect(await supervisor.sync.flush()).toEqual({ sent: 1, conflicts: 0 });

    const after = (await supervisor.incidents.ticket(summary.id)).ticket;
    const added = after?.comments.filter((entry) => entry.body === 'Gate 2 camera is down.');
    expect(after?.comments.length).toBe(before + 1);
    expect(added).toHaveLength(1);
    // The request log shows that the phone really posted twice with one uuid. The single comment
    // is therefore the portal's doing, not a delivery the phone skipped.
    const bodies = supervisor.platform.http.requests
      .filter((req) => req.url.endsWith(`/tickets/${summary.id}/comments`))
      .map((req) => req.body);
    expect(bodies).toEqual([
      { body: 'Gate 2 camera is down.', type: 'internal', client_uuid: queued?.client_uuid },
      { body: 'Gate 2 camera is down.', type: 'internal', client_uuid: queued?.client_uuid },
    ]);
  });

  it('sends a panic alarm raised offline ahead of older queued work, and the live list shows it', async () => {
    const responder = await phoneOf('responder');
    const summary = await unclaimedIncident(responder);
    responder.sync.online.value = false;
    await responder.incidents.act(summary, 'claim', {});
    const { queued } = await responder.panic.raisePanic(
      { latitude: 52.52, longitude: 13.4, accuracy_metres: 9 },
      null,
    );
    expect(queued).toBe(true);
    // The outbox keeps the order of saving; the alarm moves ahead only when the flush sends.
    expect(responder.sync.pending.value.map((item) => item.kind)).toEqual(['ticket', 'panic']);

    responder.sync.online.value = true;
    expect(await responder.sync.flush()).toEqual({ sent: 2, conflicts: 0 });
    const posts = responder.platform.http.requests
      .filter((req) => req.method === 'POST')
      .map((req) => new URL(req.url).pathname);
    // Only the last two posts belong to the flush; slice leaves out whatever the phone posted
    // before it.
    expect(posts.slice(-2)).toEqual(['/api/v1/panic/alerts', `/api/v1/tickets/${summary.id}/claim`]);
    expect(responder.panic.liveAlarms.value.some((alert) => alert.who === 'Amara Okafor')).toBe(true);
  });
});
