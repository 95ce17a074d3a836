/*
 * Gathers one incident into a nested object for one viewer, starting from a ticket row the caller
 * has already loaded and adding form fields, attachments, people's names and the timeline by
 * query. Attachments are divided by `comment_id`: those without one belong to the incident itself,
 * the others hang under their comment. The viewer affects only `available_actions` and
 * `can_comment`; the rest is the same for whoever asks. Whether the user may see the incident is
 * not decided here, so that has to be settled before the call.
 */
import { isAudio, type AttachmentLinks, type AttachmentRow } from './attachments';
import type { Db, StaffUser } from '../db';
import { caseState, type TicketRow } from './tickets';
import { availableActions, canComment, isClosed, stageLabel } from './workflow';

/**
 * `author` is null when the join finds no user for the entry.
 */
interface CommentRow {
  id: number;
  type: string;
  author: string | null;
  body: string;
  created_at: string;
}

function attachmentsJson(rows: AttachmentRow[], links: AttachmentLinks) {
  return rows.map((row) => ({
    id: row.id,
    file_name: row.file_name,
    url: links.url(row),
    is_audio: isAudio(row),
  }));
}

/**
 * Null covers both an unfilled role and an id that matches no user, so a reader of the result
 * can't tell the two apart.
 */
function person(db: Db, id: number | null): { name: string } | null {
  if (id === null) return null;
  const row = db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined;
  return row ? { name: row.name } : null;
}

function fieldValues(db: Db, ticketId: number): Record<string, string> | null {
  const rows = db
    .prepare('SELECT label, value FROM ticket_fields WHERE ticket_id = ? ORDER BY position')
    .all(ticketId) as { label: string; value: string }[];
  // No rows gives null instead of an empty object. Labels become keys, so if two rows share a
  // label, the one with the higher position wins.
  return rows.length === 0 ? null : Object.fromEntries(rows.map((row) => [row.label, row.value]));
}

function timeline(db: Db, ticketId: number, links: AttachmentLinks) {
  // The LEFT JOIN keeps entries whose author isn't found; an inner join would drop them from the
  // timeline. Entries with an equal `created_at` fall back to id order, which keeps the sequence
  // stable.
  const comments = db
    .prepare(
      `SELECT c.id, c.type, u.name AS author, c.body, c.created_at
       FROM ticket_comments c LEFT JOIN users u ON u.id = c.author_id
       WHERE c.ticket_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(ticketId) as CommentRow[];
  // One query fetches the files of all comments, and they are matched to their comment in memory,
  // which spares a query per comment. Ordering by id here also fixes the order within each
  // comment, since filtering preserves it.
  const files = db
    .prepare(
      'SELECT id, comment_id, file_name, mime_type FROM attachments WHERE ticket_id = ? AND comment_id IS NOT NULL ORDER BY id',
    )
    .all(ticketId) as (AttachmentRow & { comment_id: number })[];
  return comments.map((comment) => ({
    id: comment.id,
    type: comment.type,
    author: comment.author ?? 'Report portal',
    created_at: comment.created_at,
    body: comment.body,
    attachments: attachmentsJson(
      files.filter((file) => file.comment_id === comment.id),
      links,
    ),
  }));
}

/** The full incident as this user sees it: what they may do now is worked out here. */
export function ticketDetail(db: Db, row: TicketRow, user: StaffUser, links: AttachmentLinks) {
  // The buttons and the comment box are both judged from this one state, so they can't disagree
  // about the stage.
  const state = caseState(row);
  // `comment_id IS NULL` is the counterpart of the condition in `timeline`: together they place
  // each file of the ticket exactly once.
  const files = db
    .prepare(
      'SELECT id, file_name, mime_type FROM attachments WHERE ticket_id = ? AND comment_id IS NULL ORDER BY id',
    )
    .all(row.id) as AttachmentRow[];
  return {
    id: row.id,
    ticket_number: row.ticket_number,
    queue_label: stageLabel(row.stage),
    subject: row.subject,
    description: row.description,
    available_actions: availableActions(user, state),
    is_closed: isClosed(row.stage),
    complainant: { name: row.complainant_name, phone: row.complainant_phone, email: row.complainant_email },
    field_values: fieldValues(db, row.id),
    attachments: attachmentsJson(files, links),
    team: {
      first_responder: person(db, row.first_responder_id),
      supervisor: person(db, row.supervisor_id),
      investigator: person(db, row.investigator_id),
      closed_by: person(db, row.closed_by_id),
    },
    notes: {
      first_responder_notes: row.first_responder_notes,
      supervisor_notes: row.supervisor_notes,
      investigator_notes: row.investigator_notes,
      recommendations: row.recommendations,
      countermeasures: row.countermeasures,
      closing_notes: row.closing_notes,
    },
    comments: timeline(db, row.id, links),
    can_comment: canComment(user, state),
  };
}

/**
 * Derived from the returned object, so a change to its shape reaches users of the type without a
 * second edit.
 */
export type TicketDetail = ReturnType<typeof ticketDetail>;
