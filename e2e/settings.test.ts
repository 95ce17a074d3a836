import type { Page, Request } from '@playwright/test';
import { checkA11y, demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { expectTouchTargets, goByMenu, goOffline, putInOutbox, queuedClaim } from './shell';

const NEW_HOST = 'https://portal-b.test';

async function openSettings(page: Page): Promise<void> {
  await goByMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
}

function addressField(page: Page) {
  return page.getByLabel('Address', { exact: true });
}

/** The bearer token the app sends, read from its next request to the portal. */
async function tokenInUse(page: Page, whileDoing: () => Promise<unknown>): Promise<string> {
  const [request] = await Promise.all([
    page.waitForRequest((req) => req.url().includes('/api/v1/') && !!req.headers().authorization),
    whileDoing(),
  ]);
  return request.headers().authorization ?? '';
}

test.describe('the settings screen', () => {
  test('saving another server while signed in signs out at the old one and never sends it the token', async ({
    page,
    portal,
  }) => {
    const atNewHost: {
      method: string;
      url: string;
      auth: string | undefined;
      preflight: string | undefined;
    }[] = [];
    await page.route(`${NEW_HOST}/**`, async (route) => {
      const request: Request = route.request();
      const headers = request.headers();
      atNewHost.push({
        method: request.method(),
        url: request.url(),
        auth: headers.authorization,
        preflight: headers['access-control-request-headers'],
      });
      await route.fulfill({
        status: request.method() === 'OPTIONS' ? 204 : 422,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'accept, content-type',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ message: 'Unknown account at portal B.' }),
      });
    });

    await page.goto('/login');
    const token = await tokenInUse(page, () => signIn(page, demo.responder.email));
    await openSettings(page);
    await expect(addressField(page)).toHaveValue(portal.url);
    await addressField(page).fill(`${NEW_HOST}/`);
    await page.getByRole('button', { name: 'Save address' }).tap();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('Change server and sign out?');
    await expect(ask).toContainText('You will need to sign in to the new server.');
    await ask.getByRole('button', { name: 'Change and sign out' }).tap();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('link', { name: 'Server: portal-b.test' })).toBeVisible();
    const stillValid = await fetch(`${portal.url}/api/v1/auth/me`, {
      headers: { Accept: 'application/json', Authorization: token },
    });
    expect(stillValid.status).toBe(401);

    const form = loginForm(page);
    await form.email.fill(demo.responder.email);
    await form.password.fill(demo.password);
    await form.submit.tap();
    await expect(page.getByRole('alert')).toHaveText('Unknown account at portal B.');

    expect(atNewHost.some((req) => req.url === `${NEW_HOST}/api/v1/auth/login`)).toBe(true);
    expect(
      atNewHost.filter((req) => req.auth !== undefined || /authorization/i.test(req.preflight ?? '')),
    ).toEqual([]);
  });

  test('saving the same address again keeps the session and confirms with "Saved."', async ({
    page,
    portal,
  }) => {
    await signIn(page, demo.supervisor.email);
    await openSettings(page);
    await addressField(page).fill(` ${portal.url}/ `);
    await page.getByRole('button', { name: 'Save address' }).tap();
    await expect(page.getByText('Saved.', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'settings');

    await page.goto('/dashboard');
    await expect(page.locator('.greeting')).toContainText(demo.supervisor.name);
  });

  test('shows the connection and what waits to be sent, as they change', async ({ page }) => {
    await page.goto('/settings');
    await expect(page.locator('ion-router-outlet .connection')).toHaveText('Online');
    await expect(page.getByText('0 item(s) waiting to sync')).toBeVisible();
    // Cut once the app is held by the service worker: the side menu's files may still be on their way.
    await goOffline(page);
    await expect(page.locator('ion-router-outlet .connection')).toHaveText('Offline');
    await checkA11y(page);
    await screenshot(page, 'settings-offline');
  });

  test('goes back to the login screen when there is nothing to go back to', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('refuses what cannot be a portal address, saying why under the field; Enter saves', async ({
    page,
  }) => {
    await page.goto('/settings');
    const problem = page.locator('#address-problem');
    for (const [typed, why] of <[string, string][]>[
      ['portal.example.org', 'Start the address with https://'],
      ['javascript:alert(1)', 'A portal address starts with https://.'],
      ['https://portal example.org', 'A web address has no spaces.'],
      ['https://portal.example.org/api', 'Leave out /api'],
      ['http://portal.example.org', 'unencrypted'],
      [`https://portal.example.org/${'a'.repeat(2000)}`, 'at most 2\u00a0000 characters'],
    ]) {
      await addressField(page).fill(typed);
      await addressField(page).press('Enter');
      await expect(problem).toContainText(why);
      await expect(page.getByText('Saved.', { exact: true })).toHaveCount(0);
    }
    await checkA11y(page);
    await screenshot(page, 'settings-address-refused');

    // A long address that is fine is saved with Enter, and wraps on the login screen.
    const long = `https://${'very-long-portal-name.'.repeat(6)}example.org`;
    await addressField(page).fill(long);
    await addressField(page).press('Enter');
    await expect(page.getByText('Saved.', { exact: true })).toBeVisible();
    await expect(problem).toBeEmpty();
    await page.getByRole('button', { name: 'Back' }).tap();
    const server = page.locator('ion-button.server');
    await expect(server).toContainText(long.replace('https://', ''));
    const box = await server.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(box && box.x >= 0 && box.x + box.width <= width && box.height > 60).toBe(true);
    await screenshot(page, 'login-long-address');
  });

  test('asks before a change of address signs out, saying how many items wait', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await goOffline(page);
    await putInOutbox(page, [queuedClaim(1), queuedClaim(2)]);
    await page.goto('/settings');
    await addressField(page).fill('https://portal-b.test');
    await addressField(page).press('Enter');
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('Change server and sign out?');
    await expect(ask).toContainText(
      '2 item(s) wait to be sent. They stay on this phone and go out when you sign in again.',
    );
    await checkA11y(page);
    await screenshot(page, 'settings-change-server-ask');
    await ask.getByRole('button', { name: 'Cancel' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: 'Back' }).tap();
    // Opened with no history, back leads a signed-in user to the dashboard, never to the login form.
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
