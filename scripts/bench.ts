// How much the outbox adds to delivering queued work: N incident comments queued offline
// and flushed, beside N bare comment requests through the same client to the same portal.
import { spawnSync } from 'node:child_process';
import { portalHooks, portalServices, startPortal } from '../src/testing/portal';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { benchIncidentListInBrowser } from './incidentListInBrowser';

const SIZES = [50, 500];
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
    await env.api.act(TICKET.id, 'comment', {
      body: `Bare ${i}`,
      type: 'internal',
      client_uuid: env.platform.uuid.v4(),
    });
  }
  return performance.now() - started;
}

async function queuedThenFlushed(
  n: number,
  portal: Awaited<ReturnType<typeof startPortal>>,
): Promise<number> {
  const env = await signedIn(portal);
  env.sync.online.value = false;
  for (let i = 0; i < n; i++)
    await env.sync.act(TICKET, 'comment', { body: `Queued ${i}`, type: 'internal' });
  env.sync.online.value = true;
  const started = performance.now();
  const { sent, conflicts } = await env.sync.flush();
  const elapsed = performance.now() - started;
  if (sent !== n || conflicts !== 0)
    throw new Error(`Flush delivered ${sent} of ${n} (${conflicts} refused).`);
  return elapsed;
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
  const [small, large] = ratios as [number, number];
  console.log(
    `ratio grows ×${(large / small).toFixed(2)} from N=${SIZES[0]} to N=${SIZES[1]} (N grows ×${(SIZES[1]! / SIZES[0]!).toFixed(0)})`,
  );
} finally {
  await portal.close();
}

// The incident list at its largest page of 100: one keystroke's filtering, the list drawn again
// after it, and one drawing of the whole list: in happy-dom (which draws slower than a browser),
// then in Chromium slowed to a phone's pace.
const list = spawnSync('npx', ['vitest', 'bench', '--run', 'src/incidents/ticketList.bench.ts'], {
  stdio: 'inherit',
});
if (list.status !== 0) process.exitCode = list.status ?? 1;
await benchIncidentListInBrowser();
