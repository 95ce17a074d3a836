import type { Db } from '../db';
import { minutesBefore } from '../seed-accounts';
import { raiseIncident } from './raise-incident';
import { OVERSTAY_MINUTES, PASSES, VISITS, WATCHLIST, type SeedVisit } from './seed-tables';

function incidentFor(db: Db, visit: SeedVisit, at: string): number | null {
  const [name] = visit.visitor;
  const fields: [string, string][] = [['Visitor', name]];
  if (visit.refusal !== undefined) {
    return raiseIncident(db, {
      siteId: visit.site,
      reporterId: visit.by,
      subject: `Entry refused at the gate: ${name}`,
      description: `Turned away at the gate.\nReason: ${visit.refusal}`,
      fields,
      origin: 'Entry was refused at the gate.',
      at,
    }).id;
  }
  if (visit.incident !== undefined) {
    return raiseIncident(db, {
      siteId: visit.site,
      reporterId: visit.by,
      subject: `Raised at the gate: ${name}`,
      description: visit.incident,
      fields,
      origin: `An incident was raised about ${name} at the gate.`,
      at,
    }).id;
  }
  return null;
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
       purpose, refusal_reason, watchlist_action, pass_id, entered_at, exited_at, recorded_by, signed_out_by, ticket_id)
     VALUES (@site, @status, @name, @phone, @idNumber, @plate, @whom, @unit, @purpose, @refusal, @watchlist, @pass,
       @entered, @exited, @by, @signedOutBy, @ticket)`,
  );
  for (const v of VISITS) {
    const [name, phone, idNumber, plate] = v.visitor;
    const [whom, unit, purpose] = v.visiting;
    const [entered, exited] = v.at;
    visit.run({
      site: v.site,
      status: v.status,
      name,
      phone,
      idNumber,
      plate,
      whom,
      unit,
      purpose,
      refusal: v.refusal ?? null,
      watchlist: v.watchlist ?? 'allow',
      pass: v.pass ?? null,
      entered: ago(entered),
      exited: exited === null ? null : ago(exited),
      by: v.by,
      signedOutBy: exited === null ? null : v.by,
      ticket: incidentFor(db, v, ago(exited ?? entered)),
    });
  }
}
