/*
 * Starts a patrol round, records its tags and ends it, answering with a status and body or
 * throwing an HTTP error. A round begins as in_progress and leaves that state once, for completed
 * or incomplete, and tags are accepted only before that. Recording and ending both pass through
 * walkedRound first, which settles who may act on the round and whether it is still open. Nothing
 * is held in memory between calls: the round is read from the database each time.
 */
import type { Db, StaffUser } from '../db';
import { raiseIncident } from '../incidents/raise-incident';
import { ensureWorksAt } from '../site-access';
import { recordedTime } from '../times';
import { conflict, forbidden, invalidField, notFound } from '../http-errors';
import type { Answer } from '../idempotency';
import {
  checkpointsOf,
  completion,
  findRecord,
  findRoute,
  patrolRow,
  roundJson,
  scansOf,
  type PatrolRow,
} from './records';
import { shortfallIncident } from './shortfall';

export interface StartBody {
  patrol_route_id: number;
  started_at?: string;
  client_uuid?: string;
}

/**
 * The route schema refuses latitude without longitude and the reverse, so recordScan can default
 * each to null on its own without storing half a position.
 */
export interface ScanBody {
  code: string;
  scanned_at?: string;
  latitude?: number;
  longitude?: number;
  client_uuid?: string;
}

export function startRound(db: Db, user: StaffUser, body: StartBody): Answer {
  const route = findRoute(db, body.patrol_route_id);
  if (route === null) throw invalidField('patrol_route_id', 'The selected patrol route id is invalid.');
  // The site to check comes from the route, so the route has to be found first.
  ensureWorksAt(user, route.site_id);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO patrols (route_id, site_id, guard_id, client_uuid, status, started_at)
       VALUES (?, ?, ?, ?, 'in_progress', ?)`,
    )
    .run(
      route.id,
      route.site_id,
      user.id,
      body.client_uuid ?? null,
      recordedTime(body.started_at, 0, Date.now()),
    );
  // Reads the row back so that the answer is built by roundJson, the same way as the current
  // round, including the time as it was stored.
  const row = patrolRow(db, Number(lastInsertRowid));
  if (row === null) throw new Error('The round just started is missing');
  return { status: 201, body: { data: roundJson(db, row) } };
}

/** The round as its own guard may carry it on; an ended round has moved on. */
function walkedRound(db: Db, user: StaffUser, patrolId: number, refused: string): PatrolRow {
  const row = patrolRow(db, patrolId);
  if (row === null) throw notFound('Round not found.');
  // The order decides what a caller learns: site first, then guard, then status. A colleague is
  // refused with 403 even when the round has ended, and the 409 with the full record goes to the
  // round's own guard.
  ensureWorksAt(user, row.site_id);
  if (row.guard_id !== user.id) throw forbidden(refused);
  if (row.status !== 'in_progress') throw conflict('This round has already ended.', findRecord(db, row.id));
  return row;
}

/** Recording a tag twice is harmless: the first recording stands and is answered again. */
export function recordScan(db: Db, user: StaffUser, patrolId: number, body: ScanBody): Answer {
  const round = walkedRound(db, user, patrolId, 'Only the guard walking this round can record its tags.');
  const code = body.code.trim().toLowerCase();
  const checkpoint = checkpointsOf(db, round.route_id).find((c) => c.code.toLowerCase() === code);
  if (checkpoint === undefined) throw invalidField('code', 'That tag is not on this round.');
  // Looked up before the insert because the table allows one scan per round and checkpoint; a
  // second insert would fail on that constraint instead of answering the first scan.
  const earlier = scansOf(db, round.id).find((scan) => scan.checkpoint_id === checkpoint.id);
  if (earlier !== undefined) return { status: 200, body: { data: earlier } };
  db.prepare(
    'INSERT INTO patrol_scans (patrol_id, checkpoint_id, scanned_at, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  ).run(
    round.id,
    checkpoint.id,
    recordedTime(body.scanned_at, Date.parse(round.started_at), Date.now()),
    body.latitude ?? null,
    body.longitude ?? null,
  );
  const scan = scansOf(db, round.id).find((s) => s.checkpoint_id === checkpoint.id);
  return { status: 201, body: { data: scan } };
}

/** A round below its route's threshold is marked incomplete and raises an incident naming the missed tags. */
export function finishRound(db: Db, user: StaffUser, patrolId: number, sentAt: string | undefined): Answer {
  const round = walkedRound(db, user, patrolId, 'Only the guard walking this round can end it.');
  const route = findRoute(db, round.route_id);
  if (route === null) throw new Error(`Round ${round.id} has no route`);
  const checkpoints = checkpointsOf(db, route.id);
  const recorded = new Set(scansOf(db, round.id).map((scan) => scan.checkpoint_id));
  // Filtering the checkpoints keeps their order, so the incident names the missed tags as they
  // come on the route.
  const missed = checkpoints.filter((checkpoint) => !recorded.has(checkpoint.id));
  const percentage = completion(checkpoints.length - missed.length, checkpoints.length);
  // Reaching the threshold exactly is a pass. With 5 of 8 tags the percentage is 63, so a route
  // asking for 80 is not passed.
  const passed = percentage >= route.required_percentage;
  const finishedAt = recordedTime(sentAt, Date.parse(round.started_at), Date.now());
  // A route without checkpoints has nothing to name as missed, so no incident is raised for it
  // whatever its percentage.
  const ticket =
    passed || missed.length === 0
      ? null
      : raiseIncident(
          db,
          shortfallIncident({
            route,
            siteId: round.site_id,
            guard: user,
            scanned: checkpoints.length - missed.length,
            expected: checkpoints.length,
            percentage,
            missed,
            at: finishedAt,
          }),
        );
  // Comes after the incident because the row stores the ticket's id. Status, end time and ticket
  // change in one statement, and from then on walkedRound refuses the round.
  db.prepare('UPDATE patrols SET status = ?, finished_at = ?, ticket_id = ? WHERE id = ?').run(
    passed ? 'completed' : 'incomplete',
    finishedAt,
    ticket?.id ?? null,
    round.id,
  );
  return { status: 200, body: { data: findRecord(db, round.id) } };
}
