/*
 * Registers one POST route per incident action, built from a table that gives each action its path
 * segment, body fields and required fields. A request passes the body schema, then the incident is
 * looked up for the signed-in user, `judge` decides whether the step is open to them, and
 * `applyAction` carries it out. The handler's work runs inside `replyOnce`, so a repeated
 * `client_uuid` gets the stored answer without being judged again.
 */
import type { FastifyInstance } from 'fastify';
import type { AttachmentLinks } from './attachments';
import { staffOf } from '../auth-guard';
import type { Db } from '../db';
import { conflict, forbidden } from '../http-errors';
import { replyOnce } from '../idempotency';
import { applyAction, type ActionFields } from './ticket-changes';
import { ticketDetail } from './ticket-detail';
import { caseState, findTicket } from './tickets';
import { filledText, id, objectBody, oneOf, text, uuid, type JsonSchema } from '../validation';
import { judge, type Action } from './workflow';
import { visibleTicket } from './routes';

const NOTES = 10_000;

interface ActionForm {
  /** The last part of the action's address. */
  segment: string;
  fields: Record<string, JsonSchema>;
  required: string[];
}

/**
 * Keyed by `Action`, so type checking fails if an action has no form. The segment may differ from
 * the key: `no_investigation` is served at `no-investigation` and `comment` at `comments`.
 */
const FORMS: Record<Action, ActionForm> = {
  claim: { segment: 'claim', fields: {}, required: [] },
  justify: { segment: 'justify', fields: { notes: filledText(NOTES) }, required: ['notes'] },
  no_investigation: {
    segment: 'no-investigation',
    fields: { reason: filledText(NOTES) },
    required: ['reason'],
  },
  assign: {
    segment: 'assign',
    fields: { investigator_id: id, notes: text(NOTES) },
    required: ['investigator_id'],
  },
  reassign: {
    segment: 'reassign',
    fields: { investigator_id: id, reason: filledText(NOTES) },
    required: ['investigator_id', 'reason'],
  },
  findings: {
    segment: 'findings',
    fields: {
      investigator_notes: filledText(NOTES),
      recommendations: text(NOTES),
      countermeasures: text(NOTES),
    },
    required: ['investigator_notes'],
  },
  close: { segment: 'close', fields: { closing_notes: filledText(NOTES) }, required: ['closing_notes'] },
  comment: {
    segment: 'comments',
    fields: { body: filledText(NOTES), type: oneOf(['internal', 'complainant_reply']) },
    required: ['body', 'type'],
  },
};

export function ticketActionRoutes(api: FastifyInstance, db: Db, links: AttachmentLinks): void {
  for (const [action, form] of Object.entries(FORMS) as [Action, ActionForm][]) {
    api.post<{ Params: { id: string }; Body: ActionFields & { client_uuid?: string } }>(
      `/tickets/:id/${form.segment}`,
      { schema: { body: objectBody({ ...form.fields, client_uuid: uuid }, form.required) } },
      async (request, reply) => {
        const user = staffOf(request);
        return replyOnce(db, request, reply, () => {
          // From here on the code runs in one immediate transaction: no other writer can change
          // the incident between the judgement and the change, and a throw undoes whatever was
          // written.
          const row = visibleTicket(db, user, request.params.id);
          const verdict = judge(user, caseState(row), action);
          if (!verdict.allowed) {
            throw verdict.status === 409
              ? conflict(verdict.message, ticketDetail(db, row, user, links))
              : forbidden(verdict.message);
          }
          // `client_uuid` only identifies the request, so it is left out of the fields handed to
          // `applyAction`.
          const { client_uuid: _uuid, ...fields } = request.body;
          applyAction(db, row, user, action, fields);
          // `row` was read before the change, so the answer is built from a second read.
          const after = findTicket(db, row.id) ?? row;
          return {
            status: action === 'comment' ? 201 : 200,
            body: { data: ticketDetail(db, after, user, links) },
          };
        });
      },
    );
  }
}
