import fc from 'fast-check';
import { expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { HttpNoAnswer, type HttpRequest, type HttpResponse } from '../platform/types';
import { createServices } from '../services';
import { routeOf } from '../testing/scriptedServer';
import { FIRST_ITEM_RETRY_MS, LONGEST_ITEM_RETRY_MS } from './itemRetry';
import type { OutboxItem, OutboxKind } from './types';

const SERVER = 'http://portal.test';
const USERS = {
  ann: { id: 1, name: 'Ann Guard', email: 'ann@example.test', roles: ['first-responder'] },
  bo: { id: 2, name: 'Bo Guard', email: 'bo@example.test', roles: ['supervisor'] },
} as const;
type UserName = keyof typeof USERS;
const tokenOf = (user: UserName) => `token-${user}`;

/**
 * How the scripted server answers the next action requests: `fail` answers 503, a failure the
 * item waits out on its own; `hang` holds one request past the time-out, so no answer comes.
 */
type Mode = 'answer' | 'refuse' | 'fail' | 'hang';

/**
 * What one queue command puts in the outbox: kind, action, and the scope it shares with others:
 * comments on one of a few incidents, scans on one of a few rounds (both by the record's id);
 * every other item is a scope of its own.
 */
const SHAPES = {
  comment: { kind: 'ticket', action: 'comment', shared: 'incident' },
  sign_in: { kind: 'gate', action: 'sign_in', shared: null },
  refuse: { kind: 'gate', action: 'refuse', shared: null },
  sign_out: { kind: 'gate', action: 'sign_out', shared: null },
  start: { kind: 'patrol', action: 'start', shared: null },
  scan: { kind: 'patrol', action: 'scan', shared: 'round' },
  panic: { kind: 'panic', action: 'raise', shared: null },
} as const satisfies Record<string, { kind: OutboxKind; action: string; shared: string | null }>;
type Shape = keyof typeof SHAPES;
/** How many incidents and rounds the shared scopes are drawn from. */
const RECORDS = 3;

interface ModelItem {
  uuid: string;
  panic: boolean;
  owner: UserName;
  refused: boolean;
  scope: string;
  /** Failed answers in a row, and when the item may be sent again (0: at once). */
  failures: number;
  dueAt: number;
}

/** The backoff the model expects: 5 s, doubling, at most 5 min. */
const backoff = (failures: number) =>
  Math.min(FIRST_ITEM_RETRY_MS * 2 ** (failures - 1), LONGEST_ITEM_RETRY_MS);

/** The plain model: the outbox as a list, what the phone is, and every fault the server saw. */
interface Model {
  items: ModelItem[];
  discarded: Set<string>;
  user: UserName;
  online: boolean;
  mode: Mode;
  /** The item being queued: its first attempt is the one sent at once. */
  queuing: string | null;
  faults: string[];
}

/** The phone under test: services over stores that outlive restarts, and the scripted server. */
class Phone {
  platform!: FakePlatform;
  services!: ReturnType<typeof createServices>;
  private readonly preferences;
  private readonly credentials;
  private serial = 0;
  /** Each path the server knows by record id, mapped to the item it ends. */
  readonly byPath = new Map<string, string>();

  constructor(private readonly model: Model) {
    const first = createFakePlatform();
    this.preferences = first.preferences;
    this.credentials = first.credentials;
    this.preferences.data.set('server_url', SERVER);
    this.preferences.data.set('user', JSON.stringify(USERS.ann));
    this.credentials.data.set('token', tokenOf('ann'));
    this.boot();
  }

  get sync() {
    return this.services.sync;
  }

  nextUuid(): string {
    return `00000000-0000-4000-8000-${String(this.serial + 1).padStart(12, '0')}`;
  }

  /** A new run of the app on the same stored data; the old run's timers die with it, its time goes on. */
  boot(): void {
    const platform = createFakePlatform();
    if (this.platform) platform.clock.set(this.platform.clock.now());
    platform.preferences = this.preferences;
    platform.credentials = this.credentials;
    platform.network.connected = this.model.online;
    platform.uuid = { v4: () => `00000000-0000-4000-8000-${String(++this.serial).padStart(12, '0')}` };
    platform.http.handler = (req) => this.answer(req);
    this.platform = platform;
    this.services = createServices(platform);
  }

  /** Requests the server holds now, and who waits to hear of the next one. */
  private hanging = 0;
  private onHang: () => void = () => undefined;

  /** Waits for every flush and send, moving the clock past the time-out of a held request. */
  async settle(): Promise<void> {
    for (;;) {
      if (this.hanging > 0) {
        await this.platform.clock.advance(REQUEST_TIMEOUT_MS);
        continue;
      }
      const held = new Promise<'held'>((resolve) => (this.onHang = () => resolve('held')));
      if ((await Promise.race([this.sync.idle().then(() => 'idle' as const), held])) === 'idle') return;
    }
  }

  private async answer(req: HttpRequest): Promise<HttpResponse> {
    const route = routeOf(req);
    const m = this.model;
    if (route === 'POST auth/login') {
      const user = (Object.keys(USERS) as UserName[]).find(
        (name) => USERS[name].email === (req.body as { email: string }).email,
      ) as UserName;
      return { status: 200, body: { token: tokenOf(user), user: USERS[user] } };
    }
    if (req.method === 'GET' || route === 'POST auth/logout') return { status: 200, body: { data: [] } };
    const body = (req.body ?? {}) as Record<string, unknown>;
    const uuid = typeof body.client_uuid === 'string' ? body.client_uuid : this.byPath.get(route);
    const item = m.items.find((candidate) => candidate.uuid === uuid);
    const fault = (text: string) => m.faults.push(`${route} ${uuid ?? ''}: ${text}`);
    if (!uuid || !item) {
      fault(m.discarded.has(uuid ?? '') ? 'sent after it was discarded' : 'sent though not waiting');
      return { status: 500, body: {} };
    }
    if (item.refused) fault('sent after it was refused');
    // Signed out meanwhile: the server turns it away and it waits for its user.
    if (req.headers.Authorization === undefined) return { status: 401, body: { message: 'Sign in.' } };
    if (req.headers.Authorization !== `Bearer ${tokenOf(item.owner)}`) fault(`sent as someone else`);
    const waiting = m.items.filter((other) => other.owner === item.owner && !other.refused);
    if (!item.panic && waiting.some((other) => other.panic)) fault('sent while an alarm waits');
    const scope = waiting.filter((other) => other.scope === item.scope);
    if (scope[0] !== item) fault('sent ahead of older work in its scope');
    const now = this.platform.clock.now();
    if (now < item.dueAt) fault(`sent ${item.dueAt - now} ms before its backoff ended`);

    const mode = m.mode;
    if (mode === 'hang') {
      m.mode = 'fail';
      this.hanging++;
      this.onHang();
      await new Promise((resolve) => this.platform.clock.setTimeout(() => resolve(null), REQUEST_TIMEOUT_MS));
      this.hanging--;
      throw new HttpNoAnswer(true);
    }
    if (mode === 'fail') {
      item.failures++;
      item.dueAt = now + backoff(item.failures);
      return { status: 503, body: { message: 'Down' } };
    }
    if (mode === 'refuse') {
      const firstAttempt = m.queuing === uuid && !this.services.sync.syncing.value;
      // A refused first attempt is taken back and told to the guard; an alarm is kept, marked.
      if (firstAttempt && !item.panic) m.items = m.items.filter((other) => other !== item);
      else item.refused = true;
      return { status: 422, body: { message: 'Refused' } };
    }
    m.items = m.items.filter((other) => other !== item);
    // The answer is about the record acted on, when the path names one.
    const acted = /\/(\d+)\/[a-z-]+$/.exec(route)?.[1];
    const id = acted ? Number(acted) : 100 + m.items.length + this.serial;
    return { status: 201, body: { data: { id, client_uuid: uuid, status: 'on_site' } } };
  }
}

type Command = fc.AsyncCommand<Model, Phone>;

const command = (
  name: string,
  run: (model: Model, phone: Phone) => Promise<void>,
  check: (model: Model) => boolean = () => true,
  triggers = false,
): Command => ({
  check,
  run: (model, phone) => checked(model, phone, run, triggers),
  toString: () => name,
});

/**
 * The current user's items still waiting after a flush while the server takes everything,
 * though nothing held them back: no older item of their scope, nor an alarm (for any other
 * item), waits out a backoff, and neither do they.
 */
function heldBackWithoutCause(model: Model, phone: Phone): string[] {
  if (!model.online || model.mode !== 'answer') return [];
  const now = phone.platform.clock.now();
  const waiting = model.items.filter((item) => item.owner === model.user && !item.refused);
  const backingOff = (item: ModelItem) => item.dueAt > now;
  return waiting
    .filter((item, index) => {
      if (backingOff(item)) return false;
      const older = waiting.slice(0, index).filter((other) => other.scope === item.scope);
      if (older.some(backingOff)) return false;
      return item.panic || !waiting.some((other) => other.panic && backingOff(other));
    })
    .map((item) => `${item.scope} ${item.uuid}`);
}

/**
 * Runs the command to rest, then holds the stored outbox, the cells and the server's view to the
 * model. A command that `triggers` a flush (a flush, a save, a start, "Send now") is also held to
 * liveness: a scope with a failing item never delays another scope's item.
 */
async function checked(
  model: Model,
  phone: Phone,
  run: (model: Model, phone: Phone) => Promise<void>,
  triggers = false,
) {
  // The command may itself wait on a held request: time moves on until it ends.
  let finished = false;
  const running = run(model, phone).finally(() => (finished = true));
  while (!finished) {
    await phone.settle();
    await Promise.race([running, new Promise((resolve) => setImmediate(resolve))]);
  }
  await running;
  await phone.settle();
  const stored = await phone.services.store.getOutbox();
  expect(model.faults).toEqual([]);
  if (triggers) expect(heldBackWithoutCause(model, phone)).toEqual([]);
  expect(stored.map((item) => [item.client_uuid, !!item.conflict])).toEqual(
    model.items.map((item) => [item.uuid, item.refused]),
  );
  expect(stored.filter((item) => model.discarded.has(item.client_uuid))).toEqual([]);
  expect(phone.sync.pending.value).toEqual(stored);
  expect(phone.sync.pendingCount.value).toBe(stored.length);
  expect(phone.sync.conflictCount.value).toBe(stored.filter((item) => item.conflict).length);
}

function queue(shape: Shape, record: number): Command {
  const { kind, action, shared } = SHAPES[shape];
  return command(
    `queue ${shape}${shared ? ` on ${shared} ${record}` : ''}`,
    async (model, phone) => {
      const uuid = phone.nextUuid();
      // A sign-out names its own visit, known to the server by its path, not by a uuid.
      const target = shared ? record : shape === 'sign_out' ? 1000 + Number(uuid.slice(-4)) : null;
      const item: OutboxItem = phone.sync.stamp(kind, action, shape, { note: shape }, { target_id: target });
      if (shape === 'sign_out') phone.byPath.set(`POST gate/entries/${target}/exit`, uuid);
      model.items.push({
        uuid,
        panic: kind === 'panic',
        owner: model.user,
        refused: false,
        scope: shared ? `${shared}:${record}` : uuid,
        failures: 0,
        dueAt: 0,
      });
      model.queuing = uuid;
      // A refusal reaches the caller.
      await phone.sync.submit(item).catch(() => undefined);
      model.queuing = null;
    },
    () => true,
    true,
  );
}

/** As on the phone: the one signed in signs out, then the other signs in. */
async function switchTo(user: UserName, model: Model, phone: Phone): Promise<void> {
  await phone.services.session.logout();
  await phone.settle();
  model.user = user;
  await phone.services.session.login(USERS[user].email, 'pw', 'phone');
}

const commands = [
  ...(Object.keys(SHAPES) as Shape[]).map((shape) =>
    fc.nat({ max: RECORDS - 1 }).map((record) => queue(shape, 1 + record)),
  ),
  fc.constant(command('flush', async (_model, phone) => void (await phone.sync.flush()), undefined, true)),
  fc
    .constantFrom(1_000, FIRST_ITEM_RETRY_MS, 60_000, LONGEST_ITEM_RETRY_MS)
    .map((ms) => command(`${ms} ms pass`, async (_model, phone) => phone.platform.clock.advance(ms))),
  fc.nat({ max: 20 }).map((n) =>
    command(
      `send #${n} now`,
      async (model, phone) => {
        const item = model.items[n % model.items.length] as ModelItem;
        item.dueAt = 0;
        await phone.sync.sendNow(item.uuid);
      },
      (model) => model.items.length > 0 && model.online,
      true,
    ),
  ),
  ...(['answer', 'refuse', 'fail', 'hang'] as const).map((mode) =>
    fc.constant(command(`server ${mode}s`, async (model) => void (model.mode = mode))),
  ),
  fc.constant(
    command('flap', async (model, phone) => {
      model.online = !model.online;
      phone.platform.network.setConnected(model.online);
    }),
  ),
  fc.nat({ max: 20 }).map((n) =>
    command(
      `discard #${n}`,
      async (model, phone) => {
        const item = model.items[n % model.items.length] as ModelItem;
        model.items = model.items.filter((other) => other !== item);
        model.discarded.add(item.uuid);
        await phone.sync.discard(item.uuid);
      },
      (model) => model.items.length > 0,
    ),
  ),
  fc.constant(
    command(
      'restart',
      async (_model, phone) => {
        phone.boot();
        await phone.sync.init();
      },
      undefined,
      true,
    ),
  ),
  fc.constant(
    command('switch user', async (model, phone) =>
      switchTo(model.user === 'ann' ? 'bo' : 'ann', model, phone),
    ),
  ),
];

it('the outbox holds to a plain model through queueing, answers, refusals, failures, hangs, flaps, time passing, sends now, discards, restarts and a change of user: in order within each scope, no scope held up by another', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (cmds) => {
      const model: Model = {
        items: [],
        discarded: new Set(),
        user: 'ann',
        online: true,
        mode: 'answer',
        queuing: null,
        faults: [],
      };
      const phone = new Phone(model);
      await phone.sync.init();
      await fc.asyncModelRun(() => ({ model, real: phone }), cmds);

      // The signal stays and the server takes everything: each user's items arrive; only refusals stay.
      model.mode = 'answer';
      model.online = true;
      phone.platform.network.setConnected(true);
      for (const user of ['ann', 'bo'] as const) {
        await checked(model, phone, async () => {
          if (model.user !== user) await switchTo(user, model, phone);
          // Every backoff ends, and the flush it starts takes everything.
          await phone.platform.clock.advance(LONGEST_ITEM_RETRY_MS);
          await phone.settle();
          await phone.sync.flush();
        });
      }
      expect(model.items.filter((item) => !item.refused)).toEqual([]);
    }),
    { numRuns: Number(process.env.MODEL_RUNS ?? 1000) },
  );
}, 120_000);
