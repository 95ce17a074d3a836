/*
 * Tests the screen that checks a phone before a shift, with one row per check, each with a finding
 * and a badge, and one verdict over them all. The helpers pick a row by its title, and the tests
 * then change one condition at a time: a silent portal, a refused location or a wrong clock. Each
 * test sets its condition before the check runs, because a finding describes the moment of
 * checking; a later change shows after the check is run again or the row's own button is tapped.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './harness';
import { currentScreen, goByMenu, holdClock, lookedAt } from './shell';

/** The row of the check named `title`. */
function row(page: Page, title: string) {
  // The title must match from start to end, so one that merely contains it does not count. It goes
  // into the pattern unescaped: a title with characters such as "(" or "?" would need escaping.
  return currentScreen(page).locator('ion-card', {
    has: page.locator('.name', { hasText: new RegExp(`^${title}$`) }),
  });
}

function finding(page: Page, title: string) {
  return row(page, title).locator('.finding');
}

function verdict(page: Page) {
  return currentScreen(page).locator('.verdict');
}

/** Opens the ready screen from the menu, on a page signed in as the responder. */
async function openReady(page: Page): Promise<void> {
  await goByMenu(page, 'Ready for shift');
  await expect(page).toHaveURL(/\/ready$/);
}

test.describe('ready for shift', () => {
  test('offered after signing in, it checks the phone against the portal, and the dashboard keeps the verdict', async ({
    page,
  }) => {
    // Six screens looked at in light and dark, two of them at 320 px: the slow allowance.
    test.slow();
    await signIn(page, demo.responder.email);
    const offer = currentScreen(page).locator('.offer');
    await expect(offer).toContainText('Check this phone before your shift');
    await lookedAt(page, 'ready-offer');
    await page.setViewportSize({ width: 320, height: 640 });
    await lookedAt(page, 'ready-offer-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await offer.getByRole('button', { name: 'Check now' }).tap();
    await expect(page).toHaveURL(/\/ready$/);

    // Warnings alone do not make the phone unfit: the verdict stays "Ready" as long as no row is a
    // problem.
    await expect(verdict(page)).toHaveText('Ready, with warnings');
    await expect(finding(page, 'Portal')).toHaveText(/^Answered in \d+ ms$/);
    await expect(finding(page, 'Session')).toHaveText(`Signed in as ${demo.responder.name}`);
    await expect(finding(page, 'Alarms can be sent')).toHaveText('Position found to within 12 m');
    await expect(finding(page, 'Clock')).toHaveText("The clock agrees with the portal's");
    await expect(finding(page, 'Outbox')).toHaveText('Nothing waits to be sent');
    // A browser has no push: the one warning, which no button can put right.
    await expect(finding(page, 'Alarms reach you')).toHaveText(
      'Alarms reach this browser only while the app is open',
    );
    await expect(row(page, 'Alarms reach you').locator('ion-badge')).toHaveText('Warning');
    await expect(row(page, 'Alarms reach you').locator('ion-button')).toHaveCount(0);
    // The title passed to expect names the failing row in the report. The two rows left out,
    // "Alarms reach you" and "Storage", have checks of their own.
    for (const title of ['Portal', 'Session', 'Alarms can be sent', 'Tags', 'Clock', 'Battery', 'Outbox']) {
      await expect(row(page, title).locator('ion-badge'), title).toHaveText('Ready');
    }
    // A browser tab keeps its data only while there is room, unless the browser promises otherwise.
    await expect(finding(page, 'Storage')).toHaveText(
      "The browser may clear this app's data when space runs low",
    );
    await lookedAt(page, 'ready-checked');
    await page.setViewportSize({ width: 320, height: 640 });
    await lookedAt(page, 'ready-checked-320');
    // Back to the wider size, so the steps that follow do not run at 320 px.
    await page.setViewportSize({ width: 390, height: 844 });
    // This browser, headless, promises nothing; the row then says so and offers nothing more.
    await row(page, 'Storage').getByRole('button', { name: 'Keep data on this phone' }).tap();
    await expect(finding(page, 'Storage')).toHaveText(
      "The browser would not promise to keep this app's data",
    );
    await expect(row(page, 'Storage').locator('ion-button')).toHaveCount(0);

    await goByMenu(page, 'Dashboard');
    // Once a check has been made, the dashboard shows its result in place of the offer.
    await expect(currentScreen(page).locator('.offer')).toHaveCount(0);
    await expect(currentScreen(page).locator('.kept')).toHaveText(
      /^Checked \d{2}:\d{2} — ready, with warnings$/,
    );
    // Kept on the phone: a new start still shows it.
    await page.reload();
    await expect(currentScreen(page).locator('.kept')).toHaveText(
      /^Checked \d{2}:\d{2} — ready, with warnings$/,
    );
    await lookedAt(page, 'ready-dashboard-line');
    await page.setViewportSize({ width: 320, height: 640 });
    await lookedAt(page, 'ready-dashboard-line-320');
  });

  test('with the portal silent, the portal is a problem within 3 s and the whole check ends within 10 s', async ({
    page,
  }) => {
    // The clock has to be installed before the app loads, so that its time-outs can be held and
    // moved later in the test.
    await page.clock.install();
    await signIn(page, demo.responder.email);
    // Never answered: only the phone's own time-out ends the request.
    await page.route('**/api/v1/auth/me', () => undefined);
    // Held before the screen opens, so the check's time-outs run only as the test moves time on.
    await holdClock(page);
    await page.goto('/ready');
    // The outbox has its finding while the portal is still being asked, so one slow check does not
    // hold back the other rows.
    await expect(finding(page, 'Outbox')).toHaveText('Nothing waits to be sent');
    await expect(finding(page, 'Portal')).toHaveText('Checking…');
    // Moves time by exactly the 3 s the portal is allowed; the finding must change without any
    // answer having come.
    await page.clock.runFor(3_000);
    await expect(finding(page, 'Portal')).toHaveText('The portal did not answer within 3 s');
    await expect(row(page, 'Portal').locator('ion-badge')).toHaveText('Problem');
    await expect(row(page, 'Portal').locator('ion-button')).toHaveText('Try again');
    await expect(finding(page, 'Alarms can be sent')).toHaveText('Position found to within 12 m');
    await expect(finding(page, 'Clock')).toHaveText("Could not compare the clock with the portal's");
    // 3 s and 7 s make the 10 s within which the whole check must end. The verdict counts one
    // problem, the portal, so the clock that could not be compared does not add a second.
    await page.clock.runFor(7_000);
    await expect(verdict(page)).toHaveText('Not ready — 1 problem(s)');
    await page.clock.resume();
    await lookedAt(page, 'ready-portal-silent');
  });

  test.describe('with location refused', () => {
    // An empty list leaves this group's browser context without the location permission; the tests
    // outside the group keep theirs.
    test.use({ permissions: [] });

    test('alarms cannot be sent, and "Allow location" asks the browser', async ({ page, context }) => {
      await signIn(page, demo.responder.email);
      await openReady(page);
      await expect(finding(page, 'Alarms can be sent')).toHaveText(
        'Location is refused: alarms go without a position',
      );
      await expect(row(page, 'Alarms can be sent').locator('ion-badge')).toHaveText('Problem');
      await expect(verdict(page)).toHaveText(/^Not ready — 1 problem\(s\)$/);
      await lookedAt(page, 'ready-location-refused');
      // The browser's prompt, answered "Allow".
      await context.grantPermissions(['geolocation']);
      // The permission is granted before the tap, so the request made by the button succeeds. The
      // row and the verdict must both follow without a new full check.
      await row(page, 'Alarms can be sent').getByRole('button', { name: 'Allow location' }).tap();
      await expect(finding(page, 'Alarms can be sent')).toHaveText('Position found to within 12 m');
      await expect(verdict(page)).toHaveText('Ready, with warnings');
    });
  });

  test('a phone clock off by 10 minutes is a problem, 2 minutes a warning', async ({ page }) => {
    // The test's own Date.now() gives real time, and 10 * 60_000 ms puts the page 10 minutes ahead
    // of it. Installed before signing in, so the app starts with the wrong clock.
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    await signIn(page, demo.responder.email);
    await openReady(page);
    await expect(finding(page, 'Clock')).toHaveText("Your phone's clock is 10 min fast");
    await expect(row(page, 'Clock').locator('ion-badge')).toHaveText('Problem');
    // Counted from real time again, not from the page's clock, so the phone is now 2 minutes fast,
    // not 12. The finding is read after "Check again", which makes the comparison anew.
    await page.clock.setSystemTime(Date.now() + 2 * 60_000);
    await currentScreen(page).getByRole('button', { name: 'Check again' }).tap();
    await expect(finding(page, 'Clock')).toHaveText("Your phone's clock is 2 min fast");
    await expect(row(page, 'Clock').locator('ion-badge')).toHaveText('Warning');
  });
});
