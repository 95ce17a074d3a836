/*
 * Reads and writes alarm rows and turns them into the JSON clients get. The functions that answer
 * clients share one SELECT and one visibility condition, then pass each row through alertJson with
 * the clock and the viewer, so the same alarm can read differently for two people. The functions
 * that update a row match on its id alone, so their callers have to check access and status first.
 */
import { nowIso, type Db, type StaffUser } from '../db';

export interface AlertRow {
  id: number;
  raised_by: number;
  site_id: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_metres: number | null;
  raised_at: string;
  status: string;
  acknowledged_by: number | null;
  acknowledged_at: string | null;
  resolution_notes: string | null;
  ticket_id: number | null;
}

/**
 * A row as SELECT_VIEW returns it. The site, acceptor and ticket columns come from left joins and
 * are null when the alarm has none.
 */
interface AlertView extends AlertRow {
  who: string | null;
  site: string | null;
  acknowledged_by_name: string | null;
  ticket_number: string | null;
}

const STATUS_LABELS: Record<string, string> = {
  active: 'Active',
  acknowledged: 'Acknowledged',
  resolved: 'Resolved',
  false_alarm: 'False alarm',
};

/** Everyone at a site answers its alarms; an alarm without a site concerns everyone. */
const VISIBLE = `(a.site_id IS NULL OR a.raised_by = @uid
  OR a.site_id IN (SELECT site_id FROM user_sites WHERE user_id = @uid))`;

/**
 * The table of users is joined twice, for the raiser and for the acceptor. The joins on nullable
 * columns have to stay left joins, or an alarm without a site, acceptor or ticket would drop out
 * of every list.
 */
const SELECT_VIEW = `SELECT a.*, r.name AS who, s.name AS site, k.name AS acknowledged_by_name, t.ticket_number
  FROM panic_alerts a
  JOIN users r ON r.id = a.raised_by
  LEFT JOIN sites s ON s.id = a.site_id
  LEFT JOIN users k ON k.id = a.acknowledged_by
  LEFT JOIN tickets t ON t.id = a.ticket_id`;

/**
 * Whole seconds, rounded down and never negative: from 10:00:00.000 to 10:01:30.900 gives 90, and
 * a start later than the end gives 0.
 */
function secondsBetween(from: string, to: number): number {
  return Math.max(0, Math.floor((to - Date.parse(from)) / 1000));
}

/**
 * The statuses that can still be closed. liveAlerts repeats them in its SQL, so the two have to
 * change together.
 */
const OPEN = ['active', 'acknowledged'];

/** The moves the viewer may ask for: accepting needs someone other than the raiser; anyone may close. */
function movesFor(row: AlertView, viewerId: number): string[] {
  // This list only informs the client; the routes test the same conditions again when a move is
  // asked for.
  const moves: string[] = [];
  if (row.status === 'active' && row.raised_by !== viewerId) moves.push('acknowledge');
  if (OPEN.includes(row.status)) moves.push('resolve');
  return moves;
}

function alertJson(row: AlertView, now: number, viewerId: number) {
  // Zero is a valid coordinate, hence the comparison with null instead of a truth test.
  const located = row.latitude !== null && row.longitude !== null;
  // The waiting time runs only while the alarm is active, and the time to acceptance is fixed once
  // someone accepts. An alarm closed without being accepted has null for both.
  return {
    id: row.id,
    status: row.status,
    status_label: STATUS_LABELS[row.status] ?? row.status,
    who: row.who,
    site: row.site,
    raised_at: row.raised_at,
    waiting_seconds: row.status === 'active' ? secondsBetween(row.raised_at, now) : null,
    acknowledged_after_seconds:
      row.acknowledged_at === null ? null : secondsBetween(row.raised_at, Date.parse(row.acknowledged_at)),
    acknowledged_by: row.acknowledged_by_name,
    resolution_notes: row.resolution_notes,
    location: located
      ? {
          latitude: row.latitude,
          longitude: row.longitude,
          accuracy_metres: row.accuracy_metres,
          map_url: `https://www.google.com/maps/search/?api=1&query=${row.latitude},${row.longitude}`,
        }
      : null,
    ticket: row.ticket_id === null ? null : { id: row.ticket_id, number: row.ticket_number ?? '' },
    is_mine: row.raised_by === viewerId,
    available_actions: movesFor(row, viewerId),
  };
}

export type PanicAlertJson = ReturnType<typeof alertJson>;

/**
 * Null stands both for an id that does not exist and for an alarm the user may not see, so callers
 * treat the two alike.
 */
export function findAlert(db: Db, user: StaffUser, id: number): PanicAlertJson | null {
  const row = db.prepare(`${SELECT_VIEW} WHERE a.id = @id AND ${VISIBLE}`).get({ id, uid: user.id }) as
    AlertView | undefined;
  return row ? alertJson(row, Date.now(), user.id) : null;
}

export function liveAlerts(db: Db, user: StaffUser): PanicAlertJson[] {
  // In SQLite the comparison with 'active' yields 1 or 0, so sorting it downwards puts unanswered
  // alarms before accepted ones, newest first within each group.
  const rows = db
    .prepare(
      `${SELECT_VIEW} WHERE a.status IN ('active', 'acknowledged') AND ${VISIBLE}
       ORDER BY a.status = 'active' DESC, a.raised_at DESC, a.id DESC`,
    )
    .all({ uid: user.id }) as AlertView[];
  // One reading of the clock for the whole list keeps the waiting times comparable.
  const now = Date.now();
  return rows.map((row) => alertJson(row, now, user.id));
}

export function recentAlerts(
  db: Db,
  user: StaffUser,
  siteId: number | null,
  limit: number,
): PanicAlertJson[] {
  // A null site switches the site filter off. A given site only narrows what the visibility
  // condition already lets through.
  const rows = db
    .prepare(
      `${SELECT_VIEW} WHERE ${VISIBLE} AND (@site IS NULL OR a.site_id = @site)
       ORDER BY a.raised_at DESC, a.id DESC LIMIT @limit`,
    )
    .all({ uid: user.id, site: siteId, limit }) as AlertView[];
  const now = Date.now();
  return rows.map((row) => alertJson(row, now, user.id));
}

/**
 * Skips the visibility condition and gives the raiser as an id, which alertJson leaves out.
 */
export function alertRow(db: Db, id: number): AlertRow | null {
  return (db.prepare('SELECT * FROM panic_alerts WHERE id = ?').get(id) as AlertRow | undefined) ?? null;
}

/**
 * raised_at drives the order and the waiting time; received_at is stored beside it but not passed
 * on by alertJson. The status is missing here because the INSERT sets it to active.
 */
export interface NewAlert {
  raised_by: number;
  site_id: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_metres: number | null;
  raised_at: string;
  received_at: string;
}

export function insertAlert(db: Db, alert: NewAlert): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO panic_alerts (raised_by, site_id, latitude, longitude, accuracy_metres, raised_at, received_at, status)
       VALUES (@raised_by, @site_id, @latitude, @longitude, @accuracy_metres, @raised_at, @received_at, 'active')`,
    )
    .run(alert);
  return Number(lastInsertRowid);
}

export function acknowledgeAlert(db: Db, id: number, by: number): void {
  db.prepare(
    "UPDATE panic_alerts SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ? WHERE id = ?",
  ).run(by, nowIso(), id);
}

/**
 * Leaves the acceptor and the time of acceptance as they are, so a closed alarm still shows who
 * answered it.
 */
export function closeAlert(
  db: Db,
  id: number,
  closing: { status: 'resolved' | 'false_alarm'; by: number; notes: string },
): void {
  db.prepare(
    'UPDATE panic_alerts SET status = ?, resolved_by = ?, resolved_at = ?, resolution_notes = ? WHERE id = ?',
  ).run(closing.status, closing.by, nowIso(), closing.notes, id);
}
