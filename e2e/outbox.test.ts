/*
 * Puts prepared items into the phone's stored outbox and checks how the outbox screen lists,
 * sends, refuses and discards them. Most tests sign in, go offline, write the list to storage and
 * then load the screen, because an item stored while online could be sent before the test has
 * looked at it. Regaining the connection then starts a flush, and buttons on the screen start the
 * sending done by hand. Items differ by the optional fields that steer them: a conflict, a retry
 * or an owner. One test instead makes an item through the incident's comment box.
 */
import type { Page, Route } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { openIncident } from './incidents';
import { currentScreen, expectToast, expectTouchTargets, goOffline, shownAlone } from './shell';

/**
 * Shared by all tests in this module, so that no two items made in the same run carry the same
 * client_uuid.
 */
let serial = 0;
/**
 * Fields are spread last and so override the defaults: a payload passed in replaces the empty one.
 * The serial is padded to twelve digits, so 1 ends the id in 000000000001.
 */
function queued(fields: Record<string, unknown>) {
  serial++;
  return {
    client_uuid: `5f1d2c3b-0000-4a2b-8c3d-${String(serial).padStart(12, '0')}`,
    payload: {},
    queued_at: '2026-03-10T08:15:00.000Z',
    ...fields,
  };
}

/**
 * The same number serves as the visible reference and the target, so claim(9999) shows INC-9999
 * and asks for ticket 9999.
 */
const claim = (id: number) => queued({ kind: 'ticket', action: 'claim', ref: `INC-${id}`, target_id: id });

function cards(page: Page) {
  return page.locator('ion-card.outbox-item');
}

/**
 * Matches any card containing the text, so the reference must be unique within the list: INC-9
 * would also find INC-9999.
 */
function card(page: Page, ref: string) {
  return cards(page).filter({ hasText: ref });
}

function syncNow(page: Page) {
  return page.getByRole('button', { name: 'Sync now' });
}

function strip(page: Page) {
  return page.locator('.strip-text');
}

/** Signs in, then puts the outbox on the phone while it is offline, so that nothing is sent yet. */
async function offlineWithOutbox(page: Page, items: unknown[]): Promise<void> {
  await signIn(page, demo.responder.email);
  await goOffline(page);
  // Overwrites the stored queue as a whole; the page load that follows makes the app read it
  // afresh.
  await page.evaluate((list) => localStorage.setItem('CapacitorStorage.outbox', JSON.stringify(list)), items);
  await page.goto('/outbox');
}

test.describe('the outbox screen', () => {
  test('with nothing queued says everything is synced and offers no sync', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await page.goto('/outbox');
    await expect(page.getByText('Everything is synced.')).toBeVisible();
    await expect(strip(page)).toHaveText('Online — 0 item(s) waiting');
    // The button is absent here, not merely disabled.
    await expect(syncNow(page)).toHaveCount(0);
    await checkA11y(page);
    await screenshot(page, 'outbox-empty');
  });

  test('lists waiting and refused items, syncs them by hand and reports the counts', async ({ page }) => {
    // Five cards, a held flush, a sync by hand and four screens opened and left: long on a busy machine.
    test.slow();
    const items = [
      claim(1),
      queued({
        kind: 'panic',
        action: 'raise',
        ref: 'Panic alarm',
        payload: { latitude: 51.5, longitude: -0.12 },
      }),
      claim(2),
      claim(9999),
      queued({
        kind: 'gate',
        action: 'sign_out',
        ref: 'Jane Visitor',
        target_id: 77,
        conflict: 'This visitor has already left.',
      }),
    ];
    // The alarm is stored second, behind a claim, so that its going out first cannot be put down
    // to its place in the list.
    await offlineWithOutbox(page, items);

    // The refused visitor item is included in the five.
    await expect(strip(page)).toHaveText('Offline — 5 item(s) waiting');
    await expect(syncNow(page)).toHaveCount(0);
    // The cards keep the stored order; the priority of the alarm shows only in sending.
    await expect(cards(page).locator('.item-ref')).toHaveText([
      'Incident · INC-1',
      'Panic · Panic alarm',
      'Incident · INC-2',
      'Incident · INC-9999',
      'Gate · Jane Visitor',
    ]);
    await expect(card(page, 'Panic alarm').locator('.item-action')).toHaveText('PANIC ALARM');
    await expect(card(page, 'INC-1').locator('ion-badge')).toHaveText('Waiting');
    await expect(card(page, 'INC-1').locator('ion-button')).toHaveCount(0);
    await expect(card(page, 'Jane Visitor').locator('ion-badge')).toHaveText('Rejected');
    await expect(card(page, 'Jane Visitor')).toContainText('This visitor has already left.');
    await expect(card(page, 'Jane Visitor').locator('ion-button')).toHaveText(['Open', 'Discard']);
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'outbox-offline');

    // The flush that regaining the connection starts is held at the first incident, then fails.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when it is called further
    // down.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/api/v1/tickets/*/claim', async (route: Route) => {
      // Only the first claim is held and broken. The flag is cleared before the wait, so a later
      // claim passes straight through to the server.
      if (!first) return route.continue();
      first = false;
      await held;
      await route.abort('connectionreset');
    });
    await page.context().setOffline(false);

    // While it runs the button shows a spinner in place of its text, and cannot be tapped.
    const busyButton = page.locator('ion-button.sync-now');
    // Found by its class, because without its text the button no longer answers to the name that
    // syncNow looks for.
    await expect(busyButton).toHaveAttribute('aria-disabled', 'true');
    await expect(busyButton.locator('ion-spinner')).toBeVisible();
    release();
    await expect(syncNow(page)).toBeEnabled();
    // The panic alarm went first and was delivered; the failure stopped the rest in their order.
    // The failed request says the server is not answering, although the phone has signal.
    await expect(strip(page)).toHaveText('Server not answering — 4 item(s) waiting');
    await expect(card(page, 'Panic alarm')).toHaveCount(0);

    // This run handles the three claims: 1 and 2 are sent and 9999 is refused. The visitor item
    // was refused earlier and does not count again, which gives 2 sent and 1 not applied.
    await syncNow(page).tap();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('2 sent, 1 could not be applied.');
    await expect(toast).toHaveClass(/ion-color-warning/);
    await screenshot(page, 'outbox-after-sync');

    // Left are INC-9999 and the visitor item, both refused.
    await expect(cards(page)).toHaveCount(2);
    await expect(card(page, 'INC-9999').locator('ion-badge')).toHaveText('Rejected');
    await expect(card(page, 'INC-9999').locator('ion-button')).toHaveText(['Open', 'Discard']);

    // A back taken while the screen is still sliding in is lost now and then: each is taken once it is in.
    await card(page, 'INC-9999').getByRole('button', { name: 'Open' }).tap();
    await expect(page).toHaveURL(/\/tickets\/9999$/);
    await shownAlone(page, 'Incident');
    await page.goBack();
    await shownAlone(page, 'Outbox');
    await card(page, 'Jane Visitor').getByRole('button', { name: 'Open' }).tap();
    await expect(page).toHaveURL(/\/gate$/);
    await shownAlone(page, 'Gate');
    await page.goBack();
    await shownAlone(page, 'Outbox');

    await card(page, 'Jane Visitor').getByRole('button', { name: 'Discard' }).tap();
    await expect(cards(page)).toHaveCount(1);
    // The remaining refused item still counts as waiting in this line.
    await expect(strip(page)).toHaveText('Online — 1 item(s) waiting');
  });

  test('a comment the server answers with 503 is saved with the toast that names the server, not the signal', async ({
    page,
  }) => {
    await signIn(page, demo.supervisor.email);
    await openIncident(page, 'Broken lock on the bin store door');
    // The answer is made up in the browser, so the phone stays online and the server never sees
    // the comment.
    await page.route('**/api/v1/tickets/*/comments', (route: Route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Busy"}' }),
    );
    const composer = currentScreen(page).locator('.composer');
    await composer.locator('textarea').fill('Footage kept for the police.');
    await composer.locator('ion-button.send').tap();
    await expectToast(page, 'Saved. It will be sent as soon as the server takes it.', 'warning');
  });

  test('an item waiting out its backoff shows the answer it got and its next attempt, and "Send now" sends it', async ({
    page,
  }) => {
    // Its next attempt is minutes away: only "Send now" sends it while the test looks.
    const later = new Date(Date.now() + 5 * 60_000).toISOString();
    await offlineWithOutbox(page, [
      queued({
        kind: 'ticket',
        action: 'comment',
        ref: 'INC-9 Bin store',
        target_id: 9,
        payload: { body: 'Footage kept for the police.', type: 'internal' },
        retry: { status: 503, attempts: 7, next_at: later },
      }),
    ]);
    // Regaining the connection does not send the item, because its next attempt still lies ahead;
    // the count stays at 1.
    await page.context().setOffline(false);
    await expect(strip(page)).toHaveText('Online — 1 item(s) waiting');
    const retrying = card(page, 'Bin store');
    await expect(retrying.locator('ion-badge')).toHaveText('Waiting');
    await expect(retrying.locator('.item-retry')).toHaveText('Retrying — the server answered 503');
    await expect(retrying.locator('.item-next')).toHaveText(/^Next attempt \d{2}:\d{2}/);
    await expect(retrying.locator('ion-button')).toHaveText(['Send now']);
    await checkA11y(page);
    await expectTouchTargets(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `outbox-retrying-${scheme}`);
    }

    await retrying.getByRole('button', { name: 'Send now' }).tap();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('Everything is synced.')).toBeVisible();
  });

  test('a sync that sends nothing and refuses nothing says "0 item(s) synced." in green', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await goOffline(page);
    // A comment another user queued on this phone waits for them: it is neither sent nor refused.
    const server = new URL(page.url()).origin;
    const theirs = queued({
      kind: 'ticket',
      action: 'comment',
      ref: 'INC-9 Bin store',
      target_id: 9,
      payload: { body: 'Footage kept.', type: 'internal' },
      owner: { user: 'id:2', name: 'Daniel Reyes', server },
    });
    await page.evaluate(
      (list) => localStorage.setItem('CapacitorStorage.outbox', JSON.stringify(list)),
      [theirs],
    );
    await page.goto('/outbox');
    await expect(card(page, 'Bin store').locator('.item-owner')).toHaveText(
      'Saved by Daniel Reyes — sent when they sign in on this phone again.',
    );
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `outbox-another-user-${scheme}`);
    }
    await page.context().setOffline(false);
    // Waits until the button can be tapped, so that the toast checked next comes from the sync by
    // hand.
    await expect(syncNow(page)).toBeEnabled();
    await syncNow(page).tap();
    await expectToast(page, '0 item(s) synced.', 'success');
    // The item is still there and not marked as refused, which is why the sync counts zero on both
    // sides.
    await expect(card(page, 'Bin store').locator('ion-badge')).toHaveText('Waiting');
    await checkA11y(page);
    await expectTouchTargets(page);
  });

  test('the user’s own comment saved for another server is sent to this one when asked', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await goOffline(page);
    // The signed-in user's own id is needed for the owner below: with another id the item would be
    // treated as someone else's and not offer the button to send it here.
    const user = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { id: number; name: string },
    );
    const mine = queued({
      kind: 'ticket',
      action: 'comment',
      ref: 'INC-9 Bin store',
      target_id: 9,
      payload: { body: 'Footage kept.', type: 'internal' },
      owner: { user: `id:${user.id}`, name: user.name, server: 'https://old-portal.example.org' },
    });
    await page.evaluate(
      (list) => localStorage.setItem('CapacitorStorage.outbox', JSON.stringify(list)),
      [mine],
    );
    await page.goto('/outbox');
    await expect(card(page, 'Bin store').locator('.item-owner')).toHaveText(
      'Saved for https://old-portal.example.org',
    );
    // Unlike another user's item, this one can be acted on, and both choices are offered while
    // still offline.
    await expect(card(page, 'Bin store').locator('ion-button')).toHaveText([
      'Send to this server',
      'Discard',
    ]);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `outbox-another-server-${scheme}`);
    }
    await checkA11y(page);
    await expectTouchTargets(page);

    await page.context().setOffline(false);
    await card(page, 'Bin store').getByRole('button', { name: 'Send to this server' }).tap();
    // The empty-list text appears only once the item has left the outbox, so it stands for the
    // item having been sent.
    await expect(page.getByText('Everything is synced.')).toBeVisible();
  });
});
