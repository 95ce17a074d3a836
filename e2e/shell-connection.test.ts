/*
 * Drives the app through three kinds of trouble and checks what the shell tells the user. The
 * first block keeps the browser online: one test refuses the API calls and later lets them
 * through, the other holds the page's clock while an alarm is raised over HTTP. The second block
 * cuts the network before a screen's code has been fetched. In each, the side menu has to keep
 * working or keep reporting.
 */
import { demo, expect, screenshot, signIn, test } from './harness';
import { currentScreen, menuEntry, menuFooter, openMenu, raiseElsewhere } from './shell';

test.describe('the shell and the connection', () => {
  test('a server that stops answering while the phone has signal is named as such, until it answers', async ({
    page,
  }) => {
    await signIn(page, demo.manager.email);
    // Only API calls are refused. The browser itself stays online, so the footer has to tell a
    // silent server from a lost signal.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.dashboard'));
    await page.reload();

    await expect(page.locator('.body-state.failed p')).toHaveText('Could not load the dashboard.');
    await openMenu(page);
    await expect(menuFooter(page)).toHaveText('Server not answering — work is being saved');
    await screenshot(page, 'menu-server-not-answering');
    await menuEntry(page, 'Dashboard').tap();

    // Lifted before the retry, or "Try again" would be refused as well.
    await page.unroute('**/api/v1/**');
    await currentScreen(page).getByRole('button', { name: 'Try again' }).tap();
    await expect(page.locator('.tile .tile-label')).toHaveText(['Open incidents', 'Total incidents']);
    await openMenu(page);
    await expect(menuFooter(page)).toHaveText('Online');
  });

  test('a new alarm shows in the badge and the banner without a pull', async ({ page }) => {
    // Installed before sign-in so that the app's timers are created on the controlled clock.
    await page.clock.install();
    await signIn(page, demo.responder.email);
    const banner = page.getByRole('button', { name: /panic alarm\(s\) open/ });
    await expect(banner).toHaveText(/^1 panic alarm\(s\) open/);
    // A time already past would be refused, hence one second ahead of the page's own time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

    await raiseElsewhere(page, demo.responder.email, { latitude: 52.5, longitude: 13.4 });
    await expect(banner).toHaveText(/^1 panic alarm\(s\) open/);
    // The alarm was raised outside the page, so the count stays at 1 while time stands still;
    // moving 15 seconds on fires the timers due and brings it to 2.
    await page.clock.runFor(15_000);
    await expect(banner).toHaveText(/^2 panic alarm\(s\) open/);
    await expect(menuEntry(page, 'Panic').locator('.menu-badge')).toHaveText('2');
  });
});

test.describe('a screen opened as the signal drops', () => {
  // Without a worker holding the app, a screen's file that has not been fetched yet cannot arrive.
  test.use({ serviceWorkers: 'block' });

  test('opens the screen that says so, and the shell still answers taps', async ({ page, context }) => {
    await signIn(page, demo.supervisor.email);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Gate', exact: true }).tap();

    await expect(page).toHaveURL(/\/gate$/);
    await expect(page.locator('.unavailable p')).toHaveText(
      'This screen could not be loaded: the connection dropped while it was opening.',
    );
    await expect(page.locator('.unavailable ion-button')).toHaveText('Try again');
    await screenshot(page, 'screen-not-opened');
    await openMenu(page);
    await menuEntry(page, 'Dashboard').tap();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
