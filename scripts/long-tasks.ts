/**
 * Where the first screen's time goes: each task of 50 ms or more from the navigation until the
 * network is quiet, with the functions that ran longest inside it, and how much of each script
 * fetched before the screen showed had run by then (the rest is weight the first screen carries
 * for nothing). Chromium, CPU slowed four times, one fresh load of each first screen.
 *
 *   npm run long-tasks                    builds a copy with readable names, then measures it
 *   npm run long-tasks -- --dist=PATH     measures the build in PATH as it is (say, the starter's)
 *   npm run long-tasks -- --over=MS       lists the tasks of MS or more instead (to see the steps of a part)
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build } from 'vite';
import { dist as askedDist, phoneContext, root, screensOf, startBench } from './first-screen';

const CPU_SLOWDOWN = 4;
const over = process.argv.find((arg) => arg.startsWith('--over='));
const LONG_TASK_MS = over ? Number(over.slice('--over='.length)) : 50;
const TOP_FUNCTIONS = 6;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
}
type Frame = ProfileNode['callFrame'];

const readable = !process.argv.some((arg) => arg.startsWith('--dist='));
let dist = askedDist;
if (readable) {
  dist = await mkdtemp(join(tmpdir(), 'vs-long-tasks-'));
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: dist, minify: false, sourcemap: true, emptyOutDir: true },
  });
}

/** The source file a script position came from, by the build's source map where it has one. */
const maps = new Map<string, SourceMapConsumer | null>();
function sourceOf(frame: Frame & { columnNumber?: number }): string {
  if (!frame.url) return frame.functionName || '(native)';
  const file = new URL(frame.url).pathname;
  if (!maps.has(file)) {
    const path = join(dist, `${file}.map`);
    maps.set(
      file,
      existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap) : null,
    );
  }
  const source = maps
    .get(file)
    ?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber ?? 0 }).source;
  return (source ?? file).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
}

/** The share of samples in which each of the app's own source files was on the stack, the largest first. */
function appSources(samples: { stack: Frame[] }[]): string[] {
  const counts = new Map<string, number>();
  for (const { stack } of samples) {
    const sources = new Set(stack.map(sourceOf).filter((source) => source.includes('/src/')));
    for (const source of sources) counts.set(source, (counts.get(source) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(
      ([name, count]) =>
        `${Math.round((count / Math.max(1, samples.length)) * 100)}% ${name.replace(/^.*\/src\//, '')}`,
    );
}

/** The share of samples spent in each source file's own code, the largest first. */
function bySource(samples: { stack: Frame[] }[]): string[] {
  const counts = new Map<string, number>();
  for (const { stack } of samples) {
    const name = stack[0] ? sourceOf(stack[0]) : '(idle)';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(([name, count]) => `${Math.round((count / Math.max(1, samples.length)) * 100)}% ${name}`);
}

/** The renderer's main thread: the one that ran the most top-level tasks. */
function mainThread(events: TraceEvent[]): string {
  const busy = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'RunTask' || event.dur === undefined) continue;
    const key = `${event.pid}:${event.tid}`;
    busy.set(key, (busy.get(key) ?? 0) + event.dur);
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]![0];
}

/** The CPU profile's samples, each at its time on the trace's clock, with the stack it was in (innermost first). */
function samplesOf(events: TraceEvent[], thread: string): { ts: number; stack: Frame[] }[] {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; id: number }[] = [];
  let at = 0;
  for (const event of events) {
    const data = event.args?.data as Record<string, unknown> | undefined;
    if (`${event.pid}:${event.tid}` !== thread && event.name !== 'ProfileChunk') continue;
    if (event.name === 'Profile' && typeof data?.startTime === 'number') at = data.startTime;
    if (event.name !== 'ProfileChunk' || !data) continue;
    if (String(event.pid) !== thread.split(':')[0]) continue;
    const profile = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = (data.timeDeltas as number[] | undefined) ?? [];
    for (const [i, id] of (profile?.samples ?? []).entries()) {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, id });
    }
  }
  return samples.map(({ ts, id }) => {
    const stack: Frame[] = [];
    for (
      let node = nodes.get(id);
      node;
      node = node.parent === undefined ? undefined : nodes.get(node.parent)
    )
      stack.push(node.callFrame);
    return { ts, stack };
  });
}

const nameOf = ({ functionName, url, lineNumber }: Frame) =>
  `${functionName || '(anonymous)'}${url ? ` ${url.split('/').pop()}:${lineNumber + 1}` : ''}`;

/** The share of samples in which each function ran (itself or what it called), the largest first, the root's own left out. */
function inclusive(samples: { stack: Frame[] }[]): string[] {
  const counts = new Map<string, number>();
  for (const { stack } of samples) {
    for (const name of new Set(stack.filter((frame) => frame.url).map(nameOf)))
      counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(([name, count]) => `${Math.round((count / Math.max(1, samples.length)) * 100)}% ${name}`);
}

const bench = await startBench(dist);
try {
  for (const screen of screensOf(dist)) {
    const context = await phoneContext(bench, screen);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await page.addInitScript(`(() => {
      const check = () => {
        if (document.querySelector(${JSON.stringify(screen.shown)})) window.__shownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const browser = context.browser()!;
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    await page.goto(screen.path);
    await page.waitForFunction(() => '__shownAt' in window, null, { timeout: 60_000 });
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
      result: {
        url: string;
        functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
      }[];
    };
    await page.waitForLoadState('networkidle');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    await context.close();

    const events = trace.traceEvents;
    const thread = mainThread(events);
    const pid = thread.split(':')[0];
    const navigation = events
      .filter((event) => event.name === 'navigationStart' && String(event.pid) === pid)
      .at(-1)!.ts;
    const samples = samplesOf(events, thread);
    const tasks = events.filter(
      (event) =>
        event.name === 'RunTask' &&
        `${event.pid}:${event.tid}` === thread &&
        (event.dur ?? 0) >= LONG_TASK_MS * 1000 &&
        event.ts >= navigation,
    );
    const lines = [
      `${screen.name}: shown at ${Math.round(shownAt)} ms; tasks of ${LONG_TASK_MS} ms or more:`,
    ];
    for (const task of tasks) {
      const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts < task.ts + task.dur!);
      lines.push(
        `  at ${Math.round((task.ts - navigation) / 1000)} ms, ${Math.round(task.dur! / 1000)} ms:` +
          `\n    within: ${inclusive(within).join('; ')}\n    app code within: ${appSources(within).join('; ')}` +
          `\n    own time: ${bySource(within).join('; ')}`,
      );
    }
    lines.push(`  scripts at the moment it showed: bytes run of bytes fetched`);
    for (const script of result.filter((entry) => /\.js$/.test(entry.url))) {
      // A function's first range is the whole of it; uncalled ranges within count as not run.
      let size = 0;
      let unused = 0;
      for (const fn of script.functions) {
        for (const range of fn.ranges) {
          const length = range.endOffset - range.startOffset;
          if (fn === script.functions[0] && range === fn.ranges[0]) size = length;
          if (range.count === 0) unused += length;
        }
      }
      lines.push(
        `    ${Math.round(((size - unused) / 1024) * 10) / 10} of ${Math.round((size / 1024) * 10) / 10} KiB  ${script.url.split('/').pop()}`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  }
} finally {
  await bench.close();
}
