import type { Db } from '../db';
import { ticketRef } from '../incidents/raise-incident';
import { lengthText, wholeMinutesBetween } from '../times';
import type { Verdict } from './watchlist';

/** How long a visit may last where a site has not said otherwise. */
export const DEFAULT_OVERSTAY_MINUTES = 240;

export type EntryStatus = 'on_site' | 'signed_out' | 'refused';

const STATUS_LABELS: Record<EntryStatus, string> = {
  on_site: 'On site',
  signed_out: 'Signed out',
  refused: 'Refused entry',
};

/** A refusal may name nobody: the guard turned away whoever the watchlist pointed at. */
export const UNNAMED_VISITOR = 'Unnamed visitor';

export interface VisitorDetails {
  visitor_name: string | null;
  visitor_phone: string | null;
  id_number: string | null;
  vehicle_plate: string | null;
  visiting: string | null;
  unit: string | null;
  purpose: string | null;
  notes: string | null;
}

export interface EntryRow extends VisitorDetails {
  id: number;
  site_id: number;
  status: EntryStatus;
  refusal_reason: string | null;
  watchlist_action: Verdict;
  pass_id: number | null;
  entered_at: string;
  exited_at: string | null;
  recorded_by: number;
  ticket_id: number | null;
  client_uuid: string | null;
}

interface EntryView extends EntryRow {
  recorder: string;
  ticket_number: string | null;
  pass_host: string | null;
  pass_unit: string | null;
  overstay_minutes: number;
}

const SELECT_VIEW = `SELECT e.*, u.name AS recorder, t.ticket_number, p.host AS pass_host, p.unit AS pass_unit,
    COALESCE(g.overstay_minutes, ${DEFAULT_OVERSTAY_MINUTES}) AS overstay_minutes
  FROM gate_entries e
  JOIN users u ON u.id = e.recorded_by
  LEFT JOIN tickets t ON t.id = e.ticket_id
  LEFT JOIN visitor_passes p ON p.id = e.pass_id
  LEFT JOIN gate_site_settings g ON g.site_id = e.site_id`;

/** A visit still going on counts up to now, so the guard sees how long someone has been in. */
function visitMinutes(row: EntryView, now: number): number | null {
  if (row.status === 'refused') return null;
  return wholeMinutesBetween(row.entered_at, row.exited_at === null ? now : Date.parse(row.exited_at));
}

function entryJson(row: EntryView, now: number) {
  const minutes = visitMinutes(row, now);
  return {
    id: row.id,
    client_uuid: row.client_uuid,
    site_id: row.site_id,
    visitor_name: row.visitor_name ?? UNNAMED_VISITOR,
    visitor_phone: row.visitor_phone,
    id_number: row.id_number,
    vehicle_plate: row.vehicle_plate,
    visiting: row.visiting,
    unit: row.unit,
    purpose: row.purpose,
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    entered_at: row.entered_at,
    exited_at: row.exited_at,
    duration: minutes === null ? null : lengthText(minutes),
    overstaying: row.status === 'on_site' && minutes !== null && minutes > row.overstay_minutes,
    recorded_by: row.recorder,
    notes: row.notes,
    refusal_reason: row.refusal_reason,
    // The verdict when the visitor came, for whoever reviews an admission against it.
    watchlist_action: row.watchlist_action,
    ticket: ticketRef(row.ticket_id, row.ticket_number),
    pass: row.pass_id === null ? null : { id: row.pass_id, host: row.pass_host, unit: row.pass_unit },
  };
}

export type GateEntryJson = ReturnType<typeof entryJson>;

export function findEntry(db: Db, id: number): GateEntryJson | null {
  const row = db.prepare(`${SELECT_VIEW} WHERE e.id = ?`).get(id) as EntryView | undefined;
  return row ? entryJson(row, Date.now()) : null;
}

/** The last visit made on a pass, open or not; none before its visitor first came. */
export function latestVisitOnPass(db: Db, passId: number): GateEntryJson | null {
  const row = db
    .prepare(`${SELECT_VIEW} WHERE e.pass_id = ? ORDER BY e.entered_at DESC, e.id DESC LIMIT 1`)
    .get(passId) as EntryView | undefined;
  return row ? entryJson(row, Date.now()) : null;
}

export function entryRow(db: Db, id: number): EntryRow | null {
  return (db.prepare('SELECT * FROM gate_entries WHERE id = ?').get(id) as EntryRow | undefined) ?? null;
}

/** Latest arrivals first, as the guard looks for whoever just came in. */
export function onSiteEntries(db: Db, siteId: number): GateEntryJson[] {
  const rows = db
    .prepare(
      `${SELECT_VIEW} WHERE e.site_id = ? AND e.status = 'on_site' ORDER BY e.entered_at DESC, e.id DESC`,
    )
    .all(siteId) as EntryView[];
  const now = Date.now();
  return rows.map((row) => entryJson(row, now));
}

export function recentEntries(db: Db, siteId: number, limit: number): GateEntryJson[] {
  const rows = db
    .prepare(`${SELECT_VIEW} WHERE e.site_id = ? ORDER BY e.entered_at DESC, e.id DESC LIMIT ?`)
    .all(siteId, limit) as EntryView[];
  const now = Date.now();
  return rows.map((row) => entryJson(row, now));
}

export interface NewEntry extends VisitorDetails {
  site_id: number;
  status: 'on_site' | 'refused';
  refusal_reason: string | null;
  watchlist_action: Verdict;
  pass_id: number | null;
  entered_at: string;
  recorded_by: number;
  ticket_id: number | null;
  client_uuid: string | null;
}

export function insertEntry(db: Db, entry: NewEntry): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO gate_entries (site_id, status, visitor_name, visitor_phone, id_number, vehicle_plate, visiting,
         unit, purpose, notes, refusal_reason, watchlist_action, pass_id, entered_at, recorded_by, ticket_id, client_uuid)
       VALUES (@site_id, @status, @visitor_name, @visitor_phone, @id_number, @vehicle_plate, @visiting, @unit,
         @purpose, @notes, @refusal_reason, @watchlist_action, @pass_id, @entered_at, @recorded_by, @ticket_id, @client_uuid)`,
    )
    .run(entry);
  return Number(lastInsertRowid);
}
