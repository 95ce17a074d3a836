/** Helpers for the gate's browser tests: reaching its screens and reading their cards and toasts. */
import type { Page } from '@playwright/test';
import { expect, signIn } from './harness';
import { currentScreen } from './shell';

/** Signs in as `email` and opens the gate, on Playwright's clock so the screens' delays can be moved on. */
export async function openGate(page: Page, email: string): Promise<void> {
  if (!process.env.NOCLOCK) await page.clock.install();
  await signIn(page, email);
  await page.goto('/gate');
  await expect(currentScreen(page).locator('ion-card.entry').first()).toBeVisible();
}

export function entryCard(page: Page, name: string) {
  return currentScreen(page).locator('ion-card.entry', { hasText: name });
}

/** The toast last put up. */
export function toast(page: Page) {
  return page.locator('ion-toast').last();
}
