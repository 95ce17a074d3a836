/**
 * How soon the first screen shows on a mid-range phone: the login screen of a phone nobody is
 * signed in on, and the dashboard's tiles of a signed-in one. Chromium with the CPU slowed four
 * times, a fresh load each time (empty cache, no service worker), the median of seven.
 *
 *   npm run startup                 builds, then measures
 *   npm run startup -- --no-build   measures the dist/ that is there
 *   npm run startup -- --dist=PATH  measures another build (say, a copy made before a change)
 */
import {
  buildUnlessAsked,
  loadOnce,
  median,
  phoneContext,
  startBench,
  type FirstScreen,
} from './first-screen';

const LOADS = 7;
const CPU_SLOWDOWN = 4;

await buildUnlessAsked();

const bench = await startBench();
try {
  const lines = [`First screen, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} fresh loads:`];
  for (const screen of ['login', 'dashboard'] as FirstScreen[]) {
    const context = await phoneContext(bench, screen);
    await loadOnce(context, screen, CPU_SLOWDOWN); // warms the portal, not the browser's cache
    const shown: number[] = [];
    const firstPaint: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const load = await loadOnce(context, screen, CPU_SLOWDOWN);
      shown.push(load.shownMs);
      firstPaint.push(load.firstPaintMs);
    }
    await context.close();
    const spread = `${Math.round(Math.min(...shown))}–${Math.round(Math.max(...shown))}`;
    lines.push(
      `  ${screen.padEnd(9)} shown ${Math.round(median(shown))} ms (range ${spread}), ` +
        `first contentful paint ${Math.round(median(firstPaint))} ms`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await bench.close();
}
