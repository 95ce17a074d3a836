import type { Page } from '@playwright/test';
import { apiSignIn, checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { apiRequests, currentScreen, expectTouchTargets, goByMenu, holdClock, lookedAt } from './shell';

const PERIMETER = 'Perimeter night round';

/**
 * A phone whose accelerometer the test drives: the page hears `devicemotion` ten times a second
 * on its own (Playwright's) clock, reading whatever the test last put in `window.__motion`. The
 * phone is off its charger. Install the clock first, so that the readings keep to it.
 */
async function phoneWithMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const phone = window as unknown as { __motion: { x: number; y: number; z: number } };
    phone.__motion = { x: 0.4, y: 9.7, z: 0.6 };
    setInterval(() => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: phone.__motion,
          interval: 100,
        }),
      );
    }, 100);
    const battery = { charging: false, level: 0.8, addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(navigator, 'getBattery', { value: async () => battery });
  });
}

/** The phone as it lies: upright in a chest pocket, or on its back on the ground. */
async function lie(page: Page, axes: { x: number; y: number; z: number }): Promise<void> {
  await page.evaluate((next) => {
    (window as unknown as { __motion: typeof next }).__motion = next;
  }, axes);
}

/** The phone moved about for a moment, as walking does. */
async function walkABit(page: Page): Promise<void> {
  for (const y of [12.5, 7.1, 13.2, 6.8, 9.8]) {
    await lie(page, { x: 1.2, y, z: 2.1 });
    await page.clock.runFor(300);
  }
}

const ON_THE_GROUND = { x: 1.9, y: 1.6, z: 9.5 };

async function liveAlarmsOf(page: Page, name: string): Promise<number> {
  const { headers } = await apiSignIn(page, demo.supervisor.email);
  const answer = await page.request.get('/api/v1/panic/live', { headers });
  const { data } = (await answer.json()) as { data: { who: string | null }[] };
  return data.filter((alert) => alert.who === name).length;
}

test.describe('lone-worker protection', () => {
  test('a round walked arms the man-down alarm; lying still brings "Are you OK?", and unanswered one alarm reaches the portal', async ({
    page,
  }) => {
    await page.clock.install();
    await phoneWithMotion(page);
    await signIn(page, demo.responder.email);
    await goByMenu(page, 'Patrols');
    await currentScreen(page).locator('ion-button.route', { hasText: PERIMETER }).tap();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Round in progress');
    const before = await liveAlarmsOf(page, demo.responder.name);
    const raises = apiRequests(page, 'POST', 'panic/alerts');
    await holdClock(page);

    // Walking keeps it quiet; a minute on the ground brings the pre-alarm, and "I'm OK" sends it away.
    await walkABit(page);
    await lie(page, ON_THE_GROUND);
    await page.clock.runFor(59_000);
    await expect(page.locator('.are-you-ok')).toHaveCount(0);
    await page.clock.runFor(2_000);
    const prompt = page.getByRole('alertdialog', { name: 'Are you OK?' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Your phone has not moved for 1 min.');
    await expect(prompt.getByRole('button', { name: "I'm OK" })).toBeFocused();
    const box = await prompt.getByRole('button', { name: "I'm OK" }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(160);
    // Its looks are checked by axe on the check-in's prompt, which is the same and waits minutes, not seconds.
    await expectTouchTargets(page);
    await screenshot(page, 'are-you-ok-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'are-you-ok-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.clock.runFor(10_000);
    await expect(prompt).toContainText(/Alarm in [45] s/);
    await prompt.getByRole('button', { name: "I'm OK" }).tap();
    await expect(prompt).toHaveCount(0);
    await page.clock.runFor(10_000);
    expect(raises).toHaveLength(0);

    // Still on the ground: asked again a minute later, and nobody answers.
    await page.clock.runFor(52_000);
    await expect(prompt).toBeVisible();
    await page.clock.runFor(15_000);
    const outcome = page.getByRole('alertdialog', { name: 'Alarm sent' });
    await expect(outcome).toContainText(
      'Responders on North Gate Estate have been alerted. Stay where you safely can.',
    );
    await page.clock.resume();
    await checkA11y(page);
    await screenshot(page, 'are-you-ok-sent');
    await holdClock(page);
    await page.clock.runFor(120_000);
    expect(raises).toHaveLength(1);
    expect(raises[0]?.postDataJSON()).toMatchObject({
      latitude: 52.52,
      longitude: 13.405,
      accuracy_metres: 12,
    });
    expect(await liveAlarmsOf(page, demo.responder.name)).toBe(before + 1);
  });

  test('a check-in every 15 min reminds, asks, survives a reload and, unanswered, raises the alarm', async ({
    page,
  }) => {
    // A reload and two screens looked at in light and dark with axe on each: it took 20–22 s of one
    // test's 30 s on a quiet machine and ran out of them on a busy one.
    test.slow();
    await page.clock.install();
    await signIn(page, demo.responder.email);
    await goByMenu(page, 'Panic');
    const screen = currentScreen(page);
    await expect(screen.locator('.browser-note')).toHaveText(
      'In the browser, this protects you only while the app is open and in front.',
    );
    await screen.locator('.check-in-choice ion-segment-button', { hasText: '15' }).tap();
    await expect(screen.locator('.check-in-due')).toHaveText(/^Check-in due at \d\d:\d\d$/);
    await lookedAt(page, 'lone-worker-panel');
    const raises = apiRequests(page, 'POST', 'panic/alerts');

    await holdClock(page);
    await page.clock.runFor(13 * 60_000);
    const reminder = page.locator('.check-in-reminder');
    await expect(reminder).toContainText(/^Check-in due at \d\d:\d\d/);
    await page.clock.resume();
    await checkA11y(page);
    await expectTouchTargets(page);
    await holdClock(page);

    await page.clock.runFor(2 * 60_000);
    const prompt = page.getByRole('alertdialog', { name: 'Are you OK?' });
    await expect(prompt).toContainText('Time to check in.');
    await page.clock.resume();
    await lookedAt(page, 'check-in-prompt');

    // Reloaded while it asks: it asks on, against the same deadline.
    await page.reload();
    await expect(prompt).toContainText('Time to check in.');
    await holdClock(page);
    await page.clock.runFor(4 * 60_000);
    expect(raises).toHaveLength(0);
    await page.clock.runFor(60_000);
    await expect(page.getByRole('alertdialog', { name: 'Alarm sent' })).toBeVisible();
    expect(raises).toHaveLength(1);
  });
});
