/*
 * Fills the database with the demo gate: overstay limits, watchlist, passes and then visits. The
 * order matters, as each visit is screened through the database while it is being inserted and may
 * refer to a pass by id. Ages in the tables are turned into times relative to one `now`, so the
 * demo looks equally fresh whenever it is loaded. A refused visit has its incident raised first,
 * and its row then carries the ticket's id.
 */
import type { Db } from '../db';
import { minutesBefore } from '../seed-accounts';
import type { VisitorDetails } from './entries';
import { refusalIncident } from './gate-incidents';
import { raiseIncident, staffMember } from '../incidents/raise-incident';
import { OVERSTAY_MINUTES, PASSES, VISITS, WATCHLIST, type SeedVisit } from './seed-tables';
import { screenVisitor } from './watchlist';

/** A demo refusal's incident reads exactly like one raised at a live gate. */
function refusalTicket(db: Db, visit: SeedVisit, details: VisitorDetails, at: string): number | null {
  // Visits without a refusal text get null as their ticket and raise nothing.
  if (visit.refusal === undefined) return null;
  const watchlist = screenVisitor(db, visit.site, details);
  const guard = staffMember(db, visit.by);
  return raiseIncident(db, refusalIncident(visit.site, guard, details, visit.refusal, watchlist, at)).id;
}

export function loadGate(db: Db, now: number): void {
  // A negative number reaches forward: ago(-720) lies 12 hours after `now`, which is how the end
  // of a pass is made from untilAhead.
  const ago = (minutes: number) => minutesBefore(now, minutes);
  const setting = db.prepare('INSERT INTO gate_site_settings (site_id, overstay_minutes) VALUES (?, ?)');
  for (const [site, minutes] of OVERSTAY_MINUTES) setting.run(site, minutes);

  const listed = db.prepare(
    `INSERT INTO watchlist_entries (site_id, action, label, reason, visitor_name, visitor_phone, id_number, vehicle_plate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of WATCHLIST) listed.run(...row);

  const pass = db.prepare(
    `INSERT INTO visitor_passes (id, site_id, code, visitor_name, visitor_phone, vehicle_plate, host, host_phone, unit,
       purpose, visits_allowed, visits_used, valid_from, valid_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of PASSES) {
    // The spreads must add up to the 14 placeholders: id, site and code, three for the visitor,
    // three for the host, the purpose, two counts and two times.
    pass.run(
      p.id,
      p.site,
      p.code,
      ...p.visitor,
      ...p.host,
      p.purpose,
      ...p.visits,
      ago(p.window[0]),
      ago(-p.window[1]),
    );
  }

  const visit = db.prepare(
    `INSERT INTO gate_entries (site_id, status, visitor_name, visitor_phone, id_number, vehicle_plate, visiting, unit,
       purpose, notes, refusal_reason, watchlist_action, pass_id, entered_at, exited_at, recorded_by, signed_out_by, ticket_id)
     VALUES (@site, @status, @visitor_name, @visitor_phone, @id_number, @vehicle_plate, @visiting, @unit, @purpose,
       @notes, @refusal, @watchlist, @pass, @entered, @exited, @by, @signedOutBy, @ticket)`,
  );
  for (const v of VISITS) {
    const [visitor_name, visitor_phone, id_number, vehicle_plate] = v.visitor;
    const [visiting, unit, purpose] = v.visiting;
    const details = {
      visitor_name,
      visitor_phone,
      id_number,
      vehicle_plate,
      visiting,
      unit,
      purpose,
      notes: null,
    };
    const [entered, exited] = v.at;
    // The arguments are worked out before the INSERT runs, so the incident of a refusal already
    // exists when its ticket id is stored.
    visit.run({
      ...details,
      site: v.site,
      status: v.status,
      refusal: v.refusal ?? null,
      watchlist: screenVisitor(db, v.site, details).action,
      pass: v.pass ?? null,
      entered: ago(entered),
      exited: exited === null ? null : ago(exited),
      by: v.by,
      signedOutBy: exited === null ? null : v.by,
      ticket: refusalTicket(db, v, details, ago(entered)),
    });
  }
}
