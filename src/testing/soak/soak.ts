/*
 * Runs several phones against one real portal, each through its own fault proxy, while a seeded
 * generator picks who acts, when the signal goes and when the app is killed. Setup happens with
 * faults off; then each action is taken, recorded in a ledger and followed by a restart if the run
 * was killed. Proxy callbacks note in each phone's state what was asked and what the portal
 * answered. At the end faults stop, the outboxes drain, and the ledger, those notes and the
 * portal's database are handed over to be tallied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD } from '../../../portal/seed';
import { startPortal } from '../../../portal/testing';
import { FaultProxy, PROXY_FAULTS, type ProxyFault } from './faultProxy';
import { Random } from './random';
import { answerKey, requestKey, tally, type Action, type PhoneState, type SoakReport } from './soakLedger';
import { STUCK_VISITOR, takeAction } from './soakActions';
import { PEOPLE } from './soakPeople';
import { SoakPhone, type KillPoint } from './soakPhone';

export { summary, type SoakReport } from './soakLedger';

export interface SoakOptions {
  /** Actions taken by all phones together. */
  actions: number;
  /**
   * Feeds separate generators for the main loop, each proxy's faults and each phone, so extra
   * requests don't shift the loop's own picks. With seed 10 and four phones they start from 10,
   * from 311 to 314 and from 70 to 73.
   */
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
      // Empty for now because the proxy callbacks need the object before login can supply its
      // contents; it is filled in place further down, so they see the same one.
      const state = {} as PhoneState;
      const traced = options.trace === index + 1;
      const chooseFault = (
        method: string,
        path: string,
        body: Record<string, unknown> | null,
      ): ProxyFault => {
        const key = requestKey(method, path, body);
        // `requests` is missing until setup is done, so setup traffic is not recorded. From then
        // on a request is noted even if the proxy goes on to break it.
        if (key && state.requests) state.requests.push(key);
        // Some items meet a 503 every time until the faults end: what depends on them waits, nothing else.
        if (faultsOn && method === 'POST' && isStuck(state, path, body)) {
          state.stuck++;
          if (traced) log(`    ${method} ${path} ${key ?? ''} → stuck`);
          return 'unavailable';
        }
        // Sign-in traffic is spared. At the default rate of 0.15, shared evenly by five faults,
        // each fault hits about 3% of the other requests.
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
      const { list: routes } = await phone.services.patrol.routes(site);
      const ticketNumbers = new Map<number, string>();
      for (const id of [...person.comments, ...person.steps.map((step) => step.ticket)]) {
        const { ticket } = await phone.services.incidents.ticket(id);
        if (!ticket) throw new Error(`${person.email} cannot read incident ${id}.`);
        ticketNumbers.set(id, ticket.ticket_number);
      }
      await phone.sync.init();
      // The cast on the empty object hid its missing fields, so `satisfies` makes the compiler
      // check here that none is left out.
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
        stuckIncident: person.comments[0] ?? 0,
        stuck: 0,
        signIns: new Map(),
        signedOut: new Set(),
        escalated: new Set(),
        applied: [],
        requests: [],
        finished: new Set(),
      } satisfies PhoneState);
      states.push(state);
    }
    // Read before the loop raises any alarm, so that higher ids belong to this run.
    const alarmsBefore = lastAlarmId(dir);
    faultsOn = true;

    for (let seq = 0; seq < options.actions; seq++) {
      const state = random.pick(states);
      const { phone } = state;
      // With an 8% chance of losing the signal and 30% of regaining it, these flips alone leave a
      // phone offline for about 0.08 / 0.38, or 21%, of its turns.
      if (phone.connected ? random.chance(0.08) : random.chance(0.3)) {
        phone.setConnected(!phone.connected);
        flaps++;
      }
      if (random.chance(0.3)) await phone.quiesce(random.int(8_000));
      else await phone.clock.advance(1);
      // Armed before the action, so the kill can strike while the action is still being taken.
      if (random.chance(killRate)) phone.arm(randomKill(random));
      if (options.trace === state.index + 1) {
        const waiting = phone.sync.pending.value.map(
          (item) => `${item.kind}/${item.action}${item.conflict ? '!' : ''}`,
        );
        log(`#${seq} ${phone.connected ? 'online' : 'offline'}, waiting: ${waiting.join(' ') || 'none'}`);
      }
      // The callback lets the signal drop in the middle of an action, not just between two.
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
      // A kill can end the action without a record, end it with one, or strike in the sync work
      // afterwards. The last is waited for only if the action itself survived.
      const killed =
        action === 'killed' || action.outcome === 'killed' || (await phone.quiesce()).kind === 'killed';
      if (killed) await restart(state, ledger, dir);
      if ((seq + 1) % 500 === 0) log(`  ${seq + 1} actions taken`);
    }

    // The signal comes back for good and the proxy stops breaking requests: everything taken must arrive.
    faultsOn = false;
    for (const { phone } of states) {
      // A kill armed earlier may not have struck yet, and must not do so during the final drain.
      phone.disarm();
      if (!phone.connected) phone.setConnected(true);
    }
    // Stops at the first round that finds all outboxes empty. After 30 rounds the tally is taken
    // anyway, with whatever still waits.
    for (let round = 0; round < 30; round++) {
      let waiting = 0;
      for (const state of states) {
        if ((await state.phone.quiesce(60_000)).kind === 'killed') await restart(state, ledger, dir);
        waiting += (await state.phone.services.store.getOutbox()).length;
      }
      if (waiting === 0) break;
    }
    // Without `await` here, `finally` would close the portal and delete its database while the
    // tally was still running.
    return await tally(options, alarmsBefore, dir, states, ledger, flaps);
  } finally {
    for (const { proxy } of states) await proxy.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Requests the proxy answers 503 every time while faults are on: one incident, and some sign-ins. */
function isStuck(state: PhoneState, path: string, body: Record<string, unknown> | null): boolean {
  // The closing slash keeps incident 1 from also matching `tickets/12/`.
  if (path.startsWith(`tickets/${state.stuckIncident}/`)) return true;
  return typeof body?.visitor_name === 'string' && body.visitor_name.startsWith(STUCK_VISITOR);
}

/** Alarms up to this id were in the demo data. */
function lastAlarmId(dir: string): number {
  const db = new Database(join(dir, 'portal.db'), { readonly: true });
  try {
    // MAX over an empty table is NULL, which COALESCE turns into 0.
    return (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM panic_alerts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Half the kills strike after one to four writes, the other half at one of three moments of a
 * request, about one in six each.
 */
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
  // The mark stays on the action, so a later restart won't take it again even after it has left
  // the outbox.
  for (const action of killed) if (action.uuid && outbox.has(action.uuid)) action.saved = true;
  const retried = killed.filter((action) => action.retry && !action.saved);
  if (retried.length === 0) return;
  const db = new Database(join(dir, 'portal.db'), { readonly: true });
  try {
    for (const action of retried) {
      // Neither in the outbox nor at the portal means the step was lost with the run, so repeating
      // it cannot double it.
      if (action.applied(db) === 0) action.retry?.();
      // Dropped whether or not it was used: each step is considered for a retry once, and later
      // restarts pass it over.
      delete action.retry;
    }
  } finally {
    db.close();
  }
}
