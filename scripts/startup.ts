/**
 * How soon the first screen shows on a mid-range phone: the login screen of a phone nobody is
 * signed in on, and the dashboard's tiles of a signed-in one. Chromium with the CPU slowed four
 * times, a fresh load each time (empty cache, no service worker), the median of seven.
 *
 *   npm run startup                 builds, then measures
 *   npm run startup -- --no-build   measures the dist/ that is there
 *   npm run startup -- --dist=PATH  measures another build (say, a copy made before a change)
 *   npm run startup -- --against=PATH [--against=PATH2]
 *                                   measures this build and the ones in PATH side by side, their
 *                                   loads taken in turn, and gives each figure as a ratio: to the
 *                                   list starter's first screen (`npm run starter` builds it in
 *                                   scripts/starter/dist) and to the same screen of the first app
 *                                   build named. On a busy machine only the ratios count.
 */
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  buildUnlessAsked,
  dist,
  loadOnce,
  median,
  phoneContext,
  screensOf,
  startBench,
  type FirstScreenOf,
  type Load,
} from './first-screen';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
/** A task's time past this much is time the page could not answer a tap. */
const LONG_TASK_MS = 50;

/** The builds to measure beside this one. */
const against = process.argv
  .filter((arg) => arg.startsWith('--against='))
  .map((arg) => resolve(arg.slice('--against='.length)));

interface Subject {
  build: string;
  screen: FirstScreenOf;
  context: BrowserContext;
  shown: number[];
  firstPaint: number[];
  /** The longest task of each load before the screen showed, and after it until the network was quiet. */
  longestBefore: number[];
  longestAfter: number[];
  /** Each load's time past 50 ms in its long tasks, from the start until the network was quiet. */
  blocking: number[];
}

const longest = (tasks: Load['longTasks']) => Math.max(0, ...tasks.map((task) => task.durationMs));
const blockingOf = (tasks: Load['longTasks']) =>
  tasks.reduce((sum, task) => sum + Math.max(0, task.durationMs - LONG_TASK_MS), 0);

await buildUnlessAsked();

const builds = [...against, dist];
const benches = await Promise.all(builds.map((build) => startBench(build)));
try {
  const subjects: Subject[] = [];
  for (const [b, build] of builds.entries()) {
    for (const screen of screensOf(build)) {
      const context = await phoneContext(benches[b]!, screen);
      subjects.push({
        build,
        screen,
        context,
        shown: [],
        firstPaint: [],
        longestBefore: [],
        longestAfter: [],
        blocking: [],
      });
    }
  }
  // Warms each portal, not the browser's cache.
  for (const subject of subjects) await loadOnce(subject.context, subject.screen, CPU_SLOWDOWN);
  // In turn, so that whatever else the machine does weighs on every build alike.
  for (let i = 0; i < LOADS; i++) {
    for (const subject of subjects) {
      const load = await loadOnce(subject.context, subject.screen, CPU_SLOWDOWN);
      subject.shown.push(load.shownMs);
      subject.firstPaint.push(load.firstPaintMs);
      subject.longestBefore.push(longest(load.longTasks.filter((task) => task.startMs < load.shownMs)));
      subject.longestAfter.push(longest(load.longTasks.filter((task) => task.startMs >= load.shownMs)));
      subject.blocking.push(blockingOf(load.longTasks));
    }
  }
  await Promise.all(subjects.map((subject) => subject.context.close()));

  const starter = subjects.find((subject) => subject.screen.name === 'starter');
  const lines = [`First screen, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} fresh loads, taken in turn:`];
  for (const subject of subjects) {
    const times = subject.shown;
    const shown = median(times);
    const first = subjects.find((other) => other.screen.name === subject.screen.name)!;
    const ratios = [
      starter && subject !== starter ? `${(shown / median(starter.shown)).toFixed(2)}× the starter` : '',
      first !== subject ? `${(shown / median(first.shown)).toFixed(2)}× the first build` : '',
    ].filter(Boolean);
    lines.push(
      `  ${subject.screen.name.padEnd(9)} shown ${Math.round(shown)} ms ` +
        `(range ${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))}), ` +
        `first contentful paint ${Math.round(median(subject.firstPaint))} ms, ` +
        `longest task before ${Math.round(median(subject.longestBefore))} ms ` +
        `and after ${Math.round(median(subject.longestAfter))} ms, ` +
        `blocking ${Math.round(median(subject.blocking))} ms` +
        (ratios.length > 0 ? `; ${ratios.join(', ')}` : '') +
        (builds.length > 1 ? `  [${subject.build}]` : ''),
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await Promise.all(benches.map((bench) => bench.close()));
}
