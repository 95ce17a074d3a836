/**
 * How much JavaScript a phone downloads before the first screen shows, gzip-compressed as the
 * portal sends it. Counted in Chromium, not read off index.html: the entry's static imports are
 * only part of it; the toolkit's and the phone plugins' lazily loaded chunks that start-up pulls
 * in count too. Both first screens are measured: the login screen of a phone nobody is signed in
 * on and the dashboard of a signed-in one, that one also as it opens on a phone checked before a
 * shift (its dashboard has a line on the check to show). Scripts fetched after the screen showed
 * (the side menu built once it has painted) are listed apart.
 *
 *   npm run size                        builds, then measures
 *   npm run size -- --no-build          measures the dist/ that is there
 *   npm run size -- --dist=PATH         measures another build
 *   npm run size -- --against=PATH      measures this build and another one (an older commit's
 *                                       dist/) in the same run, and says how they differ
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import {
  buildUnlessAsked,
  dist,
  loadOnce,
  phoneContext,
  screensOf,
  startBench,
  type FirstScreenOf,
} from './first-screen';

/** At most this much before either first screen. */
const BUDGET_KIB = 140;

interface Case {
  name: string;
  screen: FirstScreenOf;
  /** The signed-in user ran the ready check on this phone before. */
  checked?: boolean;
}

/** The build's first screens, and the app's dashboard once more on a phone checked before a shift. */
function casesOf(build: string): Case[] {
  const screens = screensOf(build);
  const dashboard = screens.find((screen) => screen.name === 'dashboard');
  return [
    ...screens.map((screen) => ({ name: `${screen.name} screen`, screen })),
    ...(dashboard ? [{ name: 'dashboard of a phone checked before', screen: dashboard, checked: true }] : []),
  ];
}

/**
 * Keeps a ready check for the signed-in user as the app does, in the browser's store of the phone's
 * preferences (Capacitor's, under its prefix); a build without the check leaves it unread.
 */
async function keepCheck(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/login');
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { id?: number };
    const kept = { user: `id:${user.id}`, checked_at: new Date().toISOString(), verdict: { kind: 'ready' } };
    localStorage.setItem('CapacitorStorage.ready_check', JSON.stringify(kept));
  });
  await page.close();
}

const against = process.argv.find((arg) => arg.startsWith('--against='))?.slice('--against='.length);

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

const gzipped = new Map<string, number>();
async function gzipSize(dir: string, path: string): Promise<number> {
  const file = join(dir, path);
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(await readFile(file), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

async function total(dir: string, paths: string[]): Promise<number> {
  const sizes = await Promise.all(paths.map((path) => gzipSize(dir, path)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

interface Measured {
  dir: string;
  /** The script index.html loads, which holds every module the first screens import statically. */
  entry: string;
  cases: Case[];
  /** Per case, the scripts fetched before its screen showed and just after. */
  screens: Record<string, { before: string[]; after: string[] }>;
  every: string[];
}

async function measure(dir: string): Promise<Measured> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1] ?? '';
  const cases = casesOf(dir);
  const screens: Measured['screens'] = {};
  const bench = await startBench(dir);
  try {
    for (const { name, screen, checked } of cases) {
      const context = await phoneContext(bench, screen);
      if (checked) await keepCheck(context);
      const load = await loadOnce(context, screen, 1);
      await context.close();
      const own = load.scripts.map((s) => ({ ...s, path: s.path.replace(/^\//, '') }));
      const before = [...new Set(own.filter((s) => s.startMs < load.shownMs).map((s) => s.path))];
      const after = [...new Set(own.filter((s) => s.startMs >= load.shownMs).map((s) => s.path))].filter(
        (path) => !before.includes(path),
      );
      screens[name] = { before, after };
    }
  } finally {
    await bench.close();
  }
  const every = (await readdir(join(dir, 'assets')))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  return { dir, entry, cases, screens, every };
}

async function report(build: Measured): Promise<string[]> {
  const lines: string[] = [];
  let worst = 0;
  for (const { name } of build.cases) {
    const { before, after } = build.screens[name]!;
    const beforeTotal = await total(build.dir, before);
    worst = Math.max(worst, beforeTotal);
    lines.push(`JavaScript before the ${name} shows (gzip):`);
    for (const path of before) lines.push(`  ${kib(await gzipSize(build.dir, path))}  ${path}`);
    lines.push(`  ${kib(beforeTotal)}  before the screen, ${before.length} files`);
    if (after.length > 0)
      lines.push(`  ${kib(await total(build.dir, after))}  just after it, ${after.length} files`);
    lines.push('');
  }
  lines.push(
    `  ${kib(await total(build.dir, build.every))}  all of the app's JavaScript, ${build.every.length} files`,
  );
  lines.push(
    `  budget ${BUDGET_KIB} KiB before the first screen: ${worst / 1024 <= BUDGET_KIB ? 'met' : 'EXCEEDED'}`,
  );
  return lines;
}

/** One figure of this build beside the other's: bytes either way, and this one as a share of the other. */
function compared(what: string, mine: number, theirs: number): string {
  const change = mine - theirs;
  const sign = change > 0 ? '+' : '';
  return `  ${what}: ${mine} B against ${theirs} B, ${sign}${change} B (${((mine / theirs) * 100).toFixed(2)} %)`;
}

async function comparison(mine: Measured, theirs: Measured): Promise<string[]> {
  const lines = [`This build against ${theirs.dir} (gzip):`];
  lines.push(
    compared('entry script', await gzipSize(mine.dir, mine.entry), await gzipSize(theirs.dir, theirs.entry)),
  );
  for (const { name } of mine.cases.filter((each) => theirs.screens[each.name])) {
    lines.push(
      compared(
        `before the ${name} shows`,
        await total(mine.dir, mine.screens[name]!.before),
        await total(theirs.dir, theirs.screens[name]!.before),
      ),
    );
  }
  lines.push(
    compared(
      'all of the JavaScript',
      await total(mine.dir, mine.every),
      await total(theirs.dir, theirs.every),
    ),
  );
  return lines;
}

await buildUnlessAsked();

const mine = await measure(dist);
const lines = await report(mine);
if (against) {
  const theirs = await measure(resolve(against));
  lines.push(
    '',
    `The other build, ${theirs.dir}:`,
    ...(await report(theirs)),
    '',
    ...(await comparison(mine, theirs)),
  );
}
process.stdout.write(`${lines.join('\n')}\n`);
