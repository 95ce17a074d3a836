import { nowIso, type Db } from '../db';

export interface Person {
  id: number;
  name: string;
}

export function staffMember(db: Db, id: number): Person & { email: string } {
  const row = db.prepare('SELECT id, name, email FROM users WHERE id = ?').get(id) as
    (Person & { email: string }) | undefined;
  if (row === undefined) throw new Error(`No staff member ${id}`);
  return row;
}

/** The short reference to an incident that gate and patrol records carry. */
export interface TicketRef {
  id: number;
  number: string;
}

export interface NewIncident {
  siteId: number;
  /** The staff member on whose word the incident is raised; they stand as its reporter. */
  reporterId: number;
  subject: string;
  description: string;
  /** Label → value, shown as the incident's details; empty values are left out. */
  fields: readonly [string, string | null | undefined][];
  /** The first entry of the incident's timeline, saying how it came about. */
  origin: string;
  at?: string;
}

/**
 * Opens a new, unclaimed incident that the site's first responders and supervisors see
 * in their lists at once. Runs inside the caller's transaction, so a refusal later in the
 * same request leaves no stray incident behind.
 */
export function raiseIncident(db: Db, incident: NewIncident): TicketRef {
  const at = incident.at ?? nowIso();
  const reporter = staffMember(db, incident.reporterId);
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM tickets').get() as {
    next: number;
  };
  const number = `INC-${1000 + next}`;
  db.prepare(
    `INSERT INTO tickets (id, ticket_number, site_id, subject, description, complainant_name, complainant_email,
       stage, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'new_incident', ?, ?)`,
  ).run(
    next,
    number,
    incident.siteId,
    incident.subject,
    incident.description,
    reporter.name,
    reporter.email,
    at,
    at,
  );
  const field = db.prepare(
    'INSERT INTO ticket_fields (ticket_id, position, label, value) VALUES (?, ?, ?, ?)',
  );
  incident.fields
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1].trim() !== '')
    .forEach(([label, value], position) => field.run(next, position, label, value));
  db.prepare(
    "INSERT INTO ticket_comments (ticket_id, type, author_id, body, created_at) VALUES (?, 'system', ?, ?, ?)",
  ).run(next, incident.reporterId, incident.origin, at);
  return { id: next, number };
}

/** Joined rows carry the incident as two nullable columns. */
export function ticketRef(id: number | null, number: string | null): TicketRef | null {
  return id === null ? null : { id, number: number ?? '' };
}
