/**
 * How much JavaScript a phone downloads before the first screen shows, gzip-compressed as the
 * portal sends it. Counted in Chromium, not read off index.html: the entry's static imports are
 * only part of it; the toolkit's and the phone plugins' lazily loaded chunks that start-up pulls
 * in count too. Both first screens are measured: the login screen of a phone nobody is signed in
 * on and the dashboard of a signed-in one. Scripts fetched after the screen showed (the side menu
 * built once it has painted) are listed apart.
 *
 *   npm run size                 builds, then measures
 *   npm run size -- --no-build   measures the dist/ that is there
 *   npm run size -- --dist=PATH  measures another build
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildUnlessAsked, dist, loadOnce, phoneContext, screensOf, startBench } from './first-screen';

/** At most this much before either first screen. */
const BUDGET_KIB = 140;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

const gzipped = new Map<string, number>();
async function gzipSize(path: string): Promise<number> {
  let size = gzipped.get(path);
  if (size === undefined) {
    size = gzipSync(await readFile(join(dist, path)), { level: 9 }).length;
    gzipped.set(path, size);
  }
  return size;
}

async function total(paths: string[]): Promise<number> {
  const sizes = await Promise.all(paths.map(gzipSize));
  return sizes.reduce((sum, size) => sum + size, 0);
}

await buildUnlessAsked();

const lines: string[] = [];
let worst = 0;
const bench = await startBench();
try {
  for (const screen of screensOf(dist)) {
    const context = await phoneContext(bench, screen);
    const load = await loadOnce(context, screen, 1);
    await context.close();
    const own = load.scripts.map((s) => ({ ...s, path: s.path.replace(/^\//, '') }));
    const before = [...new Set(own.filter((s) => s.startMs < load.shownMs).map((s) => s.path))];
    const after = [...new Set(own.filter((s) => s.startMs >= load.shownMs).map((s) => s.path))].filter(
      (path) => !before.includes(path),
    );
    const beforeTotal = await total(before);
    worst = Math.max(worst, beforeTotal);
    lines.push(`JavaScript before the ${screen.name} screen shows (gzip):`);
    for (const path of before) lines.push(`  ${kib(await gzipSize(path))}  ${path}`);
    lines.push(`  ${kib(beforeTotal)}  before the screen, ${before.length} files`);
    if (after.length > 0) lines.push(`  ${kib(await total(after))}  just after it, ${after.length} files`);
    lines.push('');
  }
} finally {
  await bench.close();
}

const everyScript = (await readdir(join(dist, 'assets')))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
lines.push(`  ${kib(await total(everyScript))}  all of the app's JavaScript, ${everyScript.length} files`);
lines.push(
  `  budget ${BUDGET_KIB} KiB before the first screen: ${worst / 1024 <= BUDGET_KIB ? 'met' : 'EXCEEDED'}`,
);
process.stdout.write(`${lines.join('\n')}\n`);
