import type { Db } from '../db';
import { minutesBefore } from '../seed-accounts';
import type { VisitorDetails } from './entries';
import { escalationIncident, refusalIncident } from './gate-incidents';
import { raiseIncident, staffMember } from './raise-incident';
import { OVERSTAY_MINUTES, PASSES, VISITS, WATCHLIST, type SeedVisit } from './seed-tables';
import { screenVisitor } from './watchlist';

/** Demo incidents read exactly like those raised at a live gate. */
function incidentFor(db: Db, visit: SeedVisit, details: VisitorDetails, times: [string, string | null]) {
  const guard = staffMember(db, visit.by);
  const [enteredAt, exitedAt] = times;
  if (visit.refusal !== undefined) {
    const watchlist = screenVisitor(db, visit.site, details);
    return refusalIncident(visit.site, guard, details, visit.refusal, watchlist, enteredAt);
  }
  if (visit.incident === undefined) return null;
  const seen = { ...details, site_id: visit.site, entered_at: enteredAt, exited_at: exitedAt };
  return escalationIncident(seen, guard, visit.incident, exitedAt ?? enteredAt);
}

export function loadGate(db: Db, now: number): void {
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
    const times: [string, string | null] = [ago(entered), exited === null ? null : ago(exited)];
    const incident = incidentFor(db, v, details, times);
    visit.run({
      ...details,
      site: v.site,
      status: v.status,
      refusal: v.refusal ?? null,
      watchlist: screenVisitor(db, v.site, details).action,
      pass: v.pass ?? null,
      entered: times[0],
      exited: times[1],
      by: v.by,
      signedOutBy: exited === null ? null : v.by,
      ticket: incident === null ? null : raiseIncident(db, incident).id,
    });
  }
}
