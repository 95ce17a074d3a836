/**
 * Browser tests of the built app (dist/) in Chromium against the stand-in portal.
 *
 *   import { test, expect, signIn, demo, checkA11y, screenshot } from './harness';
 *
 *   test('the dashboard greets a supervisor', async ({ page, portal }) => {
 *     await portal.fault({ path: '/api/v1/dashboard', status: 500 });
 *     await signIn(page, demo.supervisor.email);
 *     await expect(page.getByText(demo.supervisor.name)).toBeVisible();
 *     await checkA11y(page);
 *     await screenshot(page, 'dashboard-supervisor');
 *   });
 *
 * Fixtures:
 * - `portal`: one portal per worker, serving dist/ with the test hooks on, reset to the demo
 *   data (and cleared of faults) before every test. `url`; `reset()`; `fault(opts)` makes the
 *   next `count` requests to `path` answer `status`/`body` or hang; `clearFaults()`.
 * - `page`: its baseURL is the portal, so `page.goto('/login')` opens the app. A test fails
 *   when the page throws an uncaught error or leaves a promise rejection unhandled. The phone
 *   counts the demo's open alarm as announced to every demo user already, so that its dialog does
 *   not stand over screens tested for other things; `test.use({ demoAlarmTold: false })` lets a
 *   test see it announced. Tests of the announcement raise alarms of their own.
 *
 * Helpers:
 * - `signIn(page, email, password?)`: through the login screen, ends on /dashboard.
 * - `apiSignIn(page, email)`: a sign-in of the test's own over HTTP, as another phone would make,
 *   leaving the app's session alone; gives the `token` and the `headers` to send it with.
 * - `loginForm(page)`: the login screen's fields and button, for tests of that screen.
 * - `demo`: the demo accounts (`responder`, `supervisor`, `investigator`, `manager`, `lead`:
 *   each with `email`, `name`, `roles`) and their `password`.
 * - `demoAlarmToldOn(pageOrContext, server)`: the same mark for a phone a test opens itself.
 * - `checkA11y(page)`: fails on serious or critical axe violations, listing them.
 * - `screenshot(page, name)`: saves test-results/screens/{name}.png; names are unique per suite.
 * - `waitForOfflineShell(page)`: waits until the service worker controls the page, so every
 *   screen still loads after `context.setOffline(true)`. Call it before going offline.
 *
 * The build is not made here: `npm test` runs `vite build` first (or run `npm run build`).
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEFAULT_STATIC_DIR } from '../portal/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, type DemoAccount } from '../portal/seed';
import { portalHooks, startPortal, type PortalHooks, type RunningPortal } from '../portal/testing';

export type { PortalFault } from '../portal/testing';

export { expect };

export interface Portal extends PortalHooks {
  /** `http://127.0.0.1:{port}`, without a trailing slash. */
  url: string;
}

const screensDir = fileURLToPath(new URL('../test-results/screens/', import.meta.url));

function accountNamed(localPart: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.email.startsWith(`${localPart}@`));
  if (account === undefined) throw new Error(`The demo data has no ${localPart}@ account.`);
  return account;
}

export const demo = {
  password: DEFAULT_DEMO_PASSWORD,
  responder: accountNamed('responder'),
  supervisor: accountNamed('supervisor'),
  investigator: accountNamed('investigator'),
  manager: accountNamed('manager'),
  lead: accountNamed('lead'),
} as const;

/** The demo's one open alarm, raised by the responder at North Gate: the first the demo data records. */
export const DEMO_OPEN_ALARM_ID = 1;

/** Runs in the page before the app: marks alarm `id` as announced to each of `whose` on this phone. */
function markToldOnPhone({ whose, id }: { whose: string[]; id: number }): void {
  const key = 'CapacitorStorage.panic_told';
  // Pages without storage of their own (a blank page, an error page) have nothing to mark.
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    const told = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
    for (const user of whose) {
      const ids = Array.isArray(told[user]) ? (told[user] as unknown[]) : [];
      told[user] = ids.includes(id) ? ids : [...ids, id];
    }
    localStorage.setItem(key, JSON.stringify(told));
  } catch {
    // Nothing stored here, nothing to mark.
  }
}

/**
 * Makes every page of `target` (a test's page, or a second phone's context) count the demo's open
 * alarm as announced to every demo user, at the portal at `server`.
 */
export async function demoAlarmToldOn(target: Page | BrowserContext, server: string): Promise<void> {
  // Each user's told alarms are kept under the server address and the user's id.
  const whose = DEMO_ACCOUNTS.map((account) => `${server} id:${account.id}`);
  await target.addInitScript(markToldOnPhone, { whose, id: DEMO_OPEN_ALARM_ID });
}

/** Per test: the portal, and whether the demo's open alarm counts as told on the phone. */
interface TestFixtures {
  portal: Portal;
  demoAlarmTold: boolean;
}

export const test = base.extend<TestFixtures, { runningPortal: RunningPortal }>({
  demoAlarmTold: [true, { option: true }],

  runningPortal: [
    // Playwright requires the first argument to be destructured, even when no fixture is used.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(join(DEFAULT_STATIC_DIR, 'index.html'))) {
        throw new Error(`No built app in ${DEFAULT_STATIC_DIR}: run \`npm run build\` first.`);
      }
      const portal = await startPortal({ staticDir: DEFAULT_STATIC_DIR });
      await use(portal);
      await portal.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  // Automatic, so that even a test that never names the portal starts from the demo data.
  portal: [
    async ({ runningPortal }, use) => {
      const portal = { url: runningPortal.url, ...portalHooks(runningPortal.url) };
      await portal.reset();
      await use(portal);
    },
    { auto: true },
  ],

  baseURL: async ({ portal }, use) => {
    await use(portal.url);
  },

  page: async ({ page, portal, demoAlarmTold }, use) => {
    if (demoAlarmTold) await demoAlarmToldOn(page, portal.url);
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.stack ?? error.message));
    await use(page);
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
  },
});

/** The login screen's controls, found by what a user reads on them. */
export function loginForm(page: Page) {
  return {
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

export async function signIn(page: Page, email: string, password: string = demo.password): Promise<void> {
  await page.goto('/login');
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.tap();
  await page.waitForURL('**/dashboard');
}

export interface ApiSession {
  token: string;
  /** The bearer token and the JSON answer the API's callers ask for. */
  headers: Record<string, string>;
}

export async function apiSignIn(
  page: Page,
  email: string,
  deviceName = 'another phone',
): Promise<ApiSession> {
  const login = await page.request.post('/api/v1/auth/login', {
    data: { email, password: demo.password, device_name: deviceName },
  });
  expect(login.status(), `the sign-in of ${email} over HTTP`).toBe(200);
  const { token } = (await login.json()) as { token: string };
  return { token, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } };
}

/**
 * Waits until the screen is still: each tap's ripple faded and each transition or animation that
 * ends has ended, in the page and in every shadow root (the page's own list leaves those out), so
 * axe measures colours as they stay, not a label under the fading ripple of the last tap or part-way
 * between its light and dark colours. Looked at again on each change to the page or end of a
 * motion, so a ripple whose screen goes away is no longer waited for. Ripples fade on the page's
 * timers: resume a held clock first.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < found.length; i++) {
        for (const element of found[i]!.querySelectorAll('*')) {
          if (element.shadowRoot) found.push(element.shadowRoot);
        }
      }
      return found;
    };
    for (;;) {
      const all = roots();
      const ripples = all
        .flatMap((root) => [...root.querySelectorAll('.ripple-effect')])
        .filter((ripple) => getComputedStyle(ripple).opacity !== '0');
      const moving = all
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (ripples.length === 0 && moving.length === 0) return;
      await new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => done());
        const done = () => {
          watch.disconnect();
          resolve();
        };
        for (const root of all) watch.observe(root, { subtree: true, childList: true, attributes: true });
        for (const animation of moving) void animation.finished.then(done, done);
      });
    }
  });
}

export async function checkA11y(page: Page): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(grave, `serious or critical accessibility violations on ${page.url()}`).toEqual([]);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(name)) {
    throw new Error(`Screenshot names are lower-case words joined by dashes, not "${name}".`);
  }
  await mkdir(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  return path;
}

export async function waitForOfflineShell(page: Page): Promise<void> {
  // The worker installs in the background, fetching every file of the build; once active it
  // claims the page. On a busy machine the claim can miss a page that was mid-navigation, so a
  // page still unclaimed once the worker is ready is loaded again, under the worker this time.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const controlled = () => navigator.serviceWorker.controller !== null;
  const claimed = await page
    .waitForFunction(controlled, undefined, { timeout: 3_000 })
    .then(() => true)
    .catch(() => false);
  if (claimed) return;
  await page.reload();
  await page.waitForFunction(controlled);
}
