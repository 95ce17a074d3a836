/*
 * Drives the app as a signed-in or signed-out user and checks what the side menu shows: the user,
 * the entries, the badges and the connection text in the footer. Tests that need queued work pass
 * items from waitingScan to storeOutbox, which writes them to the browser's storage and reloads,
 * so the menu has to be opened again afterwards. The later groups cover signing out offline and a
 * menu style sheet whose first request is dropped. Signing in comes before storing items or
 * cutting the connection.
 */
import type { Page } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { MENU_TEXTS } from '../src/testing/menuTexts';
import { expectTouchTargets, goOffline, menu, menuEntry as entry, menuFooter, openMenu } from './shell';

/** Items that stay put at start-up: another user's scans wait for them and are never sent as this one. */
function waitingScan(n: number, conflict?: string) {
  // The conflict key is left out entirely when no text is given, since its presence is what marks
  // an item as refused. A one-digit n completes the last group of the id; 10 would make it one
  // character too long.
  return {
    client_uuid: `3b0e7f1c-1111-4a2b-8c3d-00000000000${n}`,
    kind: 'patrol',
    action: 'scan',
    ref: `North loop — Checkpoint ${n}`,
    payload: { code: `NL-${n}` },
    queued_at: '2026-03-10T09:00:00.000Z',
    patrol_uuid: '3b0e7f1c-2222-4a2b-8c3d-000000000000',
    owner: { user: 'id:99', name: 'Another Guard', server: 'http://127.0.0.1' },
    ...(conflict ? { conflict } : {}),
  };
}

/**
 * Replaces the whole stored queue instead of adding to it, so a second call leaves exactly the
 * list passed in. The write goes around the app's own code; the reload makes the app start again
 * with that list.
 */
async function storeOutbox(page: Page, items: unknown[]): Promise<void> {
  await page.evaluate((list) => localStorage.setItem('CapacitorStorage.outbox', JSON.stringify(list)), items);
  await page.reload();
}

test.describe('the side menu', () => {
  test('shows the user, the role chip, every entry and the live alarm badge', async ({ page }) => {
    await signIn(page, demo.lead.email);
    await openMenu(page);

    await expect(menu(page).locator('.menu-title')).toHaveText('Vardelle Portal');
    await expect(menu(page).locator('.menu-user')).toHaveText(demo.lead.name);
    await expect(menu(page).locator('ion-chip')).toHaveText('Supervisor');
    // Given a list, toHaveText compares number and order as well as wording, so titles and labels
    // together must match one for one.
    await expect(menu(page).locator('.menu-group-title, .menu-entry-label')).toHaveText(MENU_TEXTS);
    await expect(entry(page, 'Panic').locator('.menu-badge')).toHaveText('1');
    await expect(entry(page, 'Panic').locator('.menu-badge')).toHaveAttribute('data-color', 'danger');
    await expect(entry(page, 'Outbox').locator('.menu-badge')).toHaveCount(0);
    await expect(menuFooter(page)).toHaveText('Online');
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'menu');
  });

  test('a tapped entry opens its screen and closes the menu', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await openMenu(page);
    await entry(page, 'Patrols').tap();
    await expect(page).toHaveURL(/\/patrol$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('colours the Outbox badge red once an item was refused, amber while items only wait', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    // One conflict among three items: the badge still counts all three, and the single refusal
    // decides the colour.
    await storeOutbox(page, [waitingScan(1), waitingScan(2, 'The round was closed.'), waitingScan(3)]);
    await openMenu(page);
    await expect(entry(page, 'Outbox').locator('.menu-badge')).toHaveText('3');
    await expect(entry(page, 'Outbox').locator('.menu-badge')).toHaveAttribute('data-color', 'danger');
    await screenshot(page, 'menu-outbox-refused');

    // The same three ids without the conflict, so the number stays at 3 and only the colour
    // differs.
    await storeOutbox(page, [waitingScan(1), waitingScan(2), waitingScan(3)]);
    await openMenu(page);
    await expect(entry(page, 'Outbox').locator('.menu-badge')).toHaveText('3');
    await expect(entry(page, 'Outbox').locator('.menu-badge')).toHaveAttribute('data-color', 'warning');
  });

  test('shows the loss of connection in its footer without any other action', async ({ page, context }) => {
    await signIn(page, demo.responder.email);
    await openMenu(page);
    // The menu is already open when the connection goes, so the footer has to change in place,
    // with no reload or reopening.
    await context.setOffline(true);
    await expect(menuFooter(page)).toHaveText('Offline — work is being saved');
    await checkA11y(page);
    await screenshot(page, 'menu-offline');
    await context.setOffline(false);
    await expect(menuFooter(page)).toHaveText('Online');
  });

  test('a signed-out phone shows "Not signed in" and no role chip', async ({ page }) => {
    // The login screen has no menu at all; the settings screen, also open to a signed-out phone, has
    // no menu button, but the menu still opens by a swipe.
    await page.goto('/settings');
    await menu(page).evaluate((element: HTMLIonMenuElement) => element.open());
    await expect(entry(page, 'Dashboard')).toBeVisible();
    await expect(menu(page).locator('.menu-user')).toHaveText('Not signed in');
    await expect(menu(page).locator('ion-chip')).toHaveCount(0);
  });
});

test.describe('signing out', () => {
  test('while offline still ends on the login screen, with the session gone for good', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await goOffline(page);
    await openMenu(page);
    await entry(page, 'Sign out').tap();

    await expect(page).toHaveURL(/\/login$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/dashboard$/);
    // Started again without signal, the phone has no session left to restore.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the side menu whose style sheet does not arrive', () => {
  // Without a worker holding the app, every file comes from the server, where the test can drop it.
  test.use({ serviceWorkers: 'block' });

  test('is fetched again when the menu button is tapped, and nothing is left unhandled', async ({ page }) => {
    const asked: string[] = [];
    let dropped!: () => void;
    // A Promise runs its executor at once, so dropped is assigned before the route handler can
    // call it.
    const firstDropped = new Promise<void>((resolve) => (dropped = resolve));
    // Has to be in place before signing in, because the first request for the style sheet follows
    // from that.
    await page.route(/\/assets\/SideMenu-[^/]+\.css$/, async (route) => {
      asked.push(route.request().url());
      // The address is recorded before this check: the first request sees a length of 1 and is
      // aborted, the second sees 2 and goes through.
      if (asked.length > 1) return route.continue();
      await route.abort('internetdisconnected');
      dropped();
    });

    await signIn(page, demo.responder.email);
    // Built once the dashboard has painted its counts: its style sheet is dropped then.
    await firstDropped;
    await expect(menu(page)).toHaveCount(0);

    await openMenu(page);
    await expect(entry(page, 'Dashboard')).toBeVisible();
    // One dropped request and one that succeeded after the tap.
    expect(asked).toHaveLength(2);
    // The page fixture fails the test on any error the page left unhandled.
  });
});
