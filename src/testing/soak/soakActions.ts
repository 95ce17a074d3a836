// One action of a soak phone's user, chosen at random among what the person may do, taken
// through the phone's services as a screen would, and noted in the ledger with what came of it.
import type Database from 'better-sqlite3';
import type { GateEntry } from '../../gate/types';
import type { Random } from './random';
import type { Action, Kind, PhoneState } from './soakLedger';
import type { WorkflowStep } from './soakPeople';
import type { Settled } from './soakPhone';

/** A visitor whose sign-in the proxy answers 503 until the faults end. */
export const STUCK_VISITOR = 'Stuck visitor';

/**
 * `round` stands in for start, scan and finish, because which of the three comes next depends on
 * the phone's active round and is settled in the switch.
 */
type Choice = Exclude<Kind, 'start' | 'scan' | 'finish'> | 'round';

/**
 * Starts one service call, lets the caller interfere through `whileSending`, then waits and builds
 * the ledger entry. Answers a bare `'killed'` when the run dies during the opening reads, before
 * anything was chosen, so there is no action to record.
 */
export async function takeAction(
  state: PhoneState,
  seq: number,
  random: Random,
  whileSending: () => void,
): Promise<Action | 'killed'> {
  const { phone, person } = state;
  // Looked up through the phone at each use, since a restart replaces the run and its services.
  const sync = () => phone.sync;
  const incidents = () => phone.services.incidents;
  const gate = () => phone.services.gate;
  const patrol = () => phone.services.patrol;
  const panic = () => phone.services.panic;
  const round = await phone.settle(patrol().activeRound());
  if (round.kind === 'killed') return 'killed';
  const onSiteRead = await phone.settle(gate().onSite(state.site));
  // Reads never fail; only a kill stops one.
  if (onSiteRead.kind !== 'done') return 'killed';
  const mine = onSiteRead.value.list.filter(
    (entry: GateEntry) => !entry.pending && entry.id > 0 && state.signIns.has(entry.client_uuid ?? ''),
  );
  const toSignOut = mine.filter((entry) => !state.signedOut.has(entry.id));
  // Filtered from `toSignOut`, so a visit whose sign-out was already tried is not escalated
  // afterwards.
  const toEscalate = toSignOut.filter((entry) => !state.escalated.has(entry.id));
  const active = round.kind === 'done' ? round.value : null;
  // Weight 0 shuts out a choice with nothing to act on; the branches rely on that when they pick
  // from a list or cast the step. With everything open the weights sum to 17, of which a round
  // takes 5.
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
  // Taken before the work starts: with 12 uuids drawn so far, this action's item is `drawn[12]`.
  const drawnBefore = phone.drawn.length;
  const marker = `Soak ${seq} from ${phone.name}`;
  // Binds the query now and runs it when the tally hands over the portal's database.
  const db =
    (sql: string, ...params: unknown[]) =>
    (database: Database.Database) =>
      (database.prepare(sql).get(...params) as { n: number }).n;

  let kind: Kind;
  let work: Promise<unknown>;
  // These take the uuid as an argument because it is drawn only while the work runs. The branches
  // override the defaults where the portal names the action by a record instead.
  let key: (uuid: string) => string = (uuid) => uuid;
  let applied: (uuid: string) => Action['applied'];
  let target: (uuid: string) => string = (uuid) => uuid;
  let retry: (() => void) | undefined;
  let ahead: Action['ahead'];
  let roundUuid: string | undefined;
  let scope: (uuid: string) => string = (uuid) => `own:${uuid}`;
  let confirmed: () => void = () => undefined;
  switch (choice) {
    case 'comment': {
      const id = random.pick(person.comments);
      kind = 'comment';
      scope = () => `incident:${id}`;
      work = incidents().act({ id, ticket_number: state.ticketNumbers.get(id) ?? '' }, 'comment', {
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
      // Attached to the action only after a kill. Step 1 moves the counter to 2 at once; the retry
      // puts it back to 1 so the same step is taken again.
      retry = () => (state.steps = index);
      kind = 'step';
      scope = () => `incident:${step.ticket}`;
      work = incidents().act(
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
      // About one sign-in in ten gets the stuck name. The sequence number and phone keep each name
      // distinct, which the escalation count needs, as it finds its ticket by visitor name.
      const name = `${choice === 'sign_in' && random.chance(0.1) ? STUCK_VISITOR : 'Soak visitor'} ${seq} at ${phone.name}`;
      if (choice === 'sign_in') scope = (uuid) => `visit:${uuid}`;
      const form = { visitor_name: name, visiting: 'Flat 4', purpose: 'Soak' };
      kind = choice;
      work =
        choice === 'sign_in'
          ? gate().signIn(form, state.site)
          : gate().refuse(form, 'Soak: no appointment.', state.site);
      // Sign-ins and refusals share a table. Testing for "not refused" keeps a sign-in counted
      // after the visitor has signed out.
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
      // The same scope as the visit's sign-in, so the tally checks that neither reaches the portal
      // before it.
      scope = () => `visit:${entry.client_uuid ?? entry.id}`;
      const ends = choice === 'sign_out' ? 'exit' : 'escalate';
      // Must match what `requestKey` builds from the request path: `gate/entries/42/exit` gives
      // `exit:42`.
      key = () => `${ends}:${entry.id}`;
      target = key;
      // Tried once whatever becomes of it: a second sign-out of the same visit would be the guard's own repeat.
      (choice === 'sign_out' ? state.signedOut : state.escalated).add(entry.id);
      work =
        choice === 'sign_out' ? gate().signOut(entry) : gate().escalate(entry, 'Soak: acting strangely.');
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
        scope = (uuid) => `round:${uuid}`;
        const route = random.pick(state.routes);
        work = patrol().startRound(route, state.site);
        applied = (uuid) => db('SELECT COUNT(*) AS n FROM patrols WHERE client_uuid = ?', uuid);
        break;
      }
      roundUuid = active.client_uuid;
      scope = () => `round:${active.client_uuid}`;
      // The first checkpoint in route order without a scan; when there is none, the round is ready
      // to finish.
      const next = active.route.checkpoints.find(
        (checkpoint) => !active.scans.some((scan) => scan.checkpoint_id === checkpoint.id),
      );
      if (next) {
        kind = 'scan';
        // Named by round and checkpoint, so a scan killed unsaved and its later retry share a
        // target and the tally counts only the later one.
        target = () => `scan:${active.client_uuid}:${next.id}`;
        work = patrol().scanCode(random.chance(0.5) ? next.code.toLowerCase() : next.code, {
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
        // The request path carries the portal's numeric id, so `requestKey` gives `finish-id:…`;
        // the tally translates that to this form before comparing.
        key = () => `finish:${active.client_uuid}`;
        target = key;
        work = patrol().finishRound();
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
      // The waiting items are noted before the alarm is raised. While `savedAt` stays Infinity,
      // only items that never reached the proxy count as overdue behind the alarm.
      const waiting = {
        uuids: new Set(sync().pending.value.map((item) => item.client_uuid)),
        savedAt: Infinity,
      };
      ahead = waiting;
      // Hooked up before the alarm is raised so its first write is not missed. If 7 requests had
      // arrived by then, `savedAt` is 7, and an item first sent at index 7 or later left after the
      // alarm was saved.
      phone.onWrite = (_key, text) => {
        const uuid = phone.drawn[drawnBefore];
        if (uuid && text.includes(uuid)) {
          waiting.savedAt = state.requests.length;
          phone.onWrite = null;
        }
      };
      work = panic().raisePanic({ latitude: 51.5, longitude: -0.12, accuracy_metres: 9 }, state.site);
      applied = (uuid) =>
        db(
          'SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ? AND client_uuid = ?',
          state.userId,
          uuid,
        );
      break;
    }
  }
  // Runs with the work started but not yet awaited, so whatever the caller does here lands in the
  // middle of the action.
  whileSending();
  const settled: Settled<unknown> = await phone.settle(work);
  // Unhooks the listener if no write carried the alarm's uuid, so later actions do not trigger it.
  phone.onWrite = null;
  // Null when the action ended before drawing a uuid; the entry then gets names unique to its
  // sequence number and a count of 0.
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
    scope: uuid ? scope(uuid) : `never-stamped:${seq}`,
  };
  if (settled.kind === 'killed' && retry) action.retry = retry;
  if (ahead) action.ahead = ahead;
  // The error is added for the problem report; the changed key no longer matches a portal answer.
  if (settled.kind === 'failed') action.key = `${action.key} (${String(settled.error)})`;
  if (settled.kind === 'done') confirmed();
  // A killed sign-in may still have been saved or sent, so its uuid is kept and the visit is
  // recognised as this phone's if it turns up on site.
  if (settled.kind === 'killed' && kind === 'sign_in' && uuid) state.signIns.set(uuid, `killed ${seq}`);
  // Likewise the finish may have got through; the tally then checks how the portal ended the
  // round.
  if (settled.kind === 'killed' && kind === 'finish' && roundUuid) state.finished.add(roundUuid);
  return action;
}
