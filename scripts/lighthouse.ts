/**
 * Lighthouse's mobile figures (its simulated mid-range phone and slow 4G) for the first screens of
 * this build and of the builds named by `--against=PATH` (the list starter's, an earlier build),
 * their runs taken in turn so that the machine's load weighs on each alike. Lighthouse is not one
 * of this project's packages: install it anywhere and name its command.
 *
 *   npm run lighthouse -- --lighthouse=PATH/node_modules/.bin/lighthouse [--against=PATH] [--runs=N]
 *                         [--keep=DIR]   keeps each run's whole report in DIR, to see what it found
 *
 * A signed-in screen is measured in a Chromium of our own, signed in beforehand, with its files
 * cached and its service worker removed before each run, so that only the session is kept.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { startPortal, type RunningPortal } from '../portal/testing';
import { buildUnlessAsked, dist, median, screensOf, signInOnce, type FirstScreenOf } from './first-screen';

const run = promisify(execFile);
const CHROMIUM = '/usr/bin/chromium';
const FLAGS = ['--headless', '--no-sandbox', '--disable-gpu'];
const DEBUG_PORT = 9361;

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const lighthouse = option('lighthouse');
if (!lighthouse) {
  process.stderr.write('Name the Lighthouse command: --lighthouse=PATH/node_modules/.bin/lighthouse\n');
  process.exit(1);
}
const runs = Number(option('runs') ?? 3);
const keep = option('keep');
const against = process.argv
  .filter((arg) => arg.startsWith('--against='))
  .map((arg) => resolve(arg.slice('--against='.length)));

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  blockingMs: number;
  largestPaintMs: number;
}

async function lighthouseRun(url: string, port: number | null, name: string): Promise<Figures> {
  const out = await mkdtemp(join(tmpdir(), 'vs-lighthouse-'));
  const report = join(out, 'report.json');
  try {
    await run(
      lighthouse!,
      [
        url,
        '--only-categories=performance,accessibility,best-practices',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        ...(port === null
          ? [`--chrome-flags=${FLAGS.join(' ')}`]
          : [`--port=${port}`, '--disable-storage-reset']),
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
    );
    if (keep) await copyFile(report, join(keep, `${name}.json`));
    const result = JSON.parse(await readFile(report, 'utf8')) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { numericValue: number }>;
    };
    return {
      performance: Math.round(result.categories.performance!.score * 100),
      accessibility: Math.round(result.categories.accessibility!.score * 100),
      bestPractices: Math.round(result.categories['best-practices']!.score * 100),
      blockingMs: result.audits['total-blocking-time']!.numericValue,
      largestPaintMs: result.audits['largest-contentful-paint']!.numericValue,
    };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** A Chromium of our own, reachable on the debugging port, for the signed-in screens. */
async function ownChromium(): Promise<{ process: ChildProcess; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'vs-lighthouse-profile-'));
  const child = spawn(
    CHROMIUM,
    [...FLAGS, `--remote-debugging-port=${DEBUG_PORT}`, `--user-data-dir=${profile}`],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  // It says on its error stream when the debugging port is open.
  await new Promise<void>((ready, failed) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('DevTools listening on')) ready();
    });
    child.once('exit', (code) =>
      failed(new Error(`Chromium ended (${code}) before opening its port: ${said}`)),
    );
  });
  return {
    process: child,
    close: async () => {
      child.kill();
      await new Promise((done) => child.once('exit', done));
      await rm(profile, { recursive: true, force: true });
    },
  };
}

await buildUnlessAsked();
if (keep) await mkdir(keep, { recursive: true });
const builds = [...against, dist];
const portals: RunningPortal[] = await Promise.all(builds.map((staticDir) => startPortal({ staticDir })));
const own = await ownChromium();
try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`, { timeout: 60_000 });
  const subjects: { build: string; screen: FirstScreenOf; url: string; figures: Figures[] }[] = [];
  for (const [b, build] of builds.entries()) {
    for (const screen of screensOf(build)) {
      const url = `${portals[b]!.url}${screen.path}`;
      if (screen.signedIn) await signInOnce(browser.contexts()[0]!, portals[b]!.url);
      subjects.push({ build, screen, url, figures: [] });
    }
  }
  for (let i = 0; i < runs; i++) {
    for (const subject of subjects) {
      if (subject.screen.signedIn) {
        // The session stays; the files and the service worker go, as on a first visit.
        const page = await browser.contexts()[0]!.newPage();
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(subject.url).origin,
          storageTypes: 'cache_storage,service_workers',
        });
        await page.close();
      }
      const name = `${subject.screen.name}-${builds.indexOf(subject.build) + 1}-run${i + 1}`;
      subject.figures.push(
        await lighthouseRun(subject.url, subject.screen.signedIn ? DEBUG_PORT : null, name),
      );
    }
  }
  const lines = [
    `Lighthouse ${(await run(lighthouse, ['--version'])).stdout.trim()}, mobile, ${runs} runs each, taken in turn:`,
  ];
  for (const { build, screen, figures } of subjects) {
    const spread = (pick: (f: Figures) => number) => {
      const values = figures.map(pick);
      return `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
    };
    lines.push(
      `  ${screen.name.padEnd(9)} performance ${spread((f) => f.performance)}, ` +
        `total blocking time ${spread((f) => f.blockingMs)} ms, largest paint ${spread((f) => f.largestPaintMs)} ms, ` +
        `accessibility ${spread((f) => f.accessibility)}, best practices ${spread((f) => f.bestPractices)}` +
        (builds.length > 1 ? `  [${build}]` : ''),
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  await browser.close();
} finally {
  await own.close();
  await Promise.all(portals.map((portal) => portal.close()));
}
