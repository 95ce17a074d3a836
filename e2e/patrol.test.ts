/*
 * Drives the patrol screen in a browser through three cases: a round walked with no signal and
 * delivered later, a round taken up again after a reload, and a change of site. Small helpers find
 * elements on whichever screen is current and type tag codes, and the tests compare the counts,
 * toasts and rows that follow. Steps inside a test build on each other: a scan raises the count
 * that later lines expect, so moving one changes the figures after it. The offline round is also
 * followed beyond the screen, into the stored outbox and then to the incident on the server.
 */
import type { Page } from '@playwright/test';
import { apiSignIn, checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { answerDialog, currentScreen, dialog, expectToast, goByMenu, goOffline, lookedAt } from './shell';

const PERIMETER = 'Perimeter night round';

/**
 * Finds a route by part of its text, ignoring case, so the same button can then be checked for its
 * tag count, duration and pass mark.
 */
function routeButton(page: Page, name: string) {
  return currentScreen(page).locator('ion-button.route', { hasText: name });
}

/** Types a tag's code into the "Tag code" dialog, opened from "Type the code instead". */
async function typeCode(page: Page, code: string): Promise<void> {
  await currentScreen(page).getByRole('button', { name: 'Type the code instead' }).tap();
  await expect(dialog(page)).toContainText('Printed under the QR code on the sticker.');
  await answerDialog(page, code, 'Record');
  // Waits for the dialog to be gone, so that the next tap or the next typed code does not meet one
  // still closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The round view's count line and the rows of the tags recorded. */
function countLine(page: Page) {
  return currentScreen(page).locator('.count');
}

/**
 * Gives one element per recorded tag. Compared with an array, it checks the number and order of
 * the rows as well as their names.
 */
function doneRows(page: Page) {
  return currentScreen(page).locator('.checkpoints ion-item.done .checkpoint-name');
}

/** The server's copy of an incident, read with a sign-in of its own. */
async function incident(page: Page, id: number): Promise<{ ticket_number: string; description: string }> {
  const { headers } = await apiSignIn(page, demo.responder.email);
  const answer = await page.request.get(`/api/v1/tickets/${id}`, { headers });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { ticket_number: string; description: string } }).data;
}

test.describe('the patrol screen', () => {
  test('a round walked without signal is delivered on reconnect and its shortfall raises an incident', async ({
    page,
  }) => {
    // A whole round offline and back, two screens looked at in light and dark with axe on each: it
    // took 21–27 s of one test's 30 s on a busy machine.
    test.slow();
    // The clock is installed before the app signs in, so the round's start and its later minutes
    // come from the same controlled time.
    await page.clock.install();
    await signIn(page, demo.responder.email);
    await goByMenu(page, 'Patrols');
    await expect(routeButton(page, PERIMETER)).toContainText('8 tags · about 45 min · pass at 80%');
    await expect(currentScreen(page).getByText('Recent rounds')).toBeVisible();

    await goOffline(page);
    // Leaving and returning makes the patrol screen open again without signal, which is when the
    // note about saved routes is expected.
    await goByMenu(page, 'Dashboard');
    await goByMenu(page, 'Patrols');
    await expect(
      page.getByText('Routes saved on this device. You can still walk a round with no signal.'),
    ).toBeVisible();
    await expect(currentScreen(page).getByRole('img', { name: 'Offline' })).toBeVisible();
    // Without signal the recent rounds cannot be read again: the ones read before stay.
    await expect(currentScreen(page).getByText('Recent rounds')).toBeVisible();

    await routeButton(page, PERIMETER).tap();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Round in progress');
    await expect(currentScreen(page).locator('.walked')).toHaveText(
      '0 min walked of about 45 min · not yet on the server',
    );
    // "12:00" is minutes and seconds, so twelve minutes pass at once and the walked time goes from
    // 0 to 12 min.
    await page.clock.fastForward('12:00');
    await expect(currentScreen(page).locator('.walked')).toContainText('12 min walked of about 45 min');

    await typeCode(page, 'NG-P01');
    await expectToast(page, 'Main gate barrier recorded — it syncs when there is signal.', 'warning');
    // Lower case and outer spaces must still find the tag NG-P02.
    await typeCode(page, ' ng-p02 ');
    await expectToast(page, 'North fence corner recorded — it syncs when there is signal.', 'warning');
    // A repeated tag and then a tag of another route are each answered with a toast but must not
    // count: four codes typed, two recorded.
    await typeCode(page, 'NG-P01');
    await expectToast(page, 'Main gate barrier was already scanned.', 'medium');
    await typeCode(page, 'NG-C01');
    await expectToast(page, 'That tag is not on this round.', 'danger');

    // 2 of 8 is 25%. With eight tags, 80% takes seven, as six give 75%.
    await expect(countLine(page)).toHaveText('2 of 8 tags · 25%, needs 80%');
    await expect(countLine(page).locator('.threshold')).toHaveClass(/fail/);
    await expect(currentScreen(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    await expect(doneRows(page)).toHaveText(['Main gate barrier', 'North fence corner']);
    await expect(currentScreen(page).locator('.end-note')).toHaveText(
      'Ending now records 25% and raises an incident naming the tags that were missed.',
    );
    await lookedAt(page, 'patrol-round-offline');

    await currentScreen(page).getByRole('button', { name: 'End round' }).tap();
    const ending = dialog(page);
    await expect(ending).toContainText('End this round?');
    await expect(ending).toContainText(
      '6 tag(s) not scanned. Ending now records 25% and raises an incident naming them.',
    );
    await ending.getByRole('button', { name: 'End round' }).tap();
    await expectToast(page, 'Round ended and saved on this phone. It syncs when there is signal.', 'warning');
    await expect(routeButton(page, PERIMETER)).toBeVisible();
    // The outbox is read straight from the browser's storage; a missing key reads as an empty
    // list.
    const queued = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.outbox') ?? '[]'),
    );
    // Order matters here: the round starts before its scans and finishes last. Two scans, not
    // four, show that the repeated and the foreign tag were never queued.
    expect(queued.map((item: { action: string }) => item.action)).toEqual([
      'start',
      'scan',
      'scan',
      'finish',
    ]);

    await page.context().setOffline(false);
    // Polled because delivery takes its own time after the signal returns. The emptied outbox is
    // expected as a stored "[]", not as a removed key.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox'))).toBe('[]');

    await page.goto('/patrol');
    // Takes the top card as the round just walked; the checks that follow on route, tally and name
    // would catch a different one.
    const walked = currentScreen(page).locator('ion-card.record').first();
    await expect(walked).toContainText(PERIMETER);
    await expect(walked.locator('ion-badge')).toHaveText('Incomplete');
    await expect(walked).toContainText('2/8 tags · 25%');
    await expect(walked).toContainText(demo.responder.name);
    const ticketButton = walked.locator('ion-button.record-ticket');
    // The number is kept before the tap leaves this screen, and must not be empty, since it is
    // compared with the incident's own number below.
    const number = (await ticketButton.textContent())?.trim() ?? '';
    expect(number).not.toBe('');
    await lookedAt(page, 'patrol-routes-recent');

    await ticketButton.tap();
    await expect(page).toHaveURL(/\/tickets\/\d+$/);
    // The id is the last part of the path: /tickets/57 gives 57. The URL check above ensures that
    // it is digits.
    const raised = await incident(page, Number(new URL(page.url()).pathname.split('/').pop()));
    expect(raised.ticket_number).toBe(number);
    // Six names, the eight tags less the two scanned. The closing full stop rules out a further
    // name at the end.
    expect(raised.description).toContain(
      'Missed: Block A bin store, Car park ramp, Playground gate, East wall camera mast, Block C fire exit, Plant room door.',
    );
  });

  test('a round started online comes back after a reload, and on a phone that lost it', async ({ page }) => {
    await signIn(page, demo.responder.email);
    await goByMenu(page, 'Patrols');
    await routeButton(page, 'Car parks and bin stores').tap();
    await expect(currentScreen(page).locator('.walked')).toHaveText('0 min walked of about 25 min');

    // In a browser there is no camera scanner: the typed code is offered at once.
    await currentScreen(page).getByRole('button', { name: 'Scan tag' }).tap();
    const tagCode = dialog(page);
    await expect(tagCode).toContainText('Tag code');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await checkA11y(page);
    await screenshot(page, 'patrol-tag-code');
    await tagCode.getByPlaceholder('Code').fill('NG-C03');
    // Listening starts before the tap, otherwise the request could go out unnoticed and the wait
    // would time out.
    const scanSent = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/scans'));
    await tagCode.getByRole('button', { name: 'Record' }).tap();
    // The screen follows the phone's position while the round is shown; a tag carries no accuracy.
    const sent = (await scanSent).postDataJSON() as Record<string, unknown>;
    // This match ignores extra fields, so the absence of an accuracy needs the separate check
    // below.
    expect(sent).toMatchObject({ code: 'NG-C03', latitude: 52.52, longitude: 13.405 });
    expect(sent).not.toHaveProperty('accuracy');
    await expectToast(page, 'Block B bin store recorded.', 'success');
    await expect(countLine(page)).toHaveText('1 of 5 tags · 20%, needs 100%');

    await page.reload();
    await expect(doneRows(page)).toHaveText(['Block B bin store']);
    await expect(currentScreen(page).locator('.walked')).toHaveText('0 min walked of about 25 min');

    // A phone that no longer holds the round takes it up again from the server.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.patrol_active'));
    await page.reload();
    await expect(doneRows(page)).toHaveText(['Block B bin store']);
    await expect(currentScreen(page).locator('.checkpoints ion-item.done .time')).toHaveText(/^\d\d:\d\d$/);
    // Scanning once more shows that the restored round still accepts tags and adds to the old
    // count: 2 of 5 is 40%.
    await typeCode(page, 'NG-C01');
    await expectToast(page, 'Visitor car park pay machine recorded.', 'success');
    await expect(countLine(page)).toHaveText('2 of 5 tags · 40%, needs 100%');
  });

  test('a supervisor of two sites switches site and sees that site’s routes', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await goByMenu(page, 'Patrols');
    const siteBar = currentScreen(page).locator('ion-segment.site-bar');
    await expect(routeButton(page, PERIMETER)).toBeVisible();
    await siteBar.locator('ion-segment-button', { hasText: 'Harbour Tower' }).tap();
    await expect(routeButton(page, 'Tower floors sweep')).toContainText(
      '6 tags · about 40 min · pass at 80%',
    );
    // The tag count runs straight on to the pass mark: this route shows no duration.
    await expect(routeButton(page, 'Loading bay and basement')).toContainText('5 tags · pass at 60%');
    // Checked after the new site's routes are visible, so a list that is still loading cannot pass
    // for one without the old route.
    await expect(routeButton(page, PERIMETER)).toHaveCount(0);
    await lookedAt(page, 'patrol-routes-sites');
  });
});
