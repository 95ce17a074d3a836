/**
 * Opening the built app's first screen in Chromium, for the start-up measurements: the login
 * screen of a phone nobody signed in on, and the dashboard's tiles of a signed-in one. Each load
 * is fresh (browser cache emptied, no service worker), as on a first visit.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { startPortal, type RunningPortal } from '../portal/testing';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The build to measure: dist/, or the folder named by `--dist=PATH` (a copy of an older build). */
export const dist = resolve(
  process.argv.find((arg) => arg.startsWith('--dist='))?.slice('--dist='.length) ?? join(root, 'dist'),
);

export type FirstScreen = 'login' | 'dashboard';

/**
 * The moment each first screen counts as shown, checked once per frame: its controls are drawn
 * (the toolkit marks a component hydrated once it has rendered) on a page that is not hidden.
 */
const SHOWN: Record<FirstScreen, string> = {
  login: '.ion-page:not(.ion-page-invisible) ion-button.sign-in.hydrated',
  dashboard: '.ion-page:not(.ion-page-invisible) .tiles .tile',
};

export interface Load {
  /** When the screen's content was first in a painted frame, in ms from the navigation's start. */
  shownMs: number;
  /** The browser's first contentful paint, for comparison. */
  firstPaintMs: number;
  /** Every script the page fetched, with when the fetch started (ms from the navigation's start). */
  scripts: { path: string; startMs: number }[];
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

/** A portal serving the build in `dir` (this run's build unless named), and a browser. */
export async function startBench(dir = dist): Promise<Bench> {
  const portal = await startPortal({ staticDir: dir });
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
export async function phoneContext(bench: Bench, screen: FirstScreen): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    baseURL: bench.portal.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (screen === 'dashboard') {
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('Email', { exact: true }).fill('supervisor@example.com');
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL('**/dashboard');
    await page.close();
  }
  return context;
}

/**
 * Records, in the page's own clock, the first frame in which `selector` matches. A text, not a
 * function: the TypeScript runner would wrap a function in helpers the page does not have.
 */
function watchFor(selector: string): string {
  return `(() => {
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
  screen: FirstScreen,
  cpuSlowdown: number,
): Promise<Load> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchFor(SHOWN[screen]));
    await page.goto(`/${screen}`);
    await page.waitForFunction(() => '__shownAt' in window, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, startMs: entry.startTime }));
      return {
        shownMs: (window as unknown as { __shownAt: number }).__shownAt,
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
