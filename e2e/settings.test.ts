import type { Page, Request } from '@playwright/test';
import { checkA11y, demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { expectTouchTargets, goByMenu } from './shell';

const NEW_HOST = 'http://portal-b.test';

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

  test('shows the connection and what waits to be sent, as they change', async ({ page, context }) => {
    await page.goto('/settings');
    await expect(page.locator('ion-router-outlet .connection')).toHaveText('Online');
    await expect(page.getByText('0 item(s) waiting to sync')).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('ion-router-outlet .connection')).toHaveText('Offline');
    await checkA11y(page);
    await screenshot(page, 'settings-offline');
  });

  test('goes back to the login screen when there is nothing to go back to', async ({ page }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/\/login$/);
  });
});
