/*
 * Follows a session from sign-in to its end while work waits in the outbox. The helper writes
 * queued items straight into the page's storage with the signal cut, and the tests then reload so
 * that the app starts up with them. From there one test lets the server forget the session and
 * signs in again, and another signs out while still offline. The last uses no outbox and checks
 * the login form's keyboard path and its redirect.
 */
import type { Page } from '@playwright/test';
import { checkA11y, demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { currentScreen, goOffline, menuEntry, openMenu, putInOutbox, queuedClaim } from './shell';

const ENDED = 'Your session has ended. Sign in again to send your work.';

/** Signs in, then leaves `items` in the outbox while offline, so that nothing is sent yet. */
async function signedInWithOutbox(page: Page, items: unknown[]): Promise<void> {
  // The order matters: signing in needs the network, going offline waits for the service worker
  // that later serves an offline reload, and the items go in last so that no flush can send them.
  await signIn(page, demo.responder.email);
  await goOffline(page);
  await putInOutbox(page, items);
}

test.describe('the session and the outbox', () => {
  test('a session the server ended is said on the screen; signing in again sends the waiting work', async ({
    page,
    portal,
  }) => {
    await signedInWithOutbox(page, [queuedClaim(1)]);
    // Back to the demo data: the portal no longer knows any token, as after a restart.
    await portal.reset();
    // The signal returns before the reload, so the app meets a portal that answers but refuses its
    // token, not a dead connection.
    await page.context().setOffline(false);
    await page.reload();

    const notice = page.getByRole('alert').filter({ hasText: ENDED });
    await expect(notice).toBeVisible();
    // The refused session must not cost the user any work: the one queued claim is still counted.
    await expect(page.getByRole('button', { name: '1 action(s) waiting to sync' })).toBeVisible();
    await checkA11y(page);
    await screenshot(page, 'session-ended');

    // A screen opened from another says it as well, not only those the menu leads to.
    await page.goto('/tickets/1');
    await expect(currentScreen(page).locator('ion-back-button')).toBeVisible();
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Sign in again' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    const form = loginForm(page);
    // The address is already filled in, so only the password is typed.
    await expect(form.email).toHaveValue(demo.responder.email);
    await form.password.fill(demo.password);
    await form.submit.tap();

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: /action\(s\) waiting to sync/ })).toHaveCount(0);
    await expect(page.getByText(ENDED)).toHaveCount(0);
    // A full page load, so the empty outbox is what the app finds on starting, not what was left
    // on screen.
    await page.goto('/outbox');
    await expect(page.getByText('Everything is synced.')).toBeVisible();
  });

  test('sign-out asks first while items wait, and says the server could not be told when offline', async ({
    page,
  }) => {
    await signedInWithOutbox(page, [queuedClaim(1), queuedClaim(2)]);
    // Still offline here: the service worker supplies the app.
    await page.reload();
    await openMenu(page);
    await menuEntry(page, 'Sign out').tap();

    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('Sign out?');
    await expect(ask).toContainText(
      '2 item(s) wait to be sent. They stay on this phone and go out when you sign in again.',
    );
    await checkA11y(page);
    await screenshot(page, 'sign-out-ask');
    await ask.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page).toHaveURL(/\/dashboard$/);

    await openMenu(page);
    await menuEntry(page, 'Sign out').tap();
    // Looked up inside the dialog, because the menu entry carries the same words.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(
      'Signed out on this phone. The server could not be reached',
    );
    await screenshot(page, 'signed-out-offline');
  });

  test('the login form is for signing in: a signed-in user going there lands on the dashboard', async ({
    page,
  }) => {
    await page.goto('/login');
    const form = loginForm(page);
    await form.email.fill(demo.responder.email);
    // Enter in the email field moves on to the password; only the second Enter submits.
    await form.email.press('Enter');
    await expect(form.password).toBeFocused();
    await form.password.fill(demo.password);
    await form.password.press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);

    // Loads the app afresh, so the redirect has to come from the kept session.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
