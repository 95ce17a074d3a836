/**
 * How soon the first screen shows on a mid-range phone: the login screen of a phone nobody is
 * signed in on, and the dashboard's tiles of a signed-in one. Chromium with the CPU slowed four
 * times, a fresh load each time (empty cache, no service worker), the median of seven.
 *
 *   npm run startup                 builds, then measures
 *   npm run startup -- --no-build   measures the dist/ that is there
 *   npm run startup -- --dist=PATH  measures another build (say, a copy made before a change)
 *   npm run startup -- --against=PATH
 *                                   measures this build and the one in PATH side by side, their
 *                                   loads taken in turn, and gives each figure as a ratio to PATH's:
 *                                   on a busy machine only the ratios count
 */
import { resolve } from 'node:path';
import {
  buildUnlessAsked,
  dist,
  loadOnce,
  median,
  phoneContext,
  startBench,
  type FirstScreen,
  type Load,
} from './first-screen';

const LOADS = 7;
const CPU_SLOWDOWN = 4;

/** The builds to measure side by side; the first is the one the ratios are taken against. */
const against = process.argv
  .filter((arg) => arg.startsWith('--against='))
  .map((arg) => resolve(arg.slice(10)));

await buildUnlessAsked();

const builds = [...against, dist];
const benches = await Promise.all(builds.map((build) => startBench(build)));
try {
  const lines = [`First screen, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} fresh loads:`];
  for (const screen of ['login', 'dashboard'] as FirstScreen[]) {
    const contexts = await Promise.all(benches.map((bench) => phoneContext(bench, screen)));
    // Warms each portal, not the browser's cache.
    for (const context of contexts) await loadOnce(context, screen, CPU_SLOWDOWN);
    const shown = builds.map((): number[] => []);
    const firstPaint = builds.map((): number[] => []);
    // The longest task of each load before the screen showed, and after it until the network was quiet.
    const longestBefore = builds.map((): number[] => []);
    const longestAfter = builds.map((): number[] => []);
    // In turn, so that whatever else the machine does weighs on every build alike.
    for (let i = 0; i < LOADS; i++) {
      for (const [b, context] of contexts.entries()) {
        const load = await loadOnce(context, screen, CPU_SLOWDOWN);
        shown[b]!.push(load.shownMs);
        firstPaint[b]!.push(load.firstPaintMs);
        const longest = (tasks: Load['longTasks']) => Math.max(0, ...tasks.map((task) => task.durationMs));
        longestBefore[b]!.push(longest(load.longTasks.filter((task) => task.startMs < load.shownMs)));
        longestAfter[b]!.push(longest(load.longTasks.filter((task) => task.startMs >= load.shownMs)));
      }
    }
    await Promise.all(contexts.map((context) => context.close()));
    for (const [b, build] of builds.entries()) {
      const times = shown[b]!;
      const spread = `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))}`;
      const versus = b > 0 ? `, ${(median(times) / median(shown[0]!)).toFixed(2)}× the first` : '';
      lines.push(
        `  ${screen.padEnd(9)} shown ${Math.round(median(times))} ms (range ${spread}), ` +
          `first contentful paint ${Math.round(median(firstPaint[b]!))} ms, ` +
          `longest task before ${Math.round(median(longestBefore[b]!))} ms and after ${Math.round(median(longestAfter[b]!))} ms${versus}` +
          (builds.length > 1 ? `  [${build}]` : ''),
      );
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await Promise.all(benches.map((bench) => bench.close()));
}
