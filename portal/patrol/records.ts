/*
 * Reads routes, checkpoints, rounds and scans and shapes them for clients; it writes nothing. A
 * round comes in two forms: roundJson lists its single scans so that it can be carried on, while
 * recordJson reduces them to counts and a percentage for the history. No function here checks who
 * is asking, so callers have to settle access to the site or round themselves.
 */
import type { Db } from '../db';
import { ticketRef } from '../incidents/raise-incident';
import { wholeMinutesBetween } from '../times';

export interface RouteRow {
  id: number;
  site_id: number;
  name: string;
  expected_minutes: number | null;
  required_percentage: number;
}

export interface CheckpointRow {
  id: number;
  route_id: number;
  name: string;
  code: string;
  sort_order: number;
  location_hint: string | null;
}

export type RoundStatus = 'in_progress' | 'completed' | 'incomplete' | 'abandoned';

/**
 * The round keeps a site_id of its own beside its route, and the history of a site is filtered by
 * that one.
 */
export interface PatrolRow {
  id: number;
  route_id: number;
  site_id: number;
  guard_id: number;
  client_uuid: string | null;
  status: RoundStatus;
  started_at: string;
  finished_at: string | null;
  ticket_id: number | null;
}

/**
 * Keyed by RoundStatus, so the compiler asks for a label as soon as a status is added, and
 * recordJson needs no fallback.
 */
const STATUS_LABELS: Record<RoundStatus, string> = {
  in_progress: 'In progress',
  completed: 'Completed',
  incomplete: 'Incomplete',
  abandoned: 'Abandoned',
};

/** The share of a route's tags a round recorded, in whole percent; a route without tags has none to share. */
export function completion(scanned: number, expected: number): number {
  // 3 of 5 gives 60 and 2 of 3 gives 67. Rounding goes to the nearest whole number, so 199 of 200
  // already shows as 100. Without the test for zero, 0 of 0 would give NaN.
  return expected === 0 ? 0 : Math.round((scanned * 100) / expected);
}

export function findRoute(db: Db, id: number): RouteRow | null {
  return (db.prepare('SELECT * FROM patrol_routes WHERE id = ?').get(id) as RouteRow | undefined) ?? null;
}

/** In walking order. */
export function checkpointsOf(db: Db, routeId: number): CheckpointRow[] {
  // The id settles ties between equal sort_order values, so the order is the same on every call.
  return db
    .prepare('SELECT * FROM patrol_checkpoints WHERE route_id = ? ORDER BY sort_order, id')
    .all(routeId) as CheckpointRow[];
}

export function siteRoutes(db: Db, siteId: number) {
  const routes = db
    .prepare('SELECT * FROM patrol_routes WHERE site_id = ? ORDER BY name, id')
    .all(siteId) as RouteRow[];
  // Runs one more query per route for its checkpoints. A route without any still appears, with an
  // empty list.
  return routes.map((route) => ({
    id: route.id,
    site_id: route.site_id,
    name: route.name,
    expected_minutes: route.expected_minutes,
    required_percentage: route.required_percentage,
    checkpoints: checkpointsOf(db, route.id).map(({ id, name, code, sort_order, location_hint }) => ({
      id,
      name,
      code,
      sort_order,
      location_hint,
    })),
  }));
}

export function patrolRow(db: Db, id: number): PatrolRow | null {
  return (db.prepare('SELECT * FROM patrols WHERE id = ?').get(id) as PatrolRow | undefined) ?? null;
}

/** The round this guard started last and has not ended, wherever they walk it. */
export function currentRound(db: Db, guardId: number): PatrolRow | null {
  // Should several rounds be in progress, the latest start wins, and the higher id between equal
  // starts. Null means the guard has none under way.
  return (
    (db
      .prepare(
        "SELECT * FROM patrols WHERE guard_id = ? AND status = 'in_progress' ORDER BY started_at DESC, id DESC LIMIT 1",
      )
      .get(guardId) as PatrolRow | undefined) ?? null
  );
}

export interface ScanView {
  id: number;
  checkpoint_id: number;
  checkpoint: string;
  scanned_at: string;
}

/**
 * Ordered by the time of scanning, which need not follow the walking order of the tags. The join
 * supplies the checkpoint's name, as a scan holds only its id.
 */
export function scansOf(db: Db, patrolId: number): ScanView[] {
  return db
    .prepare(
      `SELECT s.id, s.checkpoint_id, c.name AS checkpoint, s.scanned_at
       FROM patrol_scans s JOIN patrol_checkpoints c ON c.id = s.checkpoint_id
       WHERE s.patrol_id = ? ORDER BY s.scanned_at, s.id`,
    )
    .all(patrolId) as ScanView[];
}

/** A round in progress with the tags recorded so far, as a phone needs it to carry the round on. */
export function roundJson(db: Db, row: PatrolRow) {
  // The round holds only the route's id, so the name is looked up here; a route that is not found
  // gives null instead of an error.
  const route = findRoute(db, row.route_id);
  return {
    id: row.id,
    client_uuid: row.client_uuid,
    site_id: row.site_id,
    route: route === null ? null : { id: route.id, name: route.name },
    status: row.status,
    started_at: row.started_at,
    scans: scansOf(db, row.id),
  };
}

/**
 * scanned and expected are counted by the query and not stored with the round.
 */
interface RecordView extends PatrolRow {
  route_name: string;
  guard: string;
  ticket_number: string | null;
  scanned: number;
  expected: number;
}

/**
 * The counts are subqueries because joining scans and checkpoints directly would multiply the rows
 * of each round. scanned counts scan rows, so the percentage relies on one row per tag. expected
 * counts the route's tags as they are now, so adding a tag to a route lowers the percentage of its
 * earlier rounds too.
 */
const SELECT_RECORD = `SELECT p.*, r.name AS route_name, u.name AS guard, t.ticket_number,
    (SELECT COUNT(*) FROM patrol_scans s WHERE s.patrol_id = p.id) AS scanned,
    (SELECT COUNT(*) FROM patrol_checkpoints c WHERE c.route_id = p.route_id) AS expected
  FROM patrols p
  JOIN patrol_routes r ON r.id = p.route_id
  JOIN users u ON u.id = p.guard_id
  LEFT JOIN tickets t ON t.id = p.ticket_id`;

/**
 * The duration stays null until the round has a finishing time, while the percentage is given for
 * a round in any status.
 */
function recordJson(row: RecordView) {
  return {
    id: row.id,
    route: { id: row.route_id, name: row.route_name },
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    started_at: row.started_at,
    finished_at: row.finished_at,
    scanned_checkpoints: row.scanned,
    expected_checkpoints: row.expected,
    completion_percentage: completion(row.scanned, row.expected),
    duration_minutes:
      row.finished_at === null ? null : wholeMinutesBetween(row.started_at, Date.parse(row.finished_at)),
    guard: row.guard,
    ticket: ticketRef(row.ticket_id, row.ticket_number),
  };
}

export type PatrolRecordJson = ReturnType<typeof recordJson>;

/**
 * Looks up by id alone, without regard to the site; null means there is no such round.
 */
export function findRecord(db: Db, id: number): PatrolRecordJson | null {
  const row = db.prepare(`${SELECT_RECORD} WHERE p.id = ?`).get(id) as RecordView | undefined;
  return row ? recordJson(row) : null;
}

export function recentRecords(db: Db, siteId: number, limit: number): PatrolRecordJson[] {
  // Only the site is filtered, so rounds still in progress are listed among the ended ones. The id
  // keeps the order fixed when two rounds start at the same time.
  const rows = db
    .prepare(`${SELECT_RECORD} WHERE p.site_id = ? ORDER BY p.started_at DESC, p.id DESC LIMIT ?`)
    .all(siteId, limit) as RecordView[];
  // map also passes the index, so a second parameter added to recordJson would receive it here.
  return rows.map(recordJson);
}
