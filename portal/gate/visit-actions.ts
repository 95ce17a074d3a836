/*
 * Handles what can happen to a visitor besides signing in: signing out, being refused and having
 * an incident raised about the visit. Signing out and escalating start from a stored visit, which
 * is checked against the user's sites before anything changes, while a refusal creates a new one.
 * A refusal is stored with its ticket, so it cannot be escalated later. Each action answers with
 * the visit read back after the change.
 */
import type { Db, StaffUser } from '../db';
import { conflict, notFound } from '../http-errors';
import type { Answer } from '../idempotency';
import { entryRow, findEntry, insertEntry, UNNAMED_VISITOR, type EntryRow } from './entries';
import { escalationIncident, refusalIncident } from './gate-incidents';
import { findPassByCode, findPassById } from './passes';
import { raiseIncident } from '../incidents/raise-incident';
import { ensureWorksAt, siteOf } from '../site-access';
import { recordedTime } from '../times';
import { visitorDetails, type VisitorBody } from './visitor-form';
import { screenVisitor } from './watchlist';

export interface RefusalBody extends VisitorBody {
  /**
   * Spaces at either end are trimmed before it goes into the incident and the visit.
   */
  reason: string;
  site_id?: number;
  entered_at?: string;
  client_uuid?: string;
}

/** The visit as the user may act on it; another site's visits are not theirs to touch. */
function actionableEntry(db: Db, user: StaffUser, entryId: number): EntryRow {
  const row = entryRow(db, entryId);
  if (row === null) throw notFound('Visit not found.');
  // This comes after the null check, so an unknown id is answered with 404 and a visit at another
  // site with 403.
  ensureWorksAt(user, row.site_id);
  return row;
}

export function signOutEntry(db: Db, user: StaffUser, entryId: number, exitedAt: string | undefined): Answer {
  const row = actionableEntry(db, user, entryId);
  // A visit ends once. The conflict carries the stored visit, so the caller can see the state it
  // is really in.
  if (row.status !== 'on_site') {
    throw conflict(
      row.status === 'refused'
        ? 'This visitor was refused entry and never signed in.'
        : `${row.visitor_name ?? UNNAMED_VISITOR} has already been signed out.`,
      findEntry(db, row.id),
    );
  }
  db.prepare(
    "UPDATE gate_entries SET status = 'signed_out', exited_at = ?, signed_out_by = ? WHERE id = ?",
  ).run(recordedTime(exitedAt, Date.parse(row.entered_at), Date.now()), user.id, row.id);
  return { status: 200, body: { data: findEntry(db, row.id) } };
}

/** A refusal is kept with the visits and handed to the site's responders as an incident. */
export function refuseVisitor(db: Db, user: StaffUser, body: RefusalBody): Answer {
  const siteId = siteOf(db, user, body.site_id);
  const details = visitorDetails(body);
  const reason = body.reason.trim();
  const watchlist = screenVisitor(db, siteId, details);
  // An expected visitor id takes precedence over a code. Unlike at sign-in, the pass is not
  // checked for validity and no visit is taken off it, and one that is not found does not stop the
  // refusal.
  const pass =
    body.expected_visitor_id !== undefined
      ? findPassById(db, body.expected_visitor_id, user.siteIds)
      : body.pass_code === undefined
        ? null
        : findPassByCode(db, body.pass_code, user.siteIds);
  const enteredAt = recordedTime(body.entered_at, 0, Date.now());
  const ticket = raiseIncident(db, refusalIncident(siteId, user, details, reason, watchlist, enteredAt));
  // The user may work at several sites, so a pass found at another of them is left out and pass_id
  // stays null.
  const id = insertEntry(db, {
    ...details,
    site_id: siteId,
    status: 'refused',
    refusal_reason: reason,
    watchlist_action: watchlist.action,
    pass_id: pass !== null && pass.site_id === siteId ? pass.id : null,
    entered_at: enteredAt,
    recorded_by: user.id,
    ticket_id: ticket.id,
    client_uuid: body.client_uuid ?? null,
  });
  return { status: 201, body: { data: findEntry(db, id) } };
}

export function escalateEntry(db: Db, user: StaffUser, entryId: number, reason: string): Answer {
  const row = actionableEntry(db, user, entryId);
  // Only the ticket is checked, not the status, so a visit that is already signed out can still be
  // escalated.
  if (row.ticket_id !== null) {
    throw conflict('An incident has already been raised about this visit.', findEntry(db, row.id));
  }
  const ticket = raiseIncident(db, escalationIncident(row, user, reason.trim()));
  db.prepare('UPDATE gate_entries SET ticket_id = ? WHERE id = ?').run(ticket.id, row.id);
  return { status: 201, body: { ticket, data: findEntry(db, row.id) } };
}
