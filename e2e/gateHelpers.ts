/** Helpers for the gate's browser tests: reaching its screens, reading cards, answering dialogs, moving the clock. */
import type { Page, Request } from '@playwright/test';
import { expect, signIn } from './harness';
import { currentScreen } from './shell';

/**
 * Signs in as `email` and opens the gate. Playwright's clock is installed first, so the screens'
 * delays can be held and moved on by the test.
 */
export async function openGate(page: Page, email: string): Promise<void> {
  await page.clock.install();
  await signIn(page, email);
  await page.goto('/gate');
  await expect(entryCards(page).first()).toBeVisible();
}

export function entryCards(page: Page) {
  return currentScreen(page).locator('ion-card.entry');
}

export function entryCard(page: Page, name: string) {
  return entryCards(page).filter({ hasText: name });
}

export function cardButton(page: Page, name: string, label: string) {
  return entryCard(page, name).locator('ion-button', { hasText: label });
}

export function tab(page: Page, label: string) {
  return currentScreen(page).locator('ion-segment.gate-tabs ion-segment-button', { hasText: label });
}

/** The toast last put up, expected to read `message` in the colour role `color`. */
export async function expectToast(page: Page, message: string, color: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: message }).last();
  await expect(toast).toBeAttached();
  await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
}

/** The dialog opened last; one closed just before may still be leaving the page. */
export function dialog(page: Page) {
  return page.locator('ion-alert').last();
}

/** Types into the open dialog's one input and presses `button`. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const open = dialog(page);
  await open.locator('textarea, input').fill(text);
  await open.locator('button', { hasText: button }).tap();
}

/** The requests to `path` under the API, recorded from now on. */
export function apiRequests(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/api/v1/${path}`) {
      seen.push(request);
    }
  });
  return seen;
}

/**
 * Stops the page's clock, so a screen's delay fires only when the test moves time on. Resume it
 * (`page.clock.resume()`) before anything that animates.
 */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/** The visitor form, opened with the floating button. */
export async function openForm(page: Page): Promise<void> {
  await currentScreen(page).getByRole('button', { name: 'Sign in a visitor' }).tap();
  await page.waitForURL('**/gate/new');
  await expect(formInput(page, 'Visitor name')).toBeVisible();
}

export function visitorForm(page: Page) {
  return page.locator('.ion-page.gate-form');
}

export function formInput(page: Page, label: string) {
  return visitorForm(page).getByLabel(label, { exact: true });
}

export function formButton(page: Page, label: string) {
  return visitorForm(page).locator('.actions ion-button', { hasText: label });
}

/**
 * Makes the app believe it runs on a phone with a camera scanner whose next reads are `codes`.
 * Must run before the app loads.
 */
export async function phoneWithScanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scans: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.__scans = scans;
    win.CapacitorCustomPlatform = { name: 'test-phone', plugins: {} };
    win.Capacitor = {
      PluginHeaders: [
        {
          name: 'BarcodeScanner',
          methods: [
            { name: 'scan', rtype: 'promise' },
            { name: 'requestPermissions', rtype: 'promise' },
          ],
        },
      ],
      nativePromise: async (_plugin: string, method: string) =>
        method === 'requestPermissions'
          ? { camera: 'granted' }
          : { barcodes: scans.splice(0, 1).map((rawValue) => ({ rawValue })) },
    };
  });
}

export async function nextScan(page: Page, code: string): Promise<void> {
  await page.evaluate((value) => {
    ((window as unknown as Record<string, unknown>).__scans as string[]).push(value);
  }, code);
}
