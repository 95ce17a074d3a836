// The outbox's costs in this tree beside another's (a checkout of an earlier commit, with its
// node_modules), in one process against one portal, the two taken in turn round after round so
// that a busy machine weighs on both alike. Each figure is a ratio to the same bare requests:
// a flush of N queued comments, and an online comment saved before it is sent.
//
//   npx tsx scripts/benchAgainst.ts --against=PATH [--rounds=9] [--flush=500,2000]
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import * as here from '../src/testing/portal';
import { incidentsApi } from '../src/incidents/api';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const againstDir = arg('against');
if (!againstDir) throw new Error('Name the other tree: --against=PATH');
const ROUNDS = Number(arg('rounds') ?? 9);
const FLUSH_SIZES = (arg('flush') ?? '500,2000').split(',').map(Number);
const ONLINE_ACTIONS = 200;
const TICKET = { id: 1, ticket_number: 'bench' };

type Tree = Pick<typeof here, 'portalServices'>;
const trees: Record<'this' | 'other', Tree> = {
  this: here,
  other: (await import(resolve(againstDir, 'src/testing/portal.ts'))) as Tree,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const portal = await here.startPortal();

async function signedIn(tree: Tree) {
  await here.portalHooks(portal.url).reset();
  const env = tree.portalServices(portal);
  await env.session.login('supervisor@example.com', DEFAULT_DEMO_PASSWORD, 'bench');
  return env;
}

async function bare(n: number): Promise<number> {
  const env = await signedIn(trees.this);
  const started = performance.now();
  for (let i = 0; i < n; i++)
    await incidentsApi.act(env.api, TICKET.id, 'comment', {
      body: `Bare ${i}`,
      type: 'internal',
      client_uuid: env.platform.uuid.v4(),
    });
  return performance.now() - started;
}

async function online(tree: Tree, n: number): Promise<number> {
  const env = await signedIn(tree);
  const started = performance.now();
  for (let i = 0; i < n; i++)
    if (!(await env.incidents.act(TICKET, 'comment', { body: `Online ${i}`, type: 'internal' })))
      throw new Error('An online comment was queued.');
  return performance.now() - started;
}

async function flushed(tree: Tree, n: number): Promise<number> {
  const env = await signedIn(tree);
  env.sync.online.value = false;
  for (let i = 0; i < n; i++)
    await env.incidents.act(TICKET, 'comment', { body: `Queued ${i}`, type: 'internal' });
  env.sync.online.value = true;
  const started = performance.now();
  const { sent } = await env.sync.flush();
  if (sent !== n) throw new Error(`Flush delivered ${sent} of ${n}.`);
  return performance.now() - started;
}

/** Rounds of bare, this tree's and the other's measurement, the order turning each round. */
async function sideBySide(
  label: string,
  n: number,
  measure: (tree: Tree) => Promise<number>,
  rounds: number,
) {
  const ratios = { this: [] as number[], other: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['this', 'other'] as const) : (['other', 'this'] as const);
    const times: Record<string, number> = { bare: await bare(n) };
    for (const name of order) times[name] = await measure(trees[name]);
    for (const name of order) ratios[name].push(times[name]! / times.bare!);
  }
  console.log(
    `${label}: this tree ${median(ratios.this).toFixed(2)}× bare, the other ${median(ratios.other).toFixed(2)}× (medians of ${rounds} rounds)`,
  );
}

try {
  await bare(20); // warm up the connection and the portal
  await sideBySide(
    `online action (${ONLINE_ACTIONS})`,
    ONLINE_ACTIONS,
    (tree) => online(tree, ONLINE_ACTIONS),
    ROUNDS,
  );
  for (const n of FLUSH_SIZES)
    await sideBySide(`flush of ${n}`, n, (tree) => flushed(tree, n), n > 1000 ? Math.min(ROUNDS, 3) : ROUNDS);
} finally {
  await portal.close();
}
