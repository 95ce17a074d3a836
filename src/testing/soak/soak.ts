import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD } from '../../../portal/seed';
import { startPortal } from '../../../portal/testing';
import type { GateEntry } from '../../gate/types';
import type { PatrolRoute } from '../../patrol/types';
import { FaultProxy, PROXY_FAULTS, type PortalAnswer, type ProxyFault } from './faultProxy';
import { Random } from './random';
import { SoakPhone, type KillPoint, type Settled } from './soakPhone';

export interface SoakOptions {
  /** Actions taken by all phones together. */
  actions: number;
  seed: number;
  /** At most four: one demo person each. */
  phones?: number;
  /** Share of requests the proxy breaks. */
  faultRate?: number;
  /** Chance that an action's run of the app is killed. */
  killRate?: number;
  log?: (line: string) => void;
  /** Logs every action, request and answer of this phone (counted from 1), to follow a failure. */
  trace?: number;
}

type Kind =
  'comment' | 'step' | 'sign_in' | 'sign_out' | 'refuse' | 'escalate' | 'start' | 'scan' | 'finish' | 'panic';

interface WorkflowStep {
  ticket: number;
  action: string;
  payload: Record<string, unknown>;
  /** The end of the timeline entry the portal writes for it, after the person's name. */
  logged: string;
}

interface Person {
  email: string;
  /** Open incidents this person may comment on throughout. */
  comments: number[];
  /** Workflow steps taken in this order, each valid once the one before is applied. */
  steps: WorkflowStep[];
}

const PEOPLE: readonly Person[] = [
  {
    email: 'responder@example.com',
    comments: [3, 7],
    steps: [
      {
        ticket: 3,
        action: 'justify',
        payload: { notes: 'Soak: worth a look.' },
        logged: 'justified an investigation.',
      },
    ],
  },
  {
    email: 'supervisor@example.com',
    comments: [2, 5],
    steps: [
      {
        ticket: 2,
        action: 'justify',
        payload: { notes: 'Soak: plates wanted.' },
        logged: 'justified an investigation.',
      },
      {
        ticket: 2,
        action: 'assign',
        payload: { investigator_id: 3, notes: 'Soak: over to Priya.' },
        logged: 'assigned Priya Nair to investigate.',
      },
    ],
  },
  {
    email: 'investigator@example.com',
    comments: [7],
    steps: [
      {
        ticket: 7,
        action: 'findings',
        payload: { investigator_notes: 'Soak: courier to blame.' },
        logged: 'submitted findings.',
      },
    ],
  },
  {
    email: 'lead@example.com',
    comments: [8, 6],
    steps: [
      {
        ticket: 4,
        action: 'justify',
        payload: { notes: 'Soak: badges.' },
        logged: 'justified an investigation.',
      },
      {
        ticket: 4,
        action: 'assign',
        payload: { investigator_id: 5 },
        logged: 'assigned Tomasz Wójcik to investigate.',
      },
      {
        ticket: 4,
        action: 'findings',
        payload: { investigator_notes: 'Soak: tailgaters known.' },
        logged: 'submitted findings.',
      },
    ],
  },
];

/** One action a phone was asked to take, and what became of it there. */
interface Action {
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
  /** For an alarm: the items waiting when it was raised, which it must go ahead of. */
  ahead?: {
    uuids: Set<string>;
    /** Requests that had reached the proxy when the alarm was saved; what left later must follow it. */
    savedAt: number;
  };
  /** Killed before it was saved or sent: the guard, seeing it undone, takes it again. */
  retry?: () => void;
}

interface PhoneState {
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
  visitors: number;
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
  /** Applied out of the phone's order, or ahead of a panic alarm raised before them. */
  misordered: number;
  /** Rounds walked in full on the phone that the portal ended short. */
  shortRounds: number;
  /** Items still in an outbox, or visitors still pending, after the final drain. */
  leftWaiting: number;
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
    `  faults: ${faults}; flaps ${report.flaps}; kills ${report.kills}`,
    `  delivered once ${report.deliveredOnce}, lost ${report.lost}, duplicated ${report.duplicated}, refused ${report.refused}`,
    `  misordered ${report.misordered}, rounds ended short ${report.shortRounds}, left waiting ${report.leftWaiting}`,
    ...report.problems.map((problem) => `  ! ${problem}`),
    `  replay: npm run soak -- --actions ${report.steps} --seed ${report.seed}`,
  ].join('\n');
}

const isPanic = (action: Action) => action.kind === 'panic';

/** The key by which a changing request names its action: its uuid, or the record it ends. */
function requestKey(method: string, path: string, body: Record<string, unknown> | null): string | null {
  if (method !== 'POST') return null;
  const ended = /^(gate\/entries\/(\d+)\/(exit|escalate)|patrol\/patrols\/(\d+)\/finish)$/.exec(path);
  if (ended?.[3]) return `${ended[3]}:${ended[2]}`;
  if (ended?.[4]) return `finish-id:${ended[4]}`;
  const uuid = body?.client_uuid;
  return typeof uuid === 'string' ? uuid.toLowerCase() : null;
}

/** The key of a request the portal took afresh; none for refusals and replays. */
function answerKey(answer: PortalAnswer): string | null {
  if (answer.status < 200 || answer.status > 299 || answer.replayed) return null;
  return requestKey(answer.method, answer.path, answer.body);
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => undefined);
  const faultRate = options.faultRate ?? 0.15;
  const killRate = options.killRate ?? 0.04;
  const random = new Random(options.seed);
  const dir = mkdtempSync(join(tmpdir(), 'vardelle-soak-'));
  const portal = await startPortal({ dbPath: join(dir, 'portal.db') });
  let faultsOn = false;
  const states: PhoneState[] = [];
  const ledger: Action[] = [];
  let flaps = 0;
  try {
    for (const [index, person] of PEOPLE.slice(0, options.phones ?? 4).entries()) {
      const faults = new Random(options.seed * 31 + index + 1);
      const state = {} as PhoneState;
      const traced = options.trace === index + 1;
      const chooseFault = (
        method: string,
        path: string,
        body: Record<string, unknown> | null,
      ): ProxyFault => {
        const key = requestKey(method, path, body);
        if (key && state.requests) state.requests.push(key);
        const fault =
          faultsOn && !path.startsWith('auth/') && faults.chance(faultRate)
            ? faults.pick(PROXY_FAULTS)
            : 'none';
        if (traced) log(`    ${method} ${path} ${key ?? ''} → ${fault}`);
        return fault;
      };
      const proxy = new FaultProxy(portal.url, chooseFault, (answer) => {
        const key = answerKey(answer);
        if (traced)
          log(`    ← ${answer.status}${answer.replayed ? ' replayed' : ''} ${answer.method} ${answer.path}`);
        if (key) state.applied.push(key);
      });
      const phone = new SoakPhone(
        `phone ${index + 1}`,
        await proxy.listen(),
        proxy,
        new Random(options.seed * 7 + index),
      );
      const user = await phone.services.session.login(
        person.email,
        DEFAULT_DEMO_PASSWORD,
        `soak ${index + 1}`,
      );
      await phone.services.sites.load();
      const site = phone.services.sites.siteParam();
      const { list: routes } = await phone.sync.routes(site);
      const ticketNumbers = new Map<number, string>();
      for (const id of [...person.comments, ...person.steps.map((step) => step.ticket)]) {
        const { ticket } = await phone.sync.ticket(id);
        if (!ticket) throw new Error(`${person.email} cannot read incident ${id}.`);
        ticketNumbers.set(id, ticket.ticket_number);
      }
      await phone.sync.init();
      Object.assign(state, {
        index,
        phone,
        proxy,
        person,
        userId: Number(user.id),
        userName: user.name,
        site,
        routes,
        ticketNumbers,
        steps: 0,
        visitors: 0,
        signIns: new Map(),
        signedOut: new Set(),
        escalated: new Set(),
        applied: [],
        requests: [],
        finished: new Set(),
      } satisfies PhoneState);
      states.push(state);
    }
    const alarmsBefore = lastAlarmId(dir);
    faultsOn = true;

    for (let seq = 0; seq < options.actions; seq++) {
      const state = random.pick(states);
      const { phone } = state;
      if (phone.connected ? random.chance(0.08) : random.chance(0.3)) {
        phone.setConnected(!phone.connected);
        flaps++;
      }
      if (random.chance(0.3)) await phone.quiesce(random.int(8_000));
      else await phone.clock.advance(1);
      if (random.chance(killRate)) phone.arm(randomKill(random));
      if (options.trace === state.index + 1) {
        const waiting = phone.sync.pending.value.map(
          (item) => `${item.kind}/${item.action}${item.conflict ? '!' : ''}`,
        );
        log(`#${seq} ${phone.connected ? 'online' : 'offline'}, waiting: ${waiting.join(' ') || 'none'}`);
      }
      const action = await takeAction(state, seq, random, () => {
        if (phone.connected && random.chance(0.03)) {
          phone.setConnected(false);
          flaps++;
        }
      });
      if (action !== 'killed') ledger.push(action);
      if (options.trace === state.index + 1)
        log(
          `#${seq} ${action === 'killed' ? 'killed' : `${action.kind} ${action.outcome} ${action.uuid ?? ''}`}`,
        );
      const killed =
        action === 'killed' || action.outcome === 'killed' || (await phone.quiesce()).kind === 'killed';
      if (killed) await restart(state, ledger, dir);
      if ((seq + 1) % 500 === 0) log(`  ${seq + 1} actions taken`);
    }

    // The signal comes back for good and the proxy stops breaking requests: everything taken must arrive.
    faultsOn = false;
    for (const { phone } of states) {
      phone.disarm();
      if (!phone.connected) phone.setConnected(true);
    }
    for (let round = 0; round < 30; round++) {
      let waiting = 0;
      for (const state of states) {
        if ((await state.phone.quiesce(60_000)).kind === 'killed') await restart(state, ledger, dir);
        waiting += (await state.phone.services.store.getOutbox()).length;
      }
      if (waiting === 0) break;
    }
    return await tally(options, alarmsBefore, dir, states, ledger, flaps);
  } finally {
    for (const { proxy } of states) await proxy.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Alarms up to this id were in the demo data. */
function lastAlarmId(dir: string): number {
  const db = new Database(join(dir, 'portal.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM panic_alerts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function randomKill(random: Random): KillPoint {
  return random.chance(0.5)
    ? { afterWrites: 1 + random.int(4) }
    : { atRequest: random.pick(['before', 'in-flight', 'after-answer'] as const) };
}

/**
 * A killed run is started again over the same stores; what it finds in the outbox was saved.
 * A workflow step neither saved nor at the portal is taken again, as the guard would on
 * finding the incident where it was.
 */
async function restart(state: PhoneState, ledger: Action[], dir: string): Promise<void> {
  await state.phone.restart();
  const outbox = new Set((await state.phone.services.store.getOutbox()).map((item) => item.client_uuid));
  const killed = ledger.filter((action) => action.phone === state.index && action.outcome === 'killed');
  for (const action of killed) if (action.uuid && outbox.has(action.uuid)) action.saved = true;
  const retried = killed.filter((action) => action.retry && !action.saved);
  if (retried.length === 0) return;
  const db = new Database(join(dir, 'portal.db'), { readonly: true });
  try {
    for (const action of retried) {
      if (action.applied(db) === 0) action.retry?.();
      delete action.retry;
    }
  } finally {
    db.close();
  }
}

type Choice = Exclude<Kind, 'start' | 'scan' | 'finish'> | 'round';

async function takeAction(
  state: PhoneState,
  seq: number,
  random: Random,
  whileSending: () => void,
): Promise<Action | 'killed'> {
  const { phone, person } = state;
  const sync = () => phone.sync;
  const round = await phone.settle(sync().activeRound());
  if (round.kind === 'killed') return 'killed';
  const onSiteRead = await phone.settle(sync().onSite(state.site));
  // Reads never fail; only a kill stops one.
  if (onSiteRead.kind !== 'done') return 'killed';
  const mine = onSiteRead.value.list.filter(
    (entry: GateEntry) => !entry.pending && entry.id > 0 && state.signIns.has(entry.client_uuid ?? ''),
  );
  const toSignOut = mine.filter((entry) => !state.signedOut.has(entry.id));
  const toEscalate = toSignOut.filter((entry) => !state.escalated.has(entry.id));
  const active = round.kind === 'done' ? round.value : null;
  const choice = random.weighted<Choice>([
    ['comment', 3],
    ['step', state.steps < person.steps.length ? 1 : 0],
    ['sign_in', 3],
    ['sign_out', toSignOut.length > 0 ? 2 : 0],
    ['refuse', 1],
    ['escalate', toEscalate.length > 0 ? 1 : 0],
    ['round', 5],
    ['panic', 1],
  ]);
  const drawnBefore = phone.drawn.length;
  const marker = `Soak ${seq} from ${phone.name}`;
  const db =
    (sql: string, ...params: unknown[]) =>
    (database: Database.Database) =>
      (database.prepare(sql).get(...params) as { n: number }).n;

  let kind: Kind;
  let work: Promise<unknown>;
  let key: (uuid: string) => string = (uuid) => uuid;
  let applied: (uuid: string) => Action['applied'];
  let target: (uuid: string) => string = (uuid) => uuid;
  let retry: (() => void) | undefined;
  let ahead: Action['ahead'];
  let roundUuid: string | undefined;
  let confirmed: () => void = () => undefined;
  switch (choice) {
    case 'comment': {
      const id = random.pick(person.comments);
      kind = 'comment';
      work = sync().act({ id, ticket_number: state.ticketNumbers.get(id) ?? '' }, 'comment', {
        body: marker,
        type: 'internal',
      });
      applied = () => db('SELECT COUNT(*) AS n FROM ticket_comments WHERE body = ?', marker);
      break;
    }
    case 'step': {
      const index = state.steps;
      const step = person.steps[index] as WorkflowStep;
      state.steps++;
      retry = () => (state.steps = index);
      kind = 'step';
      work = sync().act(
        { id: step.ticket, ticket_number: state.ticketNumbers.get(step.ticket) ?? '' },
        step.action,
        step.payload,
      );
      applied = () =>
        db(
          'SELECT COUNT(*) AS n FROM ticket_comments WHERE ticket_id = ? AND author_id = ? AND body = ?',
          step.ticket,
          state.userId,
          `${state.userName} ${step.logged}`,
        );
      break;
    }
    case 'sign_in':
    case 'refuse': {
      const name = `Soak visitor ${seq} at ${phone.name}`;
      const form = { visitor_name: name, visiting: 'Flat 4', purpose: 'Soak' };
      kind = choice;
      work =
        choice === 'sign_in'
          ? sync().signIn(form, state.site)
          : sync().refuse(form, 'Soak: no appointment.', state.site);
      const refused = choice === 'refuse' ? '=' : '<>';
      applied = (uuid) =>
        db(
          `SELECT COUNT(*) AS n FROM gate_entries WHERE client_uuid = ? AND status ${refused} 'refused'`,
          uuid,
        );
      if (choice === 'sign_in') confirmed = () => state.signIns.set(phone.drawn[drawnBefore] ?? '', name);
      break;
    }
    case 'sign_out':
    case 'escalate': {
      const entry = random.pick(choice === 'sign_out' ? toSignOut : toEscalate);
      kind = choice;
      const ends = choice === 'sign_out' ? 'exit' : 'escalate';
      key = () => `${ends}:${entry.id}`;
      target = key;
      // Tried once whatever becomes of it: a second sign-out of the same visit would be the guard's own repeat.
      (choice === 'sign_out' ? state.signedOut : state.escalated).add(entry.id);
      work =
        choice === 'sign_out' ? sync().signOut(entry) : sync().escalate(entry, 'Soak: acting strangely.');
      applied = () =>
        choice === 'sign_out'
          ? db("SELECT COUNT(*) AS n FROM gate_entries WHERE id = ? AND status = 'signed_out'", entry.id)
          : db(
              'SELECT COUNT(*) AS n FROM tickets WHERE subject = ?',
              `Raised at the gate: ${entry.visitor_name}`,
            );
      break;
    }
    case 'round': {
      if (!active) {
        kind = 'start';
        const route = random.pick(state.routes);
        work = sync().startRound(route, state.site);
        applied = (uuid) => db('SELECT COUNT(*) AS n FROM patrols WHERE client_uuid = ?', uuid);
        break;
      }
      roundUuid = active.client_uuid;
      const next = active.route.checkpoints.find(
        (checkpoint) => !active.scans.some((scan) => scan.checkpoint_id === checkpoint.id),
      );
      if (next) {
        kind = 'scan';
        target = () => `scan:${active.client_uuid}:${next.id}`;
        work = sync().scanCode(random.chance(0.5) ? next.code.toLowerCase() : next.code, {
          latitude: 51.5,
          longitude: -0.12,
          accuracy_metres: 5,
        });
        applied = () =>
          db(
            'SELECT COUNT(*) AS n FROM patrol_scans s JOIN patrols p ON p.id = s.patrol_id WHERE p.client_uuid = ? AND s.checkpoint_id = ?',
            active.client_uuid,
            next.id,
          );
      } else {
        kind = 'finish';
        key = () => `finish:${active.client_uuid}`;
        target = key;
        work = sync().finishRound();
        applied = () =>
          db(
            "SELECT COUNT(*) AS n FROM patrols WHERE client_uuid = ? AND status <> 'in_progress'",
            active.client_uuid,
          );
        const uuid = active.client_uuid;
        confirmed = () => state.finished.add(uuid);
      }
      break;
    }
    case 'panic': {
      kind = 'panic';
      const waiting = {
        uuids: new Set(sync().pending.value.map((item) => item.client_uuid)),
        savedAt: Infinity,
      };
      ahead = waiting;
      phone.onWrite = (_key, text) => {
        const uuid = phone.drawn[drawnBefore];
        if (uuid && text.includes(uuid)) {
          waiting.savedAt = state.requests.length;
          phone.onWrite = null;
        }
      };
      work = sync().raisePanic({ latitude: 51.5, longitude: -0.12, accuracy_metres: 9 }, state.site);
      applied = (uuid) =>
        db(
          'SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ? AND client_uuid = ?',
          state.userId,
          uuid,
        );
      break;
    }
  }
  whileSending();
  const settled: Settled<unknown> = await phone.settle(work);
  phone.onWrite = null;
  const uuid = phone.drawn[drawnBefore] ?? null;
  const action: Action = {
    phone: state.index,
    seq,
    kind,
    uuid,
    key: uuid ? key(uuid) : `never-stamped:${seq}`,
    outcome: settled.kind === 'done' ? 'confirmed' : settled.kind === 'killed' ? 'killed' : 'refused',
    saved: false,
    applied: uuid ? applied(uuid) : () => 0,
    target: uuid ? target(uuid) : `never-stamped:${seq}`,
  };
  if (settled.kind === 'killed' && retry) action.retry = retry;
  if (ahead) action.ahead = ahead;
  if (settled.kind === 'failed') action.key = `${action.key} (${String(settled.error)})`;
  if (settled.kind === 'done') confirmed();
  if (settled.kind === 'killed' && kind === 'sign_in' && uuid) state.signIns.set(uuid, `killed ${seq}`);
  if (settled.kind === 'killed' && kind === 'finish' && roundUuid) state.finished.add(roundUuid);
  return action;
}

async function tally(
  options: SoakOptions,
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
    faults: { unavailable: 0, hang: 0, drop: 0, late: 0 },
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
      for (const fault of PROXY_FAULTS)
        if (fault !== 'none') report.faults[fault] += state.proxy.faults[fault];
      const outbox = await state.phone.services.store.getOutbox();
      const pending = await state.phone.services.store.getPendingEntries();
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

/**
 * The order the portal took one phone's actions in, against the order they were taken:
 * every action other than an alarm in its own order, alarms in theirs, and nothing taken
 * after an alarm ahead of it.
 */
function misorderings(
  mine: Action[],
  appliedKeys: string[],
  requests: string[],
  problem: (text: string) => void,
): number {
  const byKey = new Map(mine.map((action) => [action.key, action]));
  const taken = appliedKeys.flatMap((key, at) => {
    const action = byKey.get(key);
    return action ? [{ action, at }] : [];
  });
  let faults = 0;
  const panics = taken.filter(({ action }) => isPanic(action));
  for (const group of [panics, taken.filter(({ action }) => !isPanic(action))]) {
    for (let i = 1; i < group.length; i++) {
      const [before, after] = [
        (group[i - 1] as (typeof taken)[number]).action,
        (group[i] as (typeof taken)[number]).action,
      ];
      if (after.seq < before.seq) {
        faults++;
        problem(`#${after.seq} ${after.kind} reached the portal after #${before.seq} ${before.kind}`);
      }
    }
  }
  for (const { action: alarm, at } of panics) {
    const before = taken.filter((entry) => entry.at < at);
    const overtaking = before.find(({ action }) => action.seq > alarm.seq);
    if (overtaking) {
      faults++;
      problem(
        `#${overtaking.action.seq} ${overtaking.action.kind} reached the portal ahead of alarm #${alarm.seq}`,
      );
    }
    // What waited when the alarm was saved and had not yet been sent goes after it, but for
    // one item that a flush under way may send beside the alarm's own first attempt.
    if (!alarm.ahead) continue;
    const { uuids, savedAt } = alarm.ahead;
    const older = before.filter(({ action }) => {
      if (isPanic(action) || action.uuid === null || !uuids.has(action.uuid)) return false;
      const sentAt = requests.indexOf(action.key);
      return sentAt === -1 || sentAt >= savedAt;
    });
    if (older.length > 1) {
      faults++;
      problem(
        `alarm #${alarm.seq} reached the portal behind ${older.length} items that waited when it was raised: ${older.map(({ action }) => `#${action.seq} ${action.kind}`).join(', ')}`,
      );
    }
  }
  return faults;
}
