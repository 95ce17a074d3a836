import type { CDPSession, Page, Request } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test, type Portal } from './harness';
import { currentScreen, expectTouchTargets, goOffline } from './shell';

/** Signs in at the portal over HTTP and answers a caller of its API, as another phone would be. */
async function portalUser(portal: Portal, email: string) {
  const login = await fetch(`${portal.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demo.password, device_name: 'another phone' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (method: 'GET' | 'POST', path: string, body?: object) => {
    const response = await fetch(`${portal.url}/api/v1/${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as { data: { id: number; who: string | null }[] };
  };
}

/** Signs in with the page's clock under the test's control and opens the panic screen. */
async function openPanic(page: Page, email: string): Promise<void> {
  await page.clock.install();
  await signIn(page, email);
  await page.goto('/panic');
  await expect(sosControl(page)).toBeVisible();
  await expect(page.locator('.alarm-card').first()).toBeVisible();
}

/** From here on the page's time moves only when the test moves it (axe needs it running). */
async function stopTime(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

function sosControl(page: Page) {
  return page.getByRole('button', { name: 'SOS', exact: true });
}

/** The alarms this page has posted, in order. */
function raisesOf(page: Page): Request[] {
  const raises: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/panic/alerts') {
      raises.push(request);
    }
  });
  return raises;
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

test.describe('the panic screen', () => {
  test('the SOS raises one alarm only after an unbroken 1.5 s hold, through a finger sliding about on it', async ({
    page,
    portal,
  }) => {
    await openPanic(page, demo.responder.email);
    const raises = raisesOf(page);
    const hint = page.locator('.sos-hint');
    await expect(page.locator('.site-line')).toHaveText('North Gate Estate · location ready');
    await checkA11y(page);
    await expectTouchTargets(page);
    const box = await sosControl(page).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(160);
    await screenshot(page, 'panic-light');
    await stopTime(page);

    const finger = await Finger.on(page);
    await finger.down(page);
    await expect(hint).toHaveText('Keep holding…');
    await page.clock.runFor(1_400);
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
});
