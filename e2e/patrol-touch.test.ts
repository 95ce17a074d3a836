import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './harness';
import { currentScreen, dialog, expectToast, goByMenu, lookedAt } from './shell';

declare global {
  interface Window {
    /** Holds a tag whose one text record is `text` to the phone. */
    holdTag(text: string): void;
    /** How many tag readings are running. */
    tagReadings(): number;
  }
}

/**
 * Gives the page a tag reader where Chrome on Android has Web NFC: every scan the app starts
 * hears the tags the test holds to the phone, until the app stops it.
 */
async function withTagReader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scanning = new Set<EventTarget>();
    class TagReader extends EventTarget {
      async scan({ signal }: { signal: AbortSignal }): Promise<void> {
        scanning.add(this);
        signal.addEventListener('abort', () => scanning.delete(this));
      }
    }
    Object.assign(window, {
      NDEFReader: TagReader,
      holdTag: (text: string) => {
        const data = new DataView(new TextEncoder().encode(text).buffer);
        const records = [{ recordType: 'text', encoding: 'utf-8', lang: 'en', data }];
        for (const reader of scanning) {
          reader.dispatchEvent(Object.assign(new Event('reading'), { message: { records } }));
        }
      },
      tagReadings: () => scanning.size,
    });
  });
}

const ROUTE = 'Car parks and bin stores';
const TAGS = [
  ['NG-C01', 'Visitor car park pay machine'],
  [' ng-c02 ', 'Residents’ car park barrier'],
  ['NG-C03', 'Block B bin store'],
  ['ng-c04', 'Block C bin store'],
  ['NG-C05', 'Bicycle shed'],
] as const;

test('a whole round walked by touch: each tag held to the phone is recorded, and reading stops with the round', async ({
  page,
}) => {
  // A whole round, then looked at in light and dark: 18-37 s of 30 on a busy machine, the slow allowance.
  test.slow();
  await withTagReader(page);
  // The reader's code arrives with the first round shown, never with the app or the route list.
  const readerCode: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/nfc-[^/]*\.js$/.test(new URL(request.url()).pathname)) readerCode.push(request.url());
  });
  await signIn(page, demo.responder.email);
  await goByMenu(page, 'Patrols');
  await expect(currentScreen(page).locator('ion-button.route', { hasText: ROUTE })).toBeVisible();
  expect(readerCode).toEqual([]);
  await currentScreen(page).locator('ion-button.route', { hasText: ROUTE }).tap();
  const byTouch = currentScreen(page).getByText('Hold the phone to a tag');
  await expect(byTouch).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.tagReadings())).toBe(1);
  expect(readerCode).toHaveLength(1);

  // Leaving the round stops reading; coming back starts it again.
  await goByMenu(page, 'Dashboard');
  await expect.poll(() => page.evaluate(() => window.tagReadings())).toBe(0);
  await goByMenu(page, 'Patrols');
  await expect(byTouch).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.tagReadings())).toBe(1);

  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/scans')) sent.push(request.postDataJSON());
  });
  for (const [text, name] of TAGS) {
    await page.evaluate((held) => window.holdTag(held), text);
    await expectToast(page, `${name} recorded.`, 'success');
  }
  await page.evaluate(() => window.holdTag('NG-C03'));
  await expectToast(page, 'Block B bin store was already scanned.', 'medium');
  await page.evaluate(() => window.holdTag('NG-P01'));
  await expectToast(page, 'That tag is not on this round.', 'danger');

  await expect(currentScreen(page).locator('.count')).toHaveText('5 of 5 tags · 100%, needs 100%');
  expect(sent.map((body) => (body as { code: string }).code)).toEqual([
    'NG-C01',
    'NG-C02',
    'NG-C03',
    'NG-C04',
    'NG-C05',
  ]);
  await lookedAt(page, 'patrol-round-by-touch');

  await currentScreen(page).getByRole('button', { name: 'End round' }).tap();
  await expect(dialog(page)).toContainText('Every tag was scanned.');
  await dialog(page).getByRole('button', { name: 'End round' }).tap();
  await expectToast(page, 'Round ended.', 'success');
  await expect.poll(() => page.evaluate(() => window.tagReadings())).toBe(0);
});
