/*
 * Fills a portal with sample patrol data: routes at two sites, their tags, and rounds that were
 * completed, fell short or were abandoned. loadPatrols writes them in that order, because rounds
 * and scans look up their site and checkpoints in the rows already inserted. Times are counted
 * back from the given moment, so the rounds look recent whenever the data is loaded. Rounds that
 * fell short get a real incident through the same functions as live ones, so the sites and staff
 * must exist beforehand.
 */
import type { Db } from '../db';
import { raiseIncident, staffMember } from '../incidents/raise-incident';
import { minutesBefore, PEOPLE } from '../seed-accounts';
import { checkpointsOf, completion, findRoute, type RoundStatus } from './records';
import { shortfallIncident } from './shortfall';

const { amara: AMARA, tomasz: TOMASZ } = PEOPLE;

/** [id, site, name, expected minutes, pass threshold in percent] */
const ROUTES: readonly [number, number, string, number | null, number][] = [
  [1, 1, 'Perimeter night round', 45, 80],
  [2, 1, 'Car parks and bin stores', 25, 100],
  [3, 2, 'Tower floors sweep', 40, 80],
  [4, 2, 'Loading bay and basement', null, 60],
];

/** [route, code, name, where to find it]; listed in walking order. */
const CHECKPOINTS: readonly [number, string, string, string | null][] = [
  [1, 'NG-P01', 'Main gate barrier', 'Left pillar, behind the intercom'],
  [1, 'NG-P02', 'North fence corner', null],
  [1, 'NG-P03', 'Block A bin store', 'Inside the door, right-hand wall'],
  [1, 'NG-P04', 'Car park ramp', 'Level -1, by the fire extinguisher'],
  [1, 'NG-P05', 'Playground gate', null],
  [1, 'NG-P06', 'East wall camera mast', 'At the foot of the mast'],
  [1, 'NG-P07', 'Block C fire exit', 'Outside, above the push bar'],
  [1, 'NG-P08', 'Plant room door', 'Basement corridor, Block B'],
  [2, 'NG-C01', 'Visitor car park pay machine', null],
  [2, 'NG-C02', 'Residents’ car park barrier', 'On the barrier control box'],
  [2, 'NG-C03', 'Block B bin store', null],
  [2, 'NG-C04', 'Block C bin store', 'Behind the recycling bins'],
  [2, 'NG-C05', 'Bicycle shed', 'Inside, above the door'],
  [3, 'HT-F00', 'Lobby reception desk', 'Under the desk, front panel'],
  [3, 'HT-F03', 'Floor 3 fire door', 'Stairwell side'],
  [3, 'HT-F07', 'Floor 7 lift lobby', null],
  [3, 'HT-F12', 'Floor 12 fire door', 'Stairwell side'],
  [3, 'HT-F16', 'Floor 16 plant room', 'Next to the riser cupboard'],
  [3, 'HT-ROOF', 'Roof access hatch', 'Top of the east stairwell'],
  [4, 'HT-B01', 'Loading bay barrier', 'On the barrier post'],
  [4, 'HT-B02', 'Goods lift', null],
  [4, 'HT-B03', 'Basement car park exit', 'Beside the exit ramp'],
  [4, 'HT-B04', 'Generator room', 'Door frame, hinge side'],
  [4, 'HT-B05', 'Waste compactor', null],
];

interface SeedRound {
  route: number;
  guard: number;
  /**
   * Written by hand and not worked out from the scans, so it has to agree with the route's
   * threshold when either is changed.
   */
  status: RoundStatus;
  /** Minutes ago it started and how long it took (null: never ended). */
  at: [startedAgo: number, minutes: number | null];
  /** Codes of the tags recorded, in the order walked. */
  scanned: readonly string[];
}

/**
 * Statuses match the thresholds: seven of eight on route 1 is 88 % against 80, four of five on
 * route 4 is 80 % against 60, and two of five there is 40 % and so incomplete. Codes must be
 * spelled exactly as in CHECKPOINTS and belong to the round's route.
 */
const ROUNDS: readonly SeedRound[] = [
  {
    route: 1,
    guard: AMARA,
    status: 'completed',
    at: [300, 42],
    scanned: ['NG-P01', 'NG-P02', 'NG-P03', 'NG-P04', 'NG-P05', 'NG-P06', 'NG-P07', 'NG-P08'],
  },
  { route: 2, guard: AMARA, status: 'incomplete', at: [150, 18], scanned: ['NG-C01', 'NG-C02', 'NG-C05'] },
  { route: 1, guard: TOMASZ, status: 'abandoned', at: [1_500, null], scanned: ['NG-P01', 'NG-P02'] },
  {
    route: 1,
    guard: AMARA,
    status: 'completed',
    at: [1_440, 51],
    scanned: ['NG-P01', 'NG-P02', 'NG-P03', 'NG-P04', 'NG-P05', 'NG-P07', 'NG-P08'],
  },
  {
    route: 3,
    guard: TOMASZ,
    status: 'completed',
    at: [200, 35],
    scanned: ['HT-F00', 'HT-F03', 'HT-F07', 'HT-F12', 'HT-F16', 'HT-ROOF'],
  },
  {
    route: 4,
    guard: TOMASZ,
    status: 'completed',
    at: [600, 16],
    scanned: ['HT-B01', 'HT-B02', 'HT-B03', 'HT-B05'],
  },
  { route: 4, guard: TOMASZ, status: 'incomplete', at: [90, 12], scanned: ['HT-B01', 'HT-B02'] },
];

/** Only a round that ended below its threshold raises an incident, as a live one would. */
function shortfallTicket(db: Db, round: SeedRound, finishedAt: string): number | null {
  const route = findRoute(db, round.route);
  // Completed rounds stop here without a ticket, and an abandoned one is not even passed in, as it
  // has no end time.
  if (route === null || round.status !== 'incomplete') return null;
  const checkpoints = checkpointsOf(db, route.id);
  // An exact comparison, case included. The route 2 round recorded C01, C02 and C05, which leaves
  // C03 and C04 missed and three of five scanned.
  const missed = checkpoints.filter((c) => !round.scanned.includes(c.code));
  const scanned = checkpoints.length - missed.length;
  return raiseIncident(
    db,
    shortfallIncident({
      route,
      siteId: route.site_id,
      guard: staffMember(db, round.guard),
      scanned,
      expected: checkpoints.length,
      percentage: completion(scanned, checkpoints.length),
      missed,
      at: finishedAt,
    }),
  ).id;
}

/**
 * Routes carry fixed ids and are inserted plainly, so running this twice on one database fails on
 * the primary key.
 */
export function loadPatrols(db: Db, now: number): void {
  const ago = (minutes: number) => minutesBefore(now, minutes);
  const route = db.prepare(
    'INSERT INTO patrol_routes (id, site_id, name, expected_minutes, required_percentage) VALUES (?, ?, ?, ?, ?)',
  );
  // The row is spread into the placeholders, so the order within each tuple must stay the same as
  // the column list above.
  for (const row of ROUTES) route.run(...row);
  const checkpoint = db.prepare(
    'INSERT INTO patrol_checkpoints (route_id, code, name, location_hint, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  // Sort orders run on across routes in steps of ten: NG-P01 gets 10, NG-P08 gets 80 and NG-C01,
  // the ninth row, gets 90. Just the order within a route matters, and the gaps leave room to
  // place a tag in between.
  CHECKPOINTS.forEach((row, index) => checkpoint.run(...row, (index + 1) * 10));

  // The site is copied from the route instead of being repeated in ROUNDS, so the two cannot
  // disagree.
  const patrol = db.prepare(
    `INSERT INTO patrols (route_id, site_id, guard_id, status, started_at, finished_at, ticket_id)
     VALUES (@route, (SELECT site_id FROM patrol_routes WHERE id = @route), @guard, @status, @started, @finished, @ticket)`,
  );
  // A code that is not on the round's route makes the inner query NULL, which the NOT NULL
  // checkpoint column refuses, so a misspelt tag stops the load.
  const scan = db.prepare(
    `INSERT INTO patrol_scans (patrol_id, checkpoint_id, scanned_at)
     VALUES (?, (SELECT id FROM patrol_checkpoints WHERE route_id = ? AND code = ?), ?)`,
  );
  for (const round of ROUNDS) {
    const [startedAgo, minutes] = round.at;
    // Subtracting the duration moves the end closer to now: a round begun 300 minutes ago that
    // took 42 ended 258 minutes ago.
    const finished = minutes === null ? null : ago(startedAgo - minutes);
    // The ticket is raised while the arguments are being built, before the round's own row exists,
    // because that row stores the ticket's id.
    const { lastInsertRowid } = patrol.run({
      route: round.route,
      guard: round.guard,
      status: round.status,
      started: ago(startedAgo),
      finished,
      ticket: finished === null ? null : shortfallTicket(db, round, finished),
    });
    // Tags are spread evenly over the time the round took, or a few minutes apart when it never ended.
    const step = (minutes ?? round.scanned.length * 4) / (round.scanned.length + 1);
    // Dividing by one more than the number of tags keeps the scans strictly between start and end.
    // The 12-minute round with two tags has a step of 4: it starts 90 minutes ago, scans at 86 and
    // 82, and ends at 78.
    round.scanned.forEach((code, index) =>
      scan.run(Number(lastInsertRowid), round.route, code, ago(startedAgo - step * (index + 1))),
    );
  }
}
