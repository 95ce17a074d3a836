// The incident list of 100 in Chromium, on a phone-sized screen, as fast as this machine runs and
// with the processor slowed four times as a mid-range phone is: how long the list takes to draw once its answer has arrived,
// and how long a search takes to redraw it once the pause after the last keystroke is over.
// Needs the built app (dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_STATIC_DIR } from '../portal/app';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { startPortal } from '../portal/testing';

const ROUNDS = 5;
const SEARCH_PAUSE_MS = 250;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const rows = Array.from({ length: 100 }, (_, i) => ({
  id: i + 1,
  ticket_number: `INC-${2000 + i}`,
  subject: `Report ${i}: ${i % 3 === 0 ? 'broken lock at the bin store' : 'water leak in the lift lobby'}`,
  complainant: `Reporter ${i % 17}`,
  queue: ['new_incident', 'investigation_justified', 'incident_solved'][i % 3],
  queue_label: 'Stage',
  is_mine: i % 5 === 0,
  created_at: new Date(Date.now() - i * 37 * 60_000).toISOString(),
}));

/** Milliseconds from the list's answer arriving to its 100 rows on screen. */
async function drawOnce(page: Page): Promise<number> {
  await page.goto('/tickets');
  await page.locator('.ticket-row').nth(99).waitFor();
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/v1/tickets'))
      .at(-1) as PerformanceResourceTiming;
    const drawn = performance.getEntriesByName('rows-drawn')[0]!.startTime;
    return drawn - answer.responseEnd;
  });
}

/** Milliseconds from the search taking the typed text to the narrowed list on screen. */
async function searchOnce(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ({ text, pause }) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector('.ticket-list')!;
        const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
        const typed = performance.now();
        new MutationObserver((_, observer) => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - typed - pause));
        }).observe(list, { childList: true, subtree: true });
        input.value = text;
        input.dispatchEvent(new Event('input'));
      }),
    { text, pause: SEARCH_PAUSE_MS },
  );
}

export async function benchIncidentListInBrowser(): Promise<void> {
  if (!existsSync(join(DEFAULT_STATIC_DIR, 'index.html'))) {
    console.log('incident list in the browser: no built app in dist/ (run `npm run build`), skipped');
    return;
  }
  const portal = await startPortal({ staticDir: DEFAULT_STATIC_DIR });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      baseURL: portal.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.route('**/api/v1/tickets?*', (route) =>
      route.fulfill({ json: { data: rows, meta: { synced_at: new Date().toISOString() } } }),
    );
    await page.goto('/login');
    await page.getByLabel('Email', { exact: true }).fill('supervisor@example.com');
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL('**/dashboard');
    const cdp = await context.newCDPSession(page);
    // Marks the moment the last row is in place, as the page sees it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelectorAll('.ticket-row').length < 100) return;
        performance.mark('rows-drawn');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });

    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const draws: number[] = [];
      const searches: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        draws.push(await drawOnce(page));
        for (const text of ['lock', 'leak', 'lock', 'leak']) searches.push(await searchOnce(page, text));
      }
      console.log(
        `incident list in Chromium, ${rate === 1 ? 'at full speed' : `CPU slowed ×${rate}`}: draw 100 rows ${median(draws).toFixed(1)} ms, redraw after a search ${median(searches).toFixed(1)} ms (medians)`,
      );
    }
  } finally {
    await browser.close();
    await portal.close();
  }
}
