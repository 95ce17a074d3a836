// The incident list of 100 in Chromium, on a phone-sized screen, as fast as this machine runs and
// with the processor slowed four times as a mid-range phone is: how long the list takes to draw once
// its answer has arrived, and what a search costs to redraw it once the pause after the last keystroke
// is over.
//
// The redraw is timed from the moment the pause's timer fires: the script's part (filtering and
// patching the rows) ends when the rows change; the frame's part (style, layout, paint) runs from the
// frame's start to just after it. Their sum is the work that must fit in one frame (16 ms); the time
// until the rows are on screen adds the wait for the next frame, which no change of ours can shorten.
//
// Needs the built app (dist/). Side by side with another build (say, a copy of main's dist/):
//   npx tsx scripts/incidentListInBrowser.ts --against=PATH
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEFAULT_STATIC_DIR } from '../portal/app';
import { DEFAULT_DEMO_PASSWORD } from '../portal/seed';
import { startPortal, type RunningPortal } from '../portal/testing';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const SEARCH_PAUSE_MS = 250;
const RATES = [1, 4];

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

interface Redraw {
  /** Filtering and patching the rows: from the pause's timer firing to the rows changed. */
  script: number;
  /** Style, layout and paint of the frame that shows them. */
  frame: number;
  /** From the pause's timer firing to the start of the frame that draws the rows. */
  framed: number;
  /** From the pause's timer firing to just after that frame. */
  shown: number;
}

/** What one search costs once its pause is over; the rows change as the text is taken. */
async function searchOnce(page: Page, text: string): Promise<Redraw> {
  return page.evaluate(
    ({ text, pause }) =>
      new Promise<Redraw>((resolve) => {
        const list = document.querySelector('.ticket-list')!;
        const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
        // Notes when the pause's timer fires; every other timer goes through unchanged.
        const setTimer = window.setTimeout;
        let fired = 0;
        window.setTimeout = ((callback: () => void, ms?: number) =>
          setTimer(
            ms === pause
              ? () => {
                  fired = performance.now();
                  callback();
                }
              : callback,
            ms,
          )) as typeof window.setTimeout;
        new MutationObserver((_, observer) => {
          observer.disconnect();
          window.setTimeout = setTimer;
          const changed = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            // A message posted in the frame's callbacks is taken once the frame is drawn.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const drawn = performance.now();
              resolve({
                script: changed - fired,
                frame: drawn - frameStart,
                framed: frameStart - fired,
                shown: drawn - fired,
              });
            };
            channel.port2.postMessage(null);
          });
        }).observe(list, { childList: true, subtree: true, attributes: true });
        input.value = text;
        input.dispatchEvent(new Event('input'));
      }),
    { text, pause: SEARCH_PAUSE_MS },
  );
}

interface Build {
  label: string;
  portal: RunningPortal;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  draws: Map<number, number[]>;
  searches: Map<number, Redraw[]>;
}

async function openBuild(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  label: string,
  staticDir: string,
): Promise<Build> {
  const portal = await startPortal({ staticDir });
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
  return { label, portal, context, page, cdp, draws: new Map(), searches: new Map() };
}

/** One round on one build: a fresh draw, then four searches that swap the rows shown. */
async function roundOn(build: Build, rate: number): Promise<void> {
  await build.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const draws = build.draws.get(rate) ?? [];
  const searches = build.searches.get(rate) ?? [];
  draws.push(await drawOnce(build.page));
  for (const text of ['lock', 'leak', 'lock', 'leak']) searches.push(await searchOnce(build.page, text));
  build.draws.set(rate, draws);
  build.searches.set(rate, searches);
}

function summary(build: Build, rate: number) {
  const searches = build.searches.get(rate)!;
  return {
    draw: median(build.draws.get(rate)!),
    work: median(searches.map((s) => s.script + s.frame)),
    script: median(searches.map((s) => s.script)),
    frame: median(searches.map((s) => s.frame)),
    framed: median(searches.map((s) => s.framed)),
    shown: median(searches.map((s) => s.shown)),
  };
}

/** Measures dist/ and, when given, other builds in the same run, their rounds taken in turn. */
export async function benchIncidentListInBrowser(
  against: { label: string; dir: string }[] = [],
): Promise<void> {
  const wanted = [{ label: 'this build', dir: DEFAULT_STATIC_DIR }, ...against];
  const missing = wanted.find(({ dir }) => !existsSync(join(dir, 'index.html')));
  if (missing) {
    console.log(
      `incident list in the browser: no built app in ${missing.dir} (run \`npm run build\`), skipped`,
    );
    return;
  }
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const builds: Build[] = [];
  try {
    for (const { label, dir } of wanted) builds.push(await openBuild(browser, label, dir));
    for (const rate of RATES) {
      for (let round = 0; round < ROUNDS; round++) for (const build of builds) await roundOn(build, rate);
    }
    for (const rate of RATES) {
      const speed = rate === 1 ? 'at full speed' : `CPU slowed ×${rate}`;
      const mine = summary(builds[0]!, rate);
      for (const build of builds) {
        const s = summary(build, rate);
        const ratio =
          build === builds[0]
            ? ''
            : ` — this build's redraw work is ${(mine.work / s.work).toFixed(2)}× this one's`;
        console.log(
          `incident list in Chromium, ${speed}, ${build.label}: draw 100 rows ${s.draw.toFixed(1)} ms; ` +
            `redraw after a search: work ${s.work.toFixed(1)} ms (script ${s.script.toFixed(1)} + frame ${s.frame.toFixed(1)}), ` +
            `its frame starts after ${s.framed.toFixed(1)} ms, on screen after ${s.shown.toFixed(1)} ms (medians)${ratio}`,
        );
      }
    }
  } finally {
    for (const build of builds) await build.portal.close();
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const against = process.argv
    .filter((arg) => arg.startsWith('--against='))
    .map((arg) => arg.slice('--against='.length));
  await benchIncidentListInBrowser(against.map((dir) => ({ label: dir, dir })));
}
