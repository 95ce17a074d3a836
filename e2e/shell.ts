/**
 * Helpers for what every screen shares: the side menu, the screen on top, toasts and dialogs, the
 * requests a screen makes, the page's clock, and the looks every screen is held to.
 */
import type { Page, Request } from '@playwright/test';
import { apiSignIn, checkA11y, expect, screenshot, signIn, waitForOfflineShell } from './harness';

export function menu(page: Page) {
  return page.locator('ion-menu');
}

/** The foot of the side menu, where the connection state shows. */
export function menuFooter(page: Page) {
  return menu(page).locator('.menu-footer');
}

/** The side-menu entry whose label is exactly `label`. */
export function menuEntry(page: Page, label: string) {
  return menu(page).locator('.menu-entry', {
    has: page.locator('.menu-entry-label', { hasText: new RegExp(`^${label}$`) }),
  });
}

/**
 * The screen on top; the screens below it stay in the page, hidden, and while a new screen slides
 * in, the one below is still shown too.
 */
export function currentScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the screen titled `title` is the only one shown: the one it replaced has gone. A back
 * taken while a screen is still sliding in is lost now and then.
 */
export async function shownAlone(page: Page, title: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(currentScreen(page).locator('ion-header ion-title').first()).toHaveText(title);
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

const TAPPABLE =
  'ion-button, ion-item[button], ion-menu-button, ion-back-button, button, a[href], ion-chip[button]';

/**
 * What matches `targets`, is shown and is smaller than `min` × `min` CSS pixels, outermost only
 * (a button inside a tappable item counts as the item).
 */
export function smallTargets(page: Page, targets: string, min: number): Promise<string[]> {
  return page.evaluate(
    ([tappable, least]) =>
      [...document.querySelectorAll<HTMLElement>(tappable)]
        .filter(
          (element) => !element.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)'),
        )
        .filter((element) => !element.parentElement?.closest(tappable))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < least || box.height < least))
        .map(
          ({ element, box }) =>
            `${element.tagName.toLowerCase()} "${element.textContent?.trim() ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    [targets, min] as const,
  );
}

/**
 * Fails when anything tappable that is shown is smaller than 44 × 44 CSS pixels: a guard in
 * gloves, one-handed, misses smaller targets.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  expect(await smallTargets(page, TAPPABLE, 44), 'tap targets under 44 px').toEqual([]);
}

/** With High contrast on: every tappable thing and every field at least 56 px, a gloved thumb's target. */
export async function expectGloveTargets(page: Page): Promise<void> {
  const fields = 'ion-segment-button, ion-toggle, ion-input, ion-textarea, ion-searchbar, input, textarea';
  expect
    .soft(
      await smallTargets(page, `${TAPPABLE}, ${fields}`, 56),
      `buttons and fields under 56 px on ${page.url()}`,
    )
    .toEqual([]);
}

/**
 * Waits for the toast reading `message` in the colour role `color`, then lets it go, so that the
 * next one, even with the same words, is not confused with it.
 */
export async function expectToast(page: Page, message: string, color: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: message }).last();
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
  await toast.evaluate((element: HTMLIonToastElement) => element.dismiss());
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
 * Installs Playwright's clock before the app loads, signs in as `email` and opens `path`, so the
 * test can hold and move on the screen's timers from its first one.
 */
export async function openOnClock(page: Page, email: string, path: string): Promise<void> {
  await page.clock.install();
  await signIn(page, email);
  await page.goto(path);
}

/**
 * Stops the page's clock (installed before the page loaded), so a screen's delays, holds and
 * polls fire only when the test moves time on. Resume it (`page.clock.resume()`) before anything
 * that animates or that axe checks.
 */
export async function holdClock(page: Page): Promise<void> {
  // On a busy machine more than the second ahead can pass between reading the page's time and
  // pausing; the pause then lies in the past and is refused, having moved nothing: read it again.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      if (!String(error).includes('fast-forward to the past')) throw error;
    }
  }
}

/**
 * Holds the screen to the looks every screen is held to, light and dark: no serious accessibility
 * fault, no tap target under 44 px; saves `{name}-light` and `{name}-dark` to look at.
 */
export async function lookedAt(page: Page, name: string): Promise<void> {
  await checkA11y(page);
  await expectTouchTargets(page);
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await checkA11y(page);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A claim of incident `id` as the outbox keeps it, waiting to be sent. */
export function queuedClaim(id: number) {
  return {
    client_uuid: `7a2e4c1d-0000-4b3c-9d4e-${String(id).padStart(12, '0')}`,
    kind: 'ticket',
    action: 'claim',
    ref: `INC-${id}`,
    payload: {},
    queued_at: '2026-03-10T08:15:00.000Z',
    target_id: id,
  };
}

/** Leaves `items` in the phone's outbox; go offline first, or the next flush sends them. */
export async function putInOutbox(page: Page, items: unknown[]): Promise<void> {
  await page.evaluate((list) => localStorage.setItem('CapacitorStorage.outbox', JSON.stringify(list)), items);
}

/** Raises an alarm as another phone would: a sign-in of its own, then the raise, over HTTP. */
export async function raiseElsewhere(page: Page, email: string, body: object): Promise<void> {
  const { headers } = await apiSignIn(page, email);
  const raised = await page.request.post('/api/v1/panic/alerts', { headers, data: body });
  expect(raised.status()).toBe(201);
}
