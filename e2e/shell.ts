/** Helpers for the parts of the shell that every screen shares: the side menu and the screen on top. */
import type { Page } from '@playwright/test';
import { expect, waitForOfflineShell } from './harness';

export function menu(page: Page) {
  return page.locator('ion-menu');
}

/** The foot of the side menu, where the connection state shows. */
export function menuFooter(page: Page) {
  return menu(page).locator('.menu-footer');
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

/**
 * Cuts the phone's signal once the service worker holds the app: cut any sooner, the screens
 * that load later would no longer open.
 */
export async function goOffline(page: Page): Promise<void> {
  await waitForOfflineShell(page);
  await page.context().setOffline(true);
}

/**
 * Fails when anything tappable that is shown is smaller than 44 × 44 CSS pixels: a guard in
 * gloves, one-handed, misses smaller targets.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() => {
    const tappable =
      'ion-button, ion-item[button], ion-menu-button, ion-back-button, button, a[href], ion-chip[button]';
    return [...document.querySelectorAll<HTMLElement>(tappable)]
      .filter(
        (element) => !element.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)'),
      )
      .filter((element) => !element.parentElement?.closest(tappable))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()} "${element.textContent?.trim() ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
  expect(small, 'tap targets under 44 px').toEqual([]);
}
