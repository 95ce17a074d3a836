/*
 * Writes an action that has already been allowed to the database: one UPDATE of the ticket row and
 * one new row in `ticket_comments`. `applyAction` takes a single timestamp and passes it to both,
 * so a ticket's `updated_at` equals the `created_at` of the entry its latest action made. Neither
 * role nor stage is tested here, so the caller must first have judged the action against the same
 * row. What is still checked is the chosen investigator, and that happens before the first write
 * of the case.
 */
import { hasRole, nowIso, type Db, type StaffUser } from '../db';
import { invalidField } from '../http-errors';
import type { TicketRow } from './tickets';
import type { Action } from './workflow';

/** The fields of every action form; each action reads only its own. */
export interface ActionFields {
  notes?: string;
  reason?: string;
  investigator_id?: number;
  investigator_notes?: string;
  recommendations?: string;
  countermeasures?: string;
  closing_notes?: string;
  body?: string;
  type?: 'internal' | 'complainant_reply';
}

/**
 * The time is a parameter, not read here, so that the entry carries the same stamp as the ticket
 * update beside it.
 */
function addEntry(db: Db, ticketId: number, type: string, author: StaffUser, body: string, at: string): void {
  db.prepare(
    'INSERT INTO ticket_comments (ticket_id, type, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(ticketId, type, author.id, body, at);
}

/**
 * The join on `user_roles` makes an existing user without the investigator role fail exactly like
 * an unknown id. A missing id skips the query and ends in the same field error, so callers get a
 * usable row or an exception.
 */
function investigator(db: Db, id: number | undefined): { id: number; name: string } {
  const row =
    id === undefined
      ? undefined
      : (db
          .prepare(
            "SELECT u.id, u.name FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role = 'investigator' WHERE u.id = ?",
          )
          .get(id) as { id: number; name: string } | undefined);
  if (row === undefined) throw invalidField('investigator_id', 'The selected investigator id is invalid.');
  return row;
}

/**
 * Used only for the wording of a timeline entry, so a null id or a user that no longer exists
 * gives "nobody" instead of stopping the action.
 */
function nameOf(db: Db, id: number | null): string {
  const row =
    id === null
      ? undefined
      : (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined);
  return row?.name ?? 'nobody';
}

/**
 * Carries out an action the rules have allowed, with the timeline entry that records it.
 * Runs inside the caller's transaction; a refusal thrown here undoes everything.
 */
export function applyAction(
  db: Db,
  row: TicketRow,
  user: StaffUser,
  action: Action,
  fields: ActionFields,
): void {
  const at = nowIso();
  const params = { id: row.id, uid: user.id, at };
  // A supervisor who steps in becomes the incident's supervisor; the first responder stays who they were.
  const stepsIn = hasRole(user, 'supervisor') && row.first_responder_id !== user.id ? user.id : null;
  const log = (text: string) => addEntry(db, row.id, 'system', user, text, at);
  // `assignments` becomes part of the SQL text, so it must stay a literal from this file; values
  // from the form go through `extra` as bound parameters.
  const update = (assignments: string, extra: Record<string, unknown> = {}) =>
    db
      .prepare(`UPDATE tickets SET ${assignments}, updated_at = @at WHERE id = @id`)
      .run({ ...params, ...extra });

  switch (action) {
    case 'claim':
      update('first_responder_id = @uid');
      return log(`${user.name} took this incident.`);
    case 'justify':
      update(
        "stage = 'investigation_justified', first_responder_notes = @notes, supervisor_id = COALESCE(@sup, supervisor_id)",
        {
          notes: fields.notes,
          sup: stepsIn,
        },
      );
      return log(`${user.name} justified an investigation.`);
    case 'no_investigation':
      // This ends the incident without an investigation, so `closed_by_id` is set here as well as
      // in `close`. The reason is kept in the first responder's notes even when a supervisor
      // decides.
      update(
        "stage = 'no_investigation_needed', first_responder_notes = @reason, closed_by_id = @uid, supervisor_id = COALESCE(@sup, supervisor_id)",
        { reason: fields.reason, sup: stepsIn },
      );
      return log(`${user.name} decided that no investigation is needed.`);
    case 'assign': {
      const chosen = investigator(db, fields.investigator_id);
      // The form's missing notes are turned into null so that COALESCE keeps notes already stored.
      // An empty string is not null and would replace them.
      update(
        "stage = 'investigation_initiated', investigator_id = @inv, supervisor_id = @uid, supervisor_notes = COALESCE(@notes, supervisor_notes)",
        { inv: chosen.id, notes: fields.notes ?? null },
      );
      return log(`${user.name} assigned ${chosen.name} to investigate.`);
    }
    case 'reassign': {
      const chosen = investigator(db, fields.investigator_id);
      // Compared before the update, so choosing the present investigator leaves neither a change
      // nor an entry behind.
      if (chosen.id === row.investigator_id) {
        throw invalidField('investigator_id', `${chosen.name} is already the investigator of this incident.`);
      }
      update('investigator_id = @inv, supervisor_id = @uid', { inv: chosen.id });
      // `row` was read before the update, so its `investigator_id` still names the person being
      // replaced.
      return log(
        `${user.name} reassigned the investigation from ${nameOf(db, row.investigator_id)} to ${chosen.name}.\nReason: ${fields.reason ?? ''}`,
      );
    }
    case 'findings':
      update(
        "stage = 'investigation_concluded', investigator_notes = @notes, recommendations = COALESCE(@rec, recommendations), countermeasures = COALESCE(@cm, countermeasures)",
        {
          notes: fields.investigator_notes,
          rec: fields.recommendations ?? null,
          cm: fields.countermeasures ?? null,
        },
      );
      return log(`${user.name} submitted findings.`);
    case 'close':
      // The COALESCE order is the reverse of the one in `justify`: a supervisor already on the
      // incident stays, and the closer fills the column only when it is null.
      update(
        "stage = 'incident_solved', closing_notes = @notes, closed_by_id = @uid, supervisor_id = COALESCE(supervisor_id, @uid)",
        { notes: fields.closing_notes },
      );
      return log(`${user.name} closed this incident.`);
    case 'comment':
      // A comment changes nothing on the ticket but its `updated_at`; the text goes in under the
      // form's own type instead of `system`.
      db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(at, row.id);
      return addEntry(db, row.id, fields.type ?? 'internal', user, (fields.body ?? '').trim(), at);
  }
}
