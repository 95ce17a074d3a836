/*
 * Drives the sign-in form through success, blank input, a wrong password, a lost connection, a
 * failing server and the link to the settings. The tests that submit the form themselves fill it
 * through `loginForm`, tap submit and read the outcome from the page's alert; the successful
 * sign-in goes through `signIn` instead. Conditions such as a request listener or a server fault
 * are set up before the tap they must affect.
 */
import { checkA11y, demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { expectTouchTargets } from './shell';

/**
 * Looks across the whole page, so the text checks also fail if two alerts show at once.
 */
const errorLine = (page: import('@playwright/test').Page) => page.getByRole('alert');

test.describe('the login screen', () => {
  test('signs a guard in and opens the dashboard in its place', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Vardelle Portal' })).toBeVisible();
    await expect(page.getByText('Staff sign in')).toBeVisible();
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'login');

    await signIn(page, demo.responder.email);
    await expect(page.getByRole('heading', { name: new RegExp(`, ${demo.responder.name}$`) })).toBeVisible();
    // Going back would land on the login screen again if signing in had added a history entry
    // instead of replacing it.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('asks for both fields before sending anything', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the page loads, so a request sent at any point in the test is recorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/login')) sent.push(request.url());
    });
    await page.goto('/login');
    const form = loginForm(page);
    // Spaces alone must count as an empty email, even with a password present.
    await form.email.fill('   ');
    await form.password.fill('anything');
    await form.submit.tap();
    await expect(errorLine(page)).toHaveText('Enter your email and password.');
    expect(sent).toEqual([]);
  });

  test('names wrong credentials in the server’s words and keeps what was typed', async ({ page }) => {
    await page.goto('/login');
    const form = loginForm(page);
    await form.email.fill(demo.supervisor.email);
    await form.password.fill('not-the-password');
    await form.submit.tap();
    await expect(errorLine(page)).toHaveText('These credentials do not match our records.');
    await expect(form.email).toHaveValue(demo.supervisor.email);
    await expect(page).toHaveURL(/\/login$/);
    await checkA11y(page);
    await screenshot(page, 'login-wrong-password');
  });

  test('points at the address and the connection when the server cannot be reached', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    const form = loginForm(page);
    await form.email.fill(demo.supervisor.email);
    await form.password.fill(demo.password);
    // Cut only once the page has loaded, since `goto` itself needs the network.
    await context.setOffline(true);
    await form.submit.tap();
    await expect(errorLine(page)).toHaveText(
      'Cannot reach the server. Check the address in Settings and your connection.',
    );
    await context.setOffline(false);
    // Nothing is refilled: this succeeds only if the form kept both values after the failure.
    await form.submit.tap();
    await page.waitForURL('**/dashboard');
  });

  test('shows the server’s message when it fails to sign in', async ({ page, portal }) => {
    await portal.fault({ path: '/api/v1/auth/login', status: 503, body: { message: 'Back at 06:00.' } });
    await page.goto('/login');
    const form = loginForm(page);
    await form.email.fill(demo.supervisor.email);
    await form.password.fill(demo.password);
    await form.submit.tap();
    await expect(errorLine(page)).toHaveText('Back at 06:00.');
  });

  test('names the server without its scheme and leads to the settings', async ({ page, portal }) => {
    await page.goto('/login');
    const server = page.getByRole('link', { name: `Server: ${portal.url.replace('http://', '')}` });
    await server.tap();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
