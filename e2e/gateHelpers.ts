/** Helpers for the gate's browser tests: reaching its screens, reading its cards and its form, a phone's scanner. */
import type { Page } from '@playwright/test';
import { expect } from './harness';
import { currentScreen, openOnClock } from './shell';

/** Signs in as `email` and opens the gate, on Playwright's clock. */
export async function openGate(page: Page, email: string): Promise<void> {
  await openOnClock(page, email, '/gate');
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
