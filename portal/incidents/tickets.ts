/*
 * Reads incidents from the database and decides which of them a user can see. `whereOf` starts
 * from the visibility condition and adds the requested filters; the list, the count and the counts
 * per stage all build on it, so the same filter gives matching figures. `canSee` applies the same
 * visibility condition to a single id, while `findTicket` loads a row without it, so a caller
 * acting for a user needs both. The SQL fragments refer to the tickets table as `t`, and `viewer`
 * supplies the parameters that the visibility condition expects.
 */
import { hasRole, type Db, type StaffUser } from '../db';
import { stageLabel, type CaseState } from './workflow';

/**
 * Query results are cast to this shape, not checked against it, so it has to be kept in step with
 * the table's columns.
 */
export interface TicketRow {
  id: number;
  ticket_number: string;
  site_id: number;
  subject: string;
  description: string;
  complainant_name: string;
  complainant_phone: string | null;
  complainant_email: string | null;
  stage: string;
  first_responder_id: number | null;
  supervisor_id: number | null;
  investigator_id: number | null;
  closed_by_id: number | null;
  first_responder_notes: string | null;
  supervisor_notes: string | null;
  investigator_notes: string | null;
  recommendations: string | null;
  countermeasures: string | null;
  closing_notes: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `as const` keeps the literal names, from which `Tab` is derived; a name added here won't compile
 * until `TAB_CONDITIONS` has an entry for it.
 */
export const TABS = ['unclaimed', 'my_active', 'my_handled', 'open', 'closed', 'mine'] as const;
export type Tab = (typeof TABS)[number];

/** `assigned` is not a list tab: it counts the open cases a user investigates, for the dashboard. */
export interface TicketFilter {
  tab?: Tab | 'assigned';
  queue?: string;
  search?: string;
}

/**
 * These are the same two stages as `CLOSED_STAGES` in the workflow rules. A change to one list
 * needs the same change in the other, or a case could be closed to actions and still be listed as
 * open.
 */
const OPEN = "t.stage NOT IN ('incident_solved', 'no_investigation_needed')";

/** Each filter is a fixed text; only bound parameters carry what the caller sent. */
const TAB_CONDITIONS: Record<NonNullable<TicketFilter['tab']>, string> = {
  unclaimed: "t.stage = 'new_incident' AND t.first_responder_id IS NULL",
  my_active: "t.stage = 'new_incident' AND t.first_responder_id = @uid",
  my_handled: "t.stage <> 'new_incident' AND t.first_responder_id = @uid",
  open: OPEN,
  closed: `NOT (${OPEN})`,
  mine: `@uid IN (t.first_responder_id, t.supervisor_id, t.investigator_id) AND ${OPEN}`,
  assigned: `t.investigator_id = @uid AND ${OPEN}`,
};

/**
 * Supervisors and management see every incident of their sites; first responders the
 * incidents of their sites still being triaged; everyone the incidents they work on.
 */
const VISIBLE = `(
  (t.site_id IN (SELECT site_id FROM user_sites WHERE user_id = @uid)
    AND (@oversees = 1 OR (@responds = 1 AND t.stage = 'new_incident')))
  OR @uid IN (t.first_responder_id, t.supervisor_id, t.investigator_id)
)`;

/**
 * The roles become 1 or 0 because the visibility condition compares them with 1 in SQL. Someone
 * who holds both kinds of role gets both flags, and the wider one decides.
 */
function viewer(user: StaffUser) {
  return {
    uid: user.id,
    oversees: hasRole(user, 'supervisor') || hasRole(user, 'management') ? 1 : 0,
    responds: hasRole(user, 'first-responder') ? 1 : 0,
  };
}

/**
 * Makes the typed text match literally anywhere in a column. For example " 50%_A " is trimmed and
 * lowered to "50%_a", escaped to "50\%\_a" and wrapped as "%50\%\_a%". The backslash is escaped
 * too, since the queries declare it as the escape character.
 */
function likePattern(search: string): string {
  return `%${search
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Conditions are joined with AND after the visibility condition, so a filter can narrow what the
 * user sees but not widen it.
 */
function whereOf(user: StaffUser, filter: TicketFilter) {
  const conditions = [VISIBLE];
  const params: Record<string, string | number> = viewer(user);
  if (filter.tab) conditions.push(TAB_CONDITIONS[filter.tab]);
  if (filter.queue) {
    // The queue is compared as plain text, so an unknown stage finds no rows and raises no error.
    conditions.push('t.stage = @queue');
    params['queue'] = filter.queue;
  }
  if (filter.search && filter.search.trim() !== '') {
    // The outer brackets are needed: AND binds tighter than OR, so without them a match on subject
    // or name would bypass the visibility condition.
    conditions.push(
      "(lower(t.ticket_number) LIKE @search ESCAPE '\\' OR lower(t.subject) LIKE @search ESCAPE '\\' OR lower(t.complainant_name) LIKE @search ESCAPE '\\')",
    );
    params['search'] = likePattern(filter.search);
  }
  return { sql: conditions.join(' AND '), params };
}

export function listTickets(db: Db, user: StaffUser, filter: TicketFilter, limit: number): TicketRow[] {
  const { sql, params } = whereOf(user, filter);
  // The id breaks ties between equal creation times, so the limit cuts the list at the same place
  // each time.
  return db
    .prepare(`SELECT t.* FROM tickets t WHERE ${sql} ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`)
    .all({ ...params, limit }) as TicketRow[];
}

export function countTickets(db: Db, user: StaffUser, filter: TicketFilter): number {
  const { sql, params } = whereOf(user, filter);
  return (db.prepare(`SELECT COUNT(*) AS n FROM tickets t WHERE ${sql}`).get(params) as { n: number }).n;
}

/**
 * Stages without a visible incident are absent from the map, so a missing key means zero.
 */
export function stageCounts(db: Db, user: StaffUser): Map<string, number> {
  const { sql, params } = whereOf(user, {});
  const rows = db
    .prepare(`SELECT t.stage, COUNT(*) AS n FROM tickets t WHERE ${sql} GROUP BY t.stage`)
    .all(params) as { stage: string; n: number }[];
  return new Map(rows.map((row) => [row.stage, row.n]));
}

export function findTicket(db: Db, id: number): TicketRow | null {
  return (db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined) ?? null;
}

/**
 * False for an incident that doesn't exist as well as for one hidden from the user; the two look
 * alike to the caller.
 */
export function canSee(db: Db, user: StaffUser, id: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM tickets t WHERE t.id = @id AND ${VISIBLE}`).get({ ...viewer(user), id }) !==
    undefined
  );
}

export function caseState(row: TicketRow): CaseState {
  return { stage: row.stage, firstResponderId: row.first_responder_id, investigatorId: row.investigator_id };
}

/**
 * Empty roles are null and never equal a user id. Having closed the incident doesn't count as
 * involvement, in line with the visibility condition.
 */
function isInvolved(row: TicketRow, user: StaffUser): boolean {
  return [row.first_responder_id, row.supervisor_id, row.investigator_id].includes(user.id);
}

export function ticketSummary(row: TicketRow, user: StaffUser) {
  return {
    id: row.id,
    ticket_number: row.ticket_number,
    subject: row.subject,
    complainant: row.complainant_name,
    queue: row.stage,
    queue_label: stageLabel(row.stage),
    is_mine: isInvolved(row, user),
    created_at: row.created_at,
  };
}
