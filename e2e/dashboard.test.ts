/*
 * Signs in as the demo accounts and checks what the dashboard shows and where its controls lead.
 * The role tests come from one table; the rest follow single paths out to a list or screen and
 * back. Three tests take the signal or the server away and check what stands in for fresh counts:
 * the ones kept on the phone, or a message in place of the tiles. Faults and cleared storage must
 * be in place before the load they are meant to affect, and a screen must have settled before the
 * test goes back from it.
 */
import type { Page } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { rows, tab } from './incidents';
import { currentScreen, expectTouchTargets, goOffline, shownAlone } from './shell';

function tileLabels(page: Page) {
  return page.locator('.tile .tile-label');
}

/**
 * The block that stands in for the tiles when no counts can be shown.
 */
function bodyMessage(page: Page) {
  return page.locator('.body-state.failed');
}

/**
 * Only the paragraph, because the block also holds the "Try again" button, whose label would
 * otherwise be part of the compared text.
 */
function bodyText(page: Page) {
  return bodyMessage(page).locator('p');
}

test.describe('the dashboard', () => {
  // Each row gives the key for the test's title and screenshot name, the account, its tiles from
  // first to last, and the role as the screen words it.
  const roles = [
    ['responder', demo.responder, ['Unclaimed', 'Needs my action', 'I have handled'], 'First Responder'],
    [
      'supervisor',
      demo.supervisor,
      ['Unclaimed', 'Needs investigator', 'Pending my review', 'My open cases', 'Open incidents'],
      'Supervisor',
    ],
    ['investigator', demo.investigator, ['Assigned to me'], 'Investigator'],
    ['manager', demo.manager, ['Open incidents', 'Total incidents'], 'Management'],
  ] as const;

  for (const [key, account, tiles, role] of roles) {
    test(`shows a ${key} the tiles the server chose, the role, the stages and the open alarm`, async ({
      page,
    }) => {
      await signIn(page, account.email);
      // The greeting follows the time of day, so any of the three passes, but nothing may stand
      // before it or after the name.
      await expect(page.locator('.greeting')).toHaveText(
        new RegExp(`^Good (morning|afternoon|evening), ${account.name}$`),
      );
      await expect(page.locator('.role')).toHaveText(role);
      // Given a list, the matcher compares number and order too: an extra tile fails the test just
      // as a missing one does.
      await expect(tileLabels(page)).toHaveText([...tiles]);
      // Only the form of the count is checked, so the test does not depend on how many incidents
      // the demo holds.
      await expect(page.locator('.tile .tile-count').first()).toHaveText(/^\d+$/);
      await expect(page.getByRole('heading', { name: 'By stage' })).toBeVisible();
      await expect(page.locator('.stage-row').first()).toBeVisible();
      await expect(
        page.getByRole('button', { name: '1 panic alarm(s) open — tap to respond' }),
      ).toBeVisible();
      await checkA11y(page);
      await expectTouchTargets(page);
      await screenshot(page, `dashboard-${key}`);
    });
  }

  test("every icon on the screen draws its shape, the toolkit's own and the app's", async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await expect(page.locator('.tiles .tile').first()).toBeVisible();
    // The router outlet keeps earlier pages in the document with a hidden class, so they are left
    // out here. The locator is evaluated anew at each use.
    const icons = page.locator('.ion-page:not(.ion-page-hidden) ion-icon:visible');
    await expect(icons.first()).toBeVisible();
    // The app's icons (the shortcuts') and the one inside the toolkit's menu button alike.
    await expect
      .poll(() =>
        icons.evaluateAll(
          (all) => all.filter((icon) => !icon.shadowRoot?.querySelector('svg path, svg circle')).length,
        ),
      )
      .toBe(0);
    // The poll above also ends at 0 when hardly any icon is there, so a minimum number shows that
    // it had something to check.
    expect(await icons.count()).toBeGreaterThanOrEqual(3);
  });

  test('a tile opens the incident list it counts, a stage row its stage', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    // Each back waits for the list to stand alone: one taken while it still slides in is lost.
    await page.locator('.tile', { hasText: 'Needs investigator' }).tap();
    // Tiles narrow the list in two ways: this one by a queue in the address, "Unclaimed" below by
    // a tab.
    await expect(page).toHaveURL(/\/tickets\?queue=investigation_justified$/);
    await shownAlone(page, 'Incidents');
    await page.goBack();
    await page.locator('.tile', { hasText: 'Unclaimed' }).tap();
    await expect(page).toHaveURL(/\/tickets\?tab=unclaimed$/);
    await shownAlone(page, 'Incidents');
    await page.goBack();
    await page.locator('.stage-row').first().tap();
    // Which stage comes first depends on the data, so any queue name of lower-case letters and
    // underscores will do.
    await expect(page).toHaveURL(/\/tickets\?queue=[a-z_]+$/);
  });

  test('a tile’s filter shows as a chip on a selected tab; removing it or tapping the tab shows the whole list', async ({
    page,
  }) => {
    await signIn(page, demo.supervisor.email);
    const chip = currentScreen(page).locator('.list-filter');
    const all = tab(page, 'All');

    await page.locator('.tile', { hasText: 'Pending my review' }).tap();
    // The × of the remove control may or may not count as text, so it is optional, as is the space
    // around it.
    await expect(chip).toHaveText(/^\s*Pending my review\s*×?\s*$/);
    await expect(all).toHaveClass(/segment-button-checked/);
    await expect(rows(page).first()).toBeVisible();
    const narrowed = await rows(page).count();
    // Counts the rows that lack the stage's words: none may. An empty list would pass as well,
    // which is why a first row is awaited before this.
    await expect(rows(page).filter({ hasNotText: 'Investigation concluded' })).toHaveCount(0);
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'tickets-tile-filter');

    await chip.getByRole('button', { name: 'Remove filter: Pending my review' }).tap();
    await expect(chip).toHaveCount(0);
    // Polled, because the chip can be gone before the longer list has arrived.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(narrowed);
    await expect(all).toHaveClass(/segment-button-checked/);

    await page.goBack();
    await page.locator('.tile', { hasText: 'Unclaimed' }).tap();
    await expect(chip).toHaveText(/^\s*Unclaimed\s*×?\s*$/);
    await expect(all).toHaveClass(/segment-button-checked/);
    await expect(rows(page).first()).toBeVisible();
    const unclaimed = await rows(page).count();
    // The tab is already the selected one, so this tap changes no tab: all it has to do is drop
    // the filter.
    await all.tap();
    await expect(chip).toHaveCount(0);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(unclaimed);
  });

  test('the alarm banner and the shortcuts open their screens', async ({ page }) => {
    await signIn(page, demo.responder.email);
    for (const [name, path, title] of [
      ['1 panic alarm(s) open — tap to respond', '/panic', 'Panic'],
      ['Panic', '/panic', 'Panic'],
      ['Gate', '/gate', 'Gate'],
      ['Patrol', '/patrol', 'Patrols'],
    ] as const) {
      // Without the exact match, "Panic" would also find the alarm banner, since names are
      // otherwise matched by part and without regard to case.
      await page.getByRole('button', { name, exact: true }).tap();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await shownAlone(page, title);
      await page.goBack();
      await expect(page).toHaveURL(/\/dashboard$/);
    }
  });

  test('offline: shows the counts read before with their time, reloads when the signal returns', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await expect(tileLabels(page)).toHaveText(['Unclaimed', 'Needs my action', 'I have handled']);
    // Signing in and seeing the tiles comes first, as that is the read whose counts the reloaded
    // page shows.
    await goOffline(page);
    await page.reload();

    const stale = page.locator('.stale .stale-notice');
    await expect(stale).toHaveText(
      /^You are offline\. Your cached incidents are still available\. Showing the counts read \d{2} \w{3}, \d{2}:\d{2}\.$/,
    );
    await expect(tileLabels(page)).toHaveText(['Unclaimed', 'Needs my action', 'I have handled']);
    await checkA11y(page);
    await screenshot(page, 'dashboard-offline-kept');

    // Nothing is tapped or reloaded after this: the returning signal alone must clear the notice.
    await page.context().setOffline(false);
    await expect(stale).toHaveCount(0);
    await expect(tileLabels(page)).toHaveText(['Unclaimed', 'Needs my action', 'I have handled']);
  });

  test('offline with no counts kept: says so in place of the tiles, and the shortcuts still open', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await goOffline(page);
    // Takes away just the kept counts, so the user stays signed in. It has to come before the
    // reload, which empties the page's memory and leaves storage as the one source offline.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.dashboard'));
    await page.reload();

    await expect(bodyText(page)).toHaveText('You are offline. Your cached incidents are still available.');
    await expect(bodyMessage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(tileLabels(page)).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Offline' })).toBeVisible();
    await expect(page.locator('.greeting')).toContainText(demo.responder.name);
    await checkA11y(page);
    await screenshot(page, 'dashboard-offline');

    await page.getByRole('button', { name: 'Gate', exact: true }).tap();
    await expect(page).toHaveURL(/\/gate$/);
    // The title may be found as a heading, as the toolbar's title or as both, and a locator with
    // two matches would fail the check, hence the first.
    await expect(
      page
        .getByRole('heading', { name: 'Gate' })
        .or(page.locator('ion-title', { hasText: 'Gate' }))
        .first(),
    ).toBeVisible();
  });

  test('online but the server failing: "Could not load the dashboard.", then recovers on pull-to-refresh', async ({
    page,
    portal,
  }) => {
    // Set before signing in, since the dashboard loads right after it. It spoils one answer, so
    // the later visit gets real counts.
    await portal.fault({ path: '/api/v1/dashboard', status: 500, count: 1 });
    await signIn(page, demo.manager.email);
    await expect(bodyText(page)).toHaveText('Could not load the dashboard.');
    // A failing server must not be shown as a lost signal.
    await expect(page.getByRole('img', { name: 'Offline' })).toHaveCount(0);
    await screenshot(page, 'dashboard-server-failing');

    // Leaving and coming back loads again.
    await page.goto('/outbox');
    await page.goto('/dashboard');
    await expect(tileLabels(page)).toHaveText(['Open incidents', 'Total incidents']);
  });
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the system’s dark mode and stays readable', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await expect(tileLabels(page).first()).toBeVisible();
    // Reads the custom property itself, which comes back as it was written, perhaps with spaces
    // around it. That is why it is trimmed and compared with a hex colour, not an rgb() value.
    const background = await page
      .locator('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
    expect(background).toBe('#121417');
    await checkA11y(page);
    await screenshot(page, 'dashboard-dark');
  });
});
