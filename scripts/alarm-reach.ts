/**
 * How long, in the page's own time (Playwright's clock, so no real waiting), an alarm raised on
 * another phone takes to show as the alarm strip on a guard's gate screen: once with no other
 * alarm open, once with one open. Each alarm is raised at a chosen moment after the app's last
 * read of the live alarms (0 s after it is the worst case), and the clock is moved on in 100 ms
 * steps until the strip shows.
 *
 *   npm run alarm-reach                 builds, then measures
 *   npm run alarm-reach -- --no-build   measures the dist/ that is there
 *   npm run alarm-reach -- --dist=PATH  measures another build (say, a copy made before a change)
 */
import type { APIRequestContext, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { portalHooks } from '../portal/testing';
import { buildUnlessAsked, startBench } from './first-screen';

const STEP_MS = 100;
/** A build without the strip never shows it: give up after this much page time. */
const GIVE_UP_MS = 60_000;
/** When, after the last read, each alarm is raised. */
const PHASES_MS = [0, 2_500, 4_000];

async function token(request: APIRequestContext, email: string): Promise<Record<string, string>> {
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: DEFAULT_DEMO_PASSWORD, device_name: 'measuring phone' },
  });
  const { token: bearer } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${bearer}`, Accept: 'application/json' };
}

/** Moves the page's clock on until the app asks for the live alarms again; answers how long that took. */
async function untilRead(page: Page, reads: { count: number }): Promise<number> {
  const before = reads.count;
  let elapsed = 0;
  while (reads.count === before && elapsed < GIVE_UP_MS) {
    await page.clock.runFor(STEP_MS);
    elapsed += STEP_MS;
  }
  return elapsed;
}

/** Raises an alarm `phaseMs` after a read, then answers the page time until `strip` reads `text`. */
async function reach(page: Page, reads: { count: number }, raiser: string, phaseMs: number, text: string) {
  await untilRead(page, reads);
  if (phaseMs > 0) await page.clock.runFor(phaseMs);
  const headers = await token(page.request, raiser);
  await page.request.post('/api/v1/panic/alerts', { headers, data: { site_id: 1 } });
  let elapsed = 0;
  const strip = page.locator('.alarm-strip', { hasText: text });
  while (elapsed < GIVE_UP_MS) {
    await page.clock.runFor(STEP_MS);
    elapsed += STEP_MS;
    // A read that was asked for is let land before the next step: its answer takes no page time.
    if (await strip.isVisible()) return elapsed;
    await page.waitForLoadState('networkidle');
    if (await strip.isVisible()) return elapsed;
  }
  return Number.POSITIVE_INFINITY;
}

const show = (ms: number) =>
  Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : `not within ${GIVE_UP_MS / 1000} s`;

await buildUnlessAsked();
const bench = await startBench();
try {
  const lines = ['Alarm raised elsewhere → strip on the gate screen, in page time:'];
  for (const phaseMs of PHASES_MS) {
    await portalHooks(bench.portal.url).reset();
    const context = await bench.browser.newContext({
      baseURL: bench.portal.url,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The demo's open alarm is closed first, so the first measurement starts with none open.
    const supervisor = await token(page.request, 'supervisor@example.com');
    await page.request.post('/api/v1/panic/alerts/1/resolve', {
      headers: supervisor,
      data: { notes: 'Measuring.', false_alarm: true },
    });
    const reads = { count: 0 };
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/panic/live') reads.count += 1;
    });
    await page.clock.install();
    await page.goto('/login');
    await page.getByLabel('Email', { exact: true }).fill('responder@example.com');
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'Gate', exact: true }).click();
    await page.waitForURL('**/gate');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

    const none = await reach(page, reads, 'lead@example.com', phaseMs, '1 panic alarm(s) open');
    const one = await reach(page, reads, 'supervisor@example.com', phaseMs, '2 panic alarm(s) open');
    lines.push(
      `  raised ${(phaseMs / 1000).toFixed(1)} s after a read: ${show(none)} with no alarm open, ` +
        `${show(one)} with one open` +
        (Number.isFinite(none) && Number.isFinite(one) ? ` (${(none / one).toFixed(1)}× sooner)` : ''),
    );
    await context.close();
  }
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await bench.close();
}
