// What the outbox costs the guard, against the same portal through the same client:
// 1. delivering queued work: N incident comments queued offline and flushed, beside N bare
//    comment requests; and the same 500 flushed behind an older gate sign-in of another scope
//    that the server answers 503 every time, beside the 500 alone;
// 2. an online action saved before it is sent (outbox write, request, removal), beside the
//    bare request, and beside the least that saving it asks: the item written to the store
//    before the request, then taken out again with the answered incident's copy written beside it;
// 3. the time from the connection's return to the arrival of a panic alarm raised offline
//    behind 500 older items, beside one round trip of a bare alarm.
//
// And how the incident list keeps up with a search: filtering and drawing 100 rows (left out
// with --outbox); and what the man-down detector costs per accelerometer reading.
import { spawnSync } from 'node:child_process';
import { incidentsApi } from '../src/incidents/api';
import { panicApi } from '../src/panic/api';
import { portalHooks, portalServices, startPortal } from '../src/testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { benchIncidentListInBrowser } from './incidentListInBrowser';
import { benchManDown } from './manDownBench';

const SIZES = [50, 500, 2000];
const BEHIND_STUCK = 500;
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const TICKET = { id: 1, ticket_number: 'bench' };

/** Each measurement starts from the demo data, so both see the same incident. */
async function signedIn(portal: Awaited<ReturnType<typeof startPortal>>) {
  await portalHooks(portal.url).reset();
  const env = portalServices(portal);
  await env.session.login('supervisor@example.com', DEFAULT_DEMO_PASSWORD, 'bench');
  return env;
}

async function bareRequests(n: number, portal: Awaited<ReturnType<typeof startPortal>>): Promise<number> {
  const env = await signedIn(portal);
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    await incidentsApi.act(env.api, TICKET.id, 'comment', {
      body: `Bare ${i}`,
      type: 'internal',
      client_uuid: env.platform.uuid.v4(),
    });
  }
  return performance.now() - started;
}

/** The gate sign-in that the server answers 503 every time, in a scope of its own. */
const STUCK_VISITOR = 'Stuck visitor';

async function queuedThenFlushed(
  n: number,
  portal: Awaited<ReturnType<typeof startPortal>>,
  stuck = false,
): Promise<number> {
  const env = await signedIn(portal);
  env.sync.online.value = false;
  if (stuck) {
    await env.gate.signIn({ visitor_name: STUCK_VISITOR }, null);
    const request = env.platform.http.request.bind(env.platform.http);
    env.platform.http.request = async (req) =>
      (req.body as { visitor_name?: string } | undefined)?.visitor_name === STUCK_VISITOR
        ? { status: 503, body: { message: 'Unavailable' } }
        : request(req);
  }
  for (let i = 0; i < n; i++)
    await env.incidents.act(TICKET, 'comment', { body: `Queued ${i}`, type: 'internal' });
  env.sync.online.value = true;
  const started = performance.now();
  const { sent, conflicts } = await env.sync.flush();
  const elapsed = performance.now() - started;
  if (sent !== n || conflicts !== 0)
    throw new Error(`Flush delivered ${sent} of ${n} (${conflicts} refused).`);
  if (stuck && env.sync.pending.value[0]?.retry?.status !== 503)
    throw new Error('The stuck sign-in was not left waiting out its backoff.');
  return elapsed;
}

const ONLINE_ACTIONS = 200;
const ONLINE_ROUNDS = 9;
const OLDER_ITEMS = 500;

async function onlineActions(n: number, portal: Awaited<ReturnType<typeof startPortal>>): Promise<number> {
  const env = await signedIn(portal);
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const answer = await env.incidents.act(TICKET, 'comment', { body: `Online ${i}`, type: 'internal' });
    if (!answer) throw new Error('An online comment was queued.');
  }
  return performance.now() - started;
}

/**
 * The least an action saved before it is sent can cost: the same request, with the item added
 * to a stored list before it and taken out after it, the answered copy written alongside, straight
 * to the store with none of the outbox's locks, checks or bookkeeping.
 */
async function leastSavedActions(
  n: number,
  portal: Awaited<ReturnType<typeof startPortal>>,
): Promise<number> {
  const env = await signedIn(portal);
  const store = env.platform.preferences;
  const list = async () => JSON.parse((await store.get('least_outbox')) ?? '[]') as { client_uuid: string }[];
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const item = { client_uuid: env.platform.uuid.v4(), payload: { body: `Least ${i}`, type: 'internal' } };
    await store.set('least_outbox', JSON.stringify([...(await list()), item]));
    const answer = await incidentsApi.act(env.api, TICKET.id, 'comment', {
      ...item.payload,
      client_uuid: item.client_uuid,
    });
    const left = (await list()).filter((entry) => entry.client_uuid !== item.client_uuid);
    await Promise.all([
      store.set('least_outbox', JSON.stringify(left)),
      store.set('least_copy', JSON.stringify(answer.data)),
    ]);
  }
  return performance.now() - started;
}

/** One bare alarm's round trip, and the connection's return to the arrival of an alarm behind older work. */
async function alarmBehindOlderWork(portal: Awaited<ReturnType<typeof startPortal>>) {
  const env = await signedIn(portal);
  const trip = performance.now();
  await panicApi.raise(env.api, { raised_at: new Date().toISOString(), client_uuid: env.platform.uuid.v4() });
  const roundTrip = performance.now() - trip;

  env.platform.network.connected = false;
  await env.sync.init();
  for (let i = 0; i < OLDER_ITEMS; i++)
    await env.incidents.act(TICKET, 'comment', { body: `Older ${i}`, type: 'internal' });
  await env.panic.raisePanic({}, null);
  let arrived = 0;
  const request = env.platform.http.request.bind(env.platform.http);
  env.platform.http.request = async (req) => {
    const answer = await request(req);
    if (req.method === 'POST' && req.url.endsWith('/panic/alerts') && arrived === 0)
      arrived = performance.now();
    return answer;
  };
  const back = performance.now();
  env.platform.network.setConnected(true);
  while (arrived === 0) await new Promise((resolve) => setImmediate(resolve));
  const wait = arrived - back;
  await env.sync.idle();
  return { roundTrip, wait };
}

const portal = await startPortal();
try {
  await bareRequests(20, portal); // warm up the connection and the portal
  const ratios: number[] = [];
  for (const n of SIZES) {
    // Alternate the two and take medians: the machine may be busy with other work.
    const bares: number[] = [];
    const flushes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bares.push(await bareRequests(n, portal));
      flushes.push(await queuedThenFlushed(n, portal));
    }
    const bare = median(bares);
    const flushed = median(flushes);
    const ratio = flushed / bare;
    ratios.push(ratio);
    console.log(
      `N=${String(n).padStart(4)}  flush ${flushed.toFixed(0).padStart(6)} ms   bare ${bare.toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)}`,
    );
  }
  for (let i = 1; i < SIZES.length; i++)
    console.log(
      `ratio grows ×${(ratios[i]! / ratios[i - 1]!).toFixed(2)} from N=${SIZES[i - 1]} to N=${SIZES[i]} (N grows ×${(SIZES[i]! / SIZES[i - 1]!).toFixed(0)})`,
    );

  const alone: number[] = [];
  const behind: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await queuedThenFlushed(BEHIND_STUCK, portal));
    behind.push(await queuedThenFlushed(BEHIND_STUCK, portal, true));
  }
  const [bareFlush, stuckFlush] = [median(alone), median(behind)];
  console.log(
    `${BEHIND_STUCK} items behind a sign-in failing 503 forever: ${stuckFlush.toFixed(0)} ms, alone ${bareFlush.toFixed(0)} ms: ratio ${(stuckFlush / bareFlush).toFixed(2)} (aim at most 1.10)`,
  );

  // A cheap figure whose runs spread widely on a busy machine: more rounds, each starting the
  // three in turn with the next one, so none always follows another.
  const bares: number[] = [];
  const saved: number[] = [];
  const least: number[] = [];
  const measures = [
    () => bareRequests(ONLINE_ACTIONS, portal).then((ms) => bares.push(ms)),
    () => onlineActions(ONLINE_ACTIONS, portal).then((ms) => saved.push(ms)),
    () => leastSavedActions(ONLINE_ACTIONS, portal).then((ms) => least.push(ms)),
  ];
  for (let round = 0; round < ONLINE_ROUNDS; round++)
    for (let i = 0; i < measures.length; i++) await measures[(round + i) % measures.length]!();
  const [bare, online, leastSaved] = [median(bares), median(saved), median(least)];
  const each = (ms: number) => `${(ms / ONLINE_ACTIONS).toFixed(2)} ms each`;
  console.log(
    `online action saved before sent: ${each(online)}, bare request ${each(bare)}: ratio ${(online / bare).toFixed(2)} (aim at most 1.10); ` +
      `the least saving it asks: ${each(leastSaved)}, ratio ${(leastSaved / bare).toFixed(2)}`,
  );

  const alarms: { roundTrip: number; wait: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) alarms.push(await alarmBehindOlderWork(portal));
  const roundTrip = median(alarms.map((alarm) => alarm.roundTrip));
  const wait = median(alarms.map((alarm) => alarm.wait));
  console.log(
    `panic alarm behind ${OLDER_ITEMS} older items: arrives ${wait.toFixed(1)} ms after the connection returns; one round trip ${roundTrip.toFixed(1)} ms (aim within round trip + 100 ms = ${(roundTrip + 100).toFixed(1)} ms)`,
  );
} finally {
  await portal.close();
}

if (process.argv.includes('--outbox')) process.exit();

// The incident list at its largest page of 100: one keystroke's filtering, the list drawn again
// after it, and one drawing of the whole list: in happy-dom (which draws slower than a browser),
// then in Chromium slowed to a phone's pace.
const list = spawnSync('npx', ['vitest', 'bench', '--run', 'src/incidents/ticketList.bench.ts'], {
  stdio: 'inherit',
});
if (list.status !== 0) process.exitCode = list.status ?? 1;
await benchIncidentListInBrowser();
benchManDown();
