import type { CDPSession, Page } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, test } from './harness';
import {
  answerDialog,
  apiRequests,
  currentScreen,
  dialog,
  expectToast,
  expectTouchTargets,
  goByMenu,
  goOffline,
  holdClock,
  lookedAt,
  menuEntry,
  menuFooter,
  openMenu,
  openOnClock,
  putInOutbox,
  queuedClaim,
  raiseElsewhere,
} from './shell';

/** Signs in with the page's clock under the test's control and opens the panic screen. */
async function openPanic(page: Page, email: string): Promise<void> {
  await openOnClock(page, email, '/panic');
  await expect(sosControl(page)).toBeVisible();
  await expect(page.locator('.alarm-card').first()).toBeVisible();
}

function sosControl(page: Page) {
  return page.getByRole('button', { name: 'SOS', exact: true });
}

/** A real finger on the touch screen: it goes down, slides by offsets from where it went down, lifts. */
class Finger {
  private x = 0;
  private y = 0;
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(page: Page): Promise<void> {
    const box = await sosControl(page).boundingBox();
    if (!box) throw new Error('The SOS control is not on screen.');
    this.x = box.x + box.width / 2;
    this.y = box.y + box.height / 2;
    await this.touch('touchStart', this.x, this.y);
  }

  async slide(dx: number, dy: number): Promise<void> {
    await this.touch('touchMove', this.x + dx, this.y + dy);
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private async touch(type: 'touchStart' | 'touchMove', x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
  }
}

/** Holds the SOS control for `ms` of the page's time, then lifts the finger. */
async function holdSos(page: Page, ms: number): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(page);
  await page.clock.runFor(ms);
  await finger.up();
}

/** The API paths this page posts to, in order. */
function postsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/api/v1/')) paths.push(path);
  });
  return paths;
}

function card(page: Page, text: string) {
  return page.locator('.alarm-card', { hasText: text });
}

function segment(page: Page, label: 'Live' | 'Recent') {
  return page.locator('ion-segment-button', { hasText: label });
}

function liveBadge(page: Page) {
  return page.locator('.live-badge');
}

test.describe('the panic screen', () => {
  test('the SOS raises one alarm only after an unbroken 1.5 s hold, through a finger sliding about on it', async ({
    page,
    portal,
  }) => {
    await openPanic(page, demo.responder.email);
    const raises = apiRequests(page, 'POST', 'panic/alerts');
    const hint = page.locator('.sos-hint');
    await expect(page.locator('.site-line')).toHaveText('North Gate Estate · location ready');
    await checkA11y(page);
    await expectTouchTargets(page);
    const box = await sosControl(page).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(160);
    // A long press neither selects its text nor opens a context menu.
    expect(
      await sosControl(page).evaluate((control) => ({
        select: getComputedStyle(control).userSelect,
        touch: getComputedStyle(control).touchAction,
        menu: control.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
      })),
    ).toEqual({ select: 'none', touch: 'none', menu: false });
    await screenshot(page, 'panic-light');
    await holdClock(page);

    const finger = await Finger.on(page);
    await finger.down(page);
    await expect(hint).toHaveText('Keep holding…');
    await page.clock.runFor(1_400);
    await screenshot(page, 'panic-holding');
    await finger.up();
    await expect(hint).toHaveText('Press and hold');
    await page.clock.runFor(3_000);
    expect(raises).toHaveLength(0);

    // Slid off the control, the hold ends there.
    await finger.down(page);
    await finger.slide(0, 400);
    await page.clock.runFor(2_000);
    await finger.up();
    expect(raises).toHaveLength(0);

    // A fumbling finger that slides about inside it, up and down as if to scroll, keeps the hold.
    await finger.down(page);
    for (const [dx, dy] of [
      [30, 0],
      [-40, 60],
      [20, -70],
      [0, 40],
    ]) {
      await finger.slide(dx as number, dy as number);
      await page.clock.runFor(300);
    }
    await page.clock.runFor(300);
    await expect(page.locator('.confirmation-heading')).toHaveText('Alarm sent');
    await expect(page.locator('.confirmation-text')).toHaveText(
      'Responders on North Gate Estate have been alerted. Stay where you safely can.',
    );
    await page.clock.runFor(5_000);
    await finger.up();
    expect(raises).toHaveLength(1);
    await screenshot(page, 'panic-sent');

    // The server refuses the next one for good: the screen says so instead of promising it for later.
    await page.getByRole('button', { name: 'Back' }).tap();
    await portal.fault({
      path: '/api/v1/panic/alerts',
      method: 'POST',
      status: 422,
      body: { message: 'The selected site id is invalid.' },
    });
    await finger.down(page);
    await page.clock.runFor(1_500);
    await finger.up();
    await expect(page.locator('.confirmation-heading')).toHaveText('NOT SENT');
    await expect(page.locator('.confirmation-text')).toHaveText(
      'The server refused the alarm: The selected site id is invalid. — use your radio now.',
    );
    expect(raises).toHaveLength(2);
  });

  test('raised offline it says NOT SENT YET, then goes out first on reconnect, ahead of older items', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openPanic(page, demo.responder.email);
    await goOffline(page);
    await putInOutbox(page, [queuedClaim(1)]);
    await page.reload();
    await expect(
      page.getByText('Showing what was saved on this device — alarms raised since will not appear.'),
    ).toBeVisible();
    await expect(currentScreen(page).getByRole('img', { name: 'Offline' })).toBeVisible();
    await holdClock(page);
    const posts = postsOf(page);

    await holdSos(page, 1_500);
    await expect(page.locator('.confirmation-heading')).toHaveText('NOT SENT YET');
    await expect(page.locator('.confirmation-text')).toHaveText(
      'There is no signal. The alarm is saved on this phone and goes out the moment coverage returns — use your radio now.',
    );
    await expect(page.locator('.confirmation-text strong')).toHaveText('use your radio now.');
    await page.clock.resume();
    await checkA11y(page);
    await screenshot(page, 'panic-offline-dark');
    // The connection line names the cause, whatever the alarm did; no flush can run, so none is offered.
    await openMenu(page);
    await expect(menuFooter(page)).toHaveText('Offline — work is being saved');
    await menuEntry(page, 'Outbox').tap();
    await expect(currentScreen(page).getByRole('button', { name: 'Sync now' })).toHaveCount(0);
    await goByMenu(page, 'Panic');
    // No poll falls due from here: what shows the alarm is the re-read on reconnecting.
    await holdClock(page);

    await page.context().setOffline(false);
    await expect.poll(() => posts).toEqual(['/api/v1/panic/alerts', '/api/v1/tickets/1/claim']);
    // The alarm that went out is on the live list without a pull.
    await expect(page.locator('.alarm-card')).toHaveCount(2);
    await expect(page.getByText('Showing what was saved on this device', { exact: false })).toHaveCount(0);
  });

  test('with signal but the server not answering, the alarm says that and not that there is no signal', async ({
    page,
  }) => {
    await openPanic(page, demo.responder.email);
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await holdClock(page);
    await holdSos(page, 1_500);
    await expect(page.locator('.confirmation-heading')).toHaveText('NOT SENT YET');
    await expect(page.locator('.confirmation-text')).toHaveText(
      'The server has not taken the alarm. It is saved on this phone and goes out the moment the server takes it — use your radio now.',
    );
    await page.clock.resume();
    await openMenu(page);
    await expect(menuFooter(page)).toHaveText('Server not answering — work is being saved');
  });

  test('a responder accepts an alarm, and closes it only with notes', async ({ page }) => {
    // 15-39 s of 30 on a busy machine: the slow allowance.
    test.slow();
    await openPanic(page, demo.supervisor.email);
    const alarm = card(page, demo.responder.name);
    await expect(alarm).toContainText('unanswered');
    await expect(liveBadge(page)).toHaveText('1');
    await alarm.getByRole('button', { name: 'I am responding' }).tap();
    await expect(alarm.locator('ion-badge')).toHaveText('Acknowledged');
    await expect(alarm).toContainText(`Accepted by ${demo.supervisor.name}`);
    await expect(alarm).toContainText(/ · answered in (\d+m )?\d+s/);
    await expect(alarm).not.toContainText('unanswered');
    await expect(alarm.locator('ion-button')).toHaveText(['Location', 'Close']);

    await alarm.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog(page)).toContainText(
      'What happened? This is what the client sees in the monthly report.',
    );
    await answerDialog(page, '   ', 'Resolved');
    await expectToast(page, 'Say briefly what happened before closing it.', 'warning');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(alarm.locator('ion-badge')).toHaveText('Acknowledged');

    await alarm.getByRole('button', { name: 'Close' }).tap();
    await dialog(page).locator('textarea').fill('  Cat on the sensor by the bins. ');
    await checkA11y(page);
    await dialog(page).getByRole('button', { name: 'False alarm' }).tap();
    await expect(page.getByText('No alarms open.')).toBeVisible();
    await expect(liveBadge(page)).toHaveCount(0);

    await segment(page, 'Recent').tap();
    const closed = page.locator('.alarm-card').first();
    await expect(closed.locator('ion-badge')).toHaveText('False alarm');
    await expect(closed.locator('.alarm-notes')).toHaveText('Cat on the sensor by the bins.');
    await expect(closed.locator('ion-button')).toHaveText(['Location']);
    await lookedAt(page, 'panic-recent');
  });

  test('a new alarm from another phone shows on the live list without a pull; the poll rests off the live list', async ({
    page,
  }) => {
    await openPanic(page, demo.supervisor.email);
    await holdClock(page);
    // Only the panic screen's load reads the recent alarms.
    const reads = apiRequests(page, 'GET', 'panic/alerts');
    await raiseElsewhere(page, demo.lead.email, { site_id: 2 });
    await page.clock.runFor(10_000);
    await expect(card(page, demo.lead.name)).toContainText('Harbour Tower');
    await expect(liveBadge(page)).toHaveText('2');
    expect(reads.length).toBe(1);

    // Taps wait for the page's animation frames, so time runs for them.
    await page.clock.resume();
    // The new alarm is announced over the screen too; answered later, the list stays.
    await expect(dialog(page).locator('.alert-title')).toHaveText(
      `Panic alarm — ${demo.lead.name} at Harbour Tower`,
    );
    await dialog(page).getByRole('button', { name: 'Later' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await segment(page, 'Recent').tap();
    await holdClock(page);
    await page.clock.runFor(30_000);
    expect(reads.length).toBe(1);

    // The ticket button leads to the incident the alarm raised; the screen left reads nothing more.
    await page.clock.resume();
    await card(page, 'Intruder alarm at the gym').getByRole('button', { name: /^INC-/ }).tap();
    await expect(page).toHaveURL(/\/tickets\/10$/);
    // A back while the incident is still sliding in is lost: wait until it is the screen on top.
    await expect(currentScreen(page).locator('h1.subject')).toHaveText(/^Intruder alarm at the gym/);
    await page.goBack();
    await segment(page, 'Live').tap();
    await expect(card(page, demo.lead.name)).toBeVisible();
    await goByMenu(page, 'Dashboard');
    await expect(page).toHaveURL(/\/dashboard$/);
    await holdClock(page);
    const before = reads.length;
    await page.clock.runFor(30_000);
    expect(reads.length).toBe(before);
  });
});
