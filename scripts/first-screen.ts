/**
 * Opening a build's first screen in Chromium, for the start-up measurements: the app's login
 * screen of a phone nobody signed in on and its dashboard's tiles of a signed-in one, or the
 * list starter's messages. Each load is fresh (browser cache emptied, no service worker), as on
 * a first visit.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../portal/seed';
import { startPortal, type RunningPortal } from '../portal/testing';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The build to measure: dist/, or the folder named by `--dist=PATH` (a copy of an older build). */
export const dist = resolve(
  process.argv.find((arg) => arg.startsWith('--dist='))?.slice('--dist='.length) ?? join(root, 'dist'),
);

/**
 * A first screen to measure: the address opened, and the moment it counts as shown, checked once
 * per frame (the toolkit marks a component hydrated once it has rendered, on a page not hidden).
 * A signed-in screen is opened after going through the login screen once.
 */
export interface FirstScreenOf {
  name: string;
  path: string;
  shown: string;
  signedIn?: boolean;
}

/** The app's two first screens: the login screen of a phone nobody is signed in on, and the dashboard's tiles of a signed-in one. */
export const APP_SCREENS: FirstScreenOf[] = [
  { name: 'login', path: '/login', shown: '.ion-page:not(.ion-page-invisible) ion-button.sign-in.hydrated' },
  {
    name: 'dashboard',
    path: '/dashboard',
    shown: '.ion-page:not(.ion-page-invisible) .tiles .tile',
    signedIn: true,
  },
];

/** A build that names its own first screen (the list starter writes `first-screen.json`), or the app's. */
export function screensOf(build: string): FirstScreenOf[] {
  const named = join(build, 'first-screen.json');
  return existsSync(named) ? [JSON.parse(readFileSync(named, 'utf8')) as FirstScreenOf] : APP_SCREENS;
}

export interface Load {
  /** When the screen's content was first in a painted frame, in ms from the navigation's start. */
  shownMs: number;
  /** The browser's first contentful paint, for comparison. */
  firstPaintMs: number;
  /** Every script the page fetched, with when the fetch started (ms from the navigation's start). */
  scripts: { path: string; startMs: number }[];
  /** The tasks of 50 ms or more until the network was quiet: when each started, and how long it ran. */
  longTasks: { startMs: number; durationMs: number }[];
}

/** Builds the app first unless told to measure a build that is there (`--no-build`, `--dist=`). */
export async function buildUnlessAsked(): Promise<void> {
  if (!process.argv.some((arg) => arg === '--no-build' || arg.startsWith('--dist='))) {
    await build({ root, logLevel: 'warn' });
  }
  requireBuild();
}

function requireBuild(): void {
  if (!existsSync(join(dist, 'index.html'))) {
    process.stderr.write(`No index.html in ${dist}: run \`npm run build\` first.\n`);
    process.exit(1);
  }
}

export interface Bench {
  portal: RunningPortal;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the build in `staticDir` (dist/ unless told) to a Chromium of its own. */
export async function startBench(staticDir: string = dist): Promise<Bench> {
  const portal = await startPortal({ staticDir });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  return {
    portal,
    browser,
    close: async () => {
      await browser.close();
      await portal.close();
    },
  };
}

/** A phone-sized context; a signed-in one has gone through the login screen once. */
export async function phoneContext(bench: Bench, screen: FirstScreenOf): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    baseURL: bench.portal.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (screen.signedIn) await signInOnce(context, bench.portal.url);
  return context;
}

const MEASURED_USER = DEMO_ACCOUNTS.find((account) => account.email === 'supervisor@example.com')!;
/** The alarm the demo opens with, which would otherwise be announced over the dashboard at every load. */
const DEMO_OPEN_ALARM_ID = 1;

/**
 * Goes through the login screen once in `context`, so its next loads start signed in, and marks
 * the demo's open alarm as announced on this phone: what is measured is the dashboard, not the
 * alarm's dialog over it.
 */
export async function signInOnce(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email', { exact: true }).fill(MEASURED_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL('**/dashboard');
  await page.evaluate(
    ({ whose, id }) => localStorage.setItem('CapacitorStorage.panic_told', JSON.stringify({ [whose]: [id] })),
    { whose: `${origin} id:${MEASURED_USER.id}`, id: DEMO_OPEN_ALARM_ID },
  );
  await page.close();
}

/**
 * Records, in the page's own clock, the first frame in which `selector` matches. A text, not a
 * function: the TypeScript runner would wrap a function in helpers the page does not have.
 */
function watchFor(selector: string): string {
  return `(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.__longTasks.push({ startMs: task.startTime, durationMs: task.duration });
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * One fresh load of the screen in `context`, the CPU slowed `cpuSlowdown` times as on a
 * mid-range phone. The page stays open until the network has been quiet, so scripts fetched
 * just after the screen showed are listed too.
 */
export async function loadOnce(
  context: BrowserContext,
  screen: FirstScreenOf,
  cpuSlowdown: number,
): Promise<Load> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchFor(screen.shown));
    await page.goto(screen.path);
    await page.waitForFunction(() => '__shownAt' in window, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, startMs: entry.startTime }));
      const page = window as unknown as { __shownAt: number; __longTasks: Load['longTasks'] };
      return {
        shownMs: page.__shownAt,
        longTasks: page.__longTasks,
        firstPaintMs: paint?.startTime ?? Number.NaN,
        scripts,
      };
    });
  } finally {
    await page.close();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
