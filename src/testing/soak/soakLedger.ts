// What the soak took and what the portal holds: the ledger of actions, and its count against
// the portal's database and the order of the portal's answers.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PatrolRoute } from '../../patrol/types';
import { PROXY_FAULTS, type FaultProxy, type PortalAnswer, type ProxyFault } from './faultProxy';
import type { Person } from './soakPeople';
import type { SoakPhone } from './soakPhone';
import { isPanic, misorderings } from './soakOrder';

export type Kind =
  'comment' | 'step' | 'sign_in' | 'sign_out' | 'refuse' | 'escalate' | 'start' | 'scan' | 'finish' | 'panic';

/** One action a phone was asked to take, and what became of it there. */
export interface Action {
  phone: number;
  /** Order of taking, across all phones. */
  seq: number;
  kind: Kind;
  /** The item's uuid: drawn while the action ran, absent when it never got that far. */
  uuid: string | null;
  /** How the portal's answer names it: its uuid, or the record it ends. */
  key: string;
  /** The operation answered (sent or queued); `refused` when it raised a refusal. */
  outcome: 'confirmed' | 'refused' | 'killed';
  /** Found in the outbox after a kill: it must reach the portal. */
  saved: boolean;
  /** Counts this action on the portal's database. */
  applied: (db: Database.Database) => number;
  /** What it changes at the portal: an action retried after a kill changes the same. */
  target: string;
  /**
   * The record it depends on (the incident, the visit by its sign-in's uuid, the round): the
   * phone's actions reach the portal in order within each, in any order across them.
   */
  scope: string;
  /** For an alarm: the items waiting when it was raised, which it must go ahead of. */
  ahead?: {
    uuids: Set<string>;
    /** Requests that had reached the proxy when the alarm was saved; what left later must follow it. */
    savedAt: number;
  };
  /** Killed before it was saved or sent: the guard, seeing it undone, takes it again. */
  retry?: () => void;
}

export interface PhoneState {
  index: number;
  phone: SoakPhone;
  proxy: FaultProxy;
  person: Person;
  userId: number;
  userName: string;
  site: number | null;
  routes: PatrolRoute[];
  ticketNumbers: Map<number, string>;
  steps: number;
  /** The incident whose every request the proxy answers 503 while faults are on. */
  stuckIncident: number;
  /** Requests answered 503 for good on purpose, until the faults end. */
  stuck: number;
  /** Sign-ins this phone made, by uuid, with the visitor's name. */
  signIns: Map<string, string>;
  signedOut: Set<number>;
  escalated: Set<number>;
  /** Portal answers that took a request afresh, by key, in the order the portal gave them. */
  applied: string[];
  /** Changing requests by key, in the order they reached the proxy. */
  requests: string[];
  /** Rounds whose finish was confirmed or saved. */
  finished: Set<string>;
}

export interface SoakReport {
  seed: number;
  phones: number;
  /** Steps of the run; a step whose run was killed before the action began takes none. */
  steps: number;
  actions: number;
  byKind: Partial<Record<Kind, number>>;
  faults: Record<Exclude<ProxyFault, 'none'>, number>;
  /** Requests of the items that failed with 503 every time until the faults ended. */
  stuck: number;
  flaps: number;
  kills: number;
  /** Actions the portal holds exactly once. */
  deliveredOnce: number;
  /** Taken (confirmed, or saved before a kill) and not at the portal. */
  lost: number;
  /** Held by the portal more than once (each extra copy counts). */
  duplicated: number;
  /** Refused by the portal: none of the soak's actions should be. */
  refused: number;
  /** Applied out of the phone's order within a scope, or ahead of a panic alarm raised before them. */
  misordered: number;
  /** Rounds walked in full on the phone that the portal ended short. */
  shortRounds: number;
  /** Items still in an outbox, or visitors still pending, after the final drain. */
  leftWaiting: number;
  /** Requests that followed a redirect to the other origin it named. */
  followedRedirects: number;
  /** The first few faults found, to read beside the seed. */
  problems: string[];
}

/** A failure's message names the seed that replays it. */
export function summary(report: SoakReport): string {
  const faults = Object.entries(report.faults)
    .map(([name, count]) => `${name} ${count}`)
    .join(', ');
  return [
    `soak seed ${report.seed}: ${report.actions} actions on ${report.phones} phones`,
    `  by kind: ${JSON.stringify(report.byKind)}`,
    `  faults: ${faults}; answered 503 for good ${report.stuck}; flaps ${report.flaps}; kills ${report.kills}; redirects followed ${report.followedRedirects}`,
    `  delivered once ${report.deliveredOnce}, lost ${report.lost}, duplicated ${report.duplicated}, refused ${report.refused}`,
    `  misordered ${report.misordered}, rounds ended short ${report.shortRounds}, left waiting ${report.leftWaiting}`,
    ...report.problems.map((problem) => `  ! ${problem}`),
    `  replay: npm run soak -- --actions ${report.steps} --seed ${report.seed}`,
  ].join('\n');
}

/** The key by which a changing request names its action: its uuid, or the record it ends. */
export function requestKey(
  method: string,
  path: string,
  body: Record<string, unknown> | null,
): string | null {
  if (method !== 'POST') return null;
  const ended = /^(gate\/entries\/(\d+)\/(exit|escalate)|patrol\/patrols\/(\d+)\/finish)$/.exec(path);
  if (ended?.[3]) return `${ended[3]}:${ended[2]}`;
  if (ended?.[4]) return `finish-id:${ended[4]}`;
  const uuid = body?.client_uuid;
  return typeof uuid === 'string' ? uuid.toLowerCase() : null;
}

/** The key of a request the portal took afresh; none for refusals and replays. */
export function answerKey(answer: PortalAnswer): string | null {
  if (answer.status < 200 || answer.status > 299 || answer.replayed) return null;
  return requestKey(answer.method, answer.path, answer.body);
}

export async function tally(
  options: { seed: number; actions: number },
  alarmsBefore: number,
  dir: string,
  states: PhoneState[],
  ledger: Action[],
  flaps: number,
): Promise<SoakReport> {
  const report: SoakReport = {
    seed: options.seed,
    phones: states.length,
    steps: options.actions,
    actions: ledger.length,
    byKind: {},
    faults: { unavailable: 0, hang: 0, redirect: 0, drop: 0, late: 0 },
    followedRedirects: 0,
    stuck: 0,
    flaps,
    kills: 0,
    deliveredOnce: 0,
    lost: 0,
    duplicated: 0,
    refused: 0,
    misordered: 0,
    shortRounds: 0,
    leftWaiting: 0,
    problems: [],
  };
  const problem = (text: string) => {
    if (report.problems.length < 8) report.problems.push(text);
  };
  const db = new Database(join(dir, 'portal.db'), { readonly: true });
  try {
    const patrolUuids = new Map(
      (
        db.prepare('SELECT id, client_uuid FROM patrols').all() as {
          id: number;
          client_uuid: string | null;
        }[]
      ).map((row) => [`finish-id:${row.id}`, `finish:${row.client_uuid}`]),
    );
    for (const state of states) {
      report.kills += state.phone.kills;
      report.stuck += state.stuck;
      for (const fault of PROXY_FAULTS)
        if (fault !== 'none') report.faults[fault] += state.proxy.faults[fault];
      report.followedRedirects += state.proxy.reachedElsewhere;
      const outbox = await state.phone.services.store.getOutbox();
      const pending = await state.phone.services.store.read('gate_pending');
      report.leftWaiting += outbox.length + pending.length;
      for (const item of outbox)
        problem(
          `${state.phone.name} still holds ${item.kind} ${item.action} (${item.conflict ?? 'waiting'})`,
        );

      const mine = ledger.filter((action) => action.phone === state.index);
      const counts = new Map<Action, number>();
      // A kill before the action was saved leaves the guard to take it again: the later try counts.
      const last = new Map(mine.map((action) => [action.target, action]));
      const superseded = (action: Action) =>
        action.outcome === 'killed' && !action.saved && last.get(action.target) !== action;
      for (const action of mine) {
        report.byKind[action.kind] = (report.byKind[action.kind] ?? 0) + 1;
        if (superseded(action)) continue;
        const count = action.applied(db);
        counts.set(action, count);
        const taken = action.outcome === 'confirmed' || action.saved;
        if (action.outcome === 'refused') {
          report.refused++;
          problem(`${state.phone.name} #${action.seq} ${action.kind} refused: ${action.key}`);
        }
        if (count === 1) report.deliveredOnce++;
        if (count > 1) {
          report.duplicated += count - 1;
          problem(`${state.phone.name} #${action.seq} ${action.kind} held ${count} times`);
        }
        if (count === 0 && taken) {
          report.lost++;
          const others = mine
            .filter((other) => other.kind === action.kind && other.seq < action.seq)
            .map(
              (other) =>
                `#${other.seq} ${other.outcome}${other.saved ? ' saved' : ''} ×${counts.get(other) ?? '-'}`,
            );
          problem(
            `${state.phone.name} #${action.seq} ${action.kind} (${action.outcome}) never reached the portal; before it: ${others.slice(-4).join(', ')}`,
          );
        }
      }
      // Panic alarms beyond those the ledger knows would be copies made under new uuids.
      const alarms = (
        db
          .prepare('SELECT COUNT(*) AS n FROM panic_alerts WHERE raised_by = ? AND id > ?')
          .get(state.userId, alarmsBefore) as { n: number }
      ).n;
      const known = mine.filter((action) => isPanic(action) && counts.get(action) === 1).length;
      if (alarms > known) {
        report.duplicated += alarms - known;
        problem(`${state.phone.name}: ${alarms} alarms at the portal for ${known} raised`);
      }

      for (const uuid of state.finished) {
        const row = db.prepare('SELECT status, ticket_id FROM patrols WHERE client_uuid = ?').get(uuid) as
          { status: string; ticket_id: number | null } | undefined;
        if (row && (row.status === 'incomplete' || row.ticket_id !== null)) {
          report.shortRounds++;
          problem(`${state.phone.name}: round ${uuid} walked in full ended ${row.status}`);
        }
      }

      const named = (keys: string[]) => keys.map((key) => patrolUuids.get(key) ?? key);
      report.misordered += misorderings(mine, named(state.applied), named(state.requests), problem);
    }
  } finally {
    db.close();
  }
  return report;
}
