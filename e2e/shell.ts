/** Helpers for the parts of the shell that every screen shares: the side menu and the screen on top. */
import type { Page } from '@playwright/test';
import { expect } from './harness';

export function menu(page: Page) {
  return page.locator('ion-menu');
}

/** The side-menu entry whose label is exactly `label`. */
export function menuEntry(page: Page, label: string) {
  return menu(page).locator('ion-item', {
    has: page.locator('ion-label', { hasText: new RegExp(`^${label}$`) }),
  });
}

/** The screen on top; the screens below it stay in the page, hidden. */
export function currentScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Opens the menu with the screen's menu button and waits until it has finished sliding in: the
 * menu ignores taps on its entries while it is still moving.
 */
export async function openMenu(page: Page): Promise<void> {
  await currentScreen(page).locator('ion-menu-button').tap();
  await expect.poll(() => menu(page).evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
}

export async function goByMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, label).tap();
  await expect.poll(() => menu(page).evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(false);
}
