import type { Page } from '@playwright/test';
import { apiSignIn, demo, DEMO_OPEN_ALARM_ID, expect, signIn, test } from './harness';
import {
  apiRequests,
  currentScreen,
  dialog,
  expectTouchTargets,
  holdClock,
  lookedAt,
  openOnClock,
  putInOutbox,
  raiseElsewhere,
} from './shell';

/** The vibration the phone gives for a warning, as the web build's haptics ask for it. */
const WARNING_BUZZ = [30, 40, 30, 50, 60];
/** The alert tone is two beeps. */
const BEEPS_PER_TONE = 2;

/** Counts, in the page, every vibration asked for and every beep the alert tone starts. */
async function countRings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { buzzes: [] as unknown[], beeps: 0 };
    Object.assign(window, { __rings: seen });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        seen.buzzes.push(pattern);
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      seen.beeps += 1;
      return start.apply(this, args);
    };
  });
}

async function rings(page: Page): Promise<{ buzzes: number; tones: number }> {
  const seen = await page.evaluate(
    () => (window as unknown as { __rings: { buzzes: unknown[]; beeps: number } }).__rings,
  );
  return {
    buzzes: seen.buzzes.filter((pattern) => JSON.stringify(pattern) === JSON.stringify(WARNING_BUZZ)).length,
    tones: seen.beeps / BEEPS_PER_TONE,
  };
}

function alarmStrip(page: Page) {
  return page.locator('.alarm-strip');
}

/** Sends the app to the background, or brings it back, as the phone's web view tells a page. */
async function inBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Closes the demo's open alarm, as a supervisor on another phone would, so that no alarm is open. */
async function closeDemoAlarm(page: Page): Promise<void> {
  const { headers } = await apiSignIn(page, demo.supervisor.email);
  const closed = await page.request.post(`/api/v1/panic/alerts/${DEMO_OPEN_ALARM_ID}/resolve`, {
    headers,
    data: { notes: 'Checked, all clear.', false_alarm: true },
  });
  expect(closed.status()).toBe(200);
}

/** Records, in the page, the page's time of every read of the live alarms the app starts. */
async function recordReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: number[] = [];
    Object.assign(window, { __liveReads: reads });
    const fetchFirst = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (new URL(url, location.href).pathname === '/api/v1/panic/live') reads.push(Date.now());
      return fetchFirst(input, init);
    };
  });
}

const readTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveReads: number[] }).__liveReads);

/**
 * Moves the page's clock on in steps until the app has read the live alarms after `since` (page
 * time), and answers when that read was, in page time. The time comes from the page itself, so a
 * request noticed a step late does not count the step.
 */
async function nextReadAfter(page: Page, since: number, stepMs = 500): Promise<number> {
  for (let waited = 0; waited <= 20_000; waited += stepMs) {
    const later = (await readTimes(page)).find((at) => at > since);
    if (later !== undefined) return later;
    await page.clock.runFor(stepMs);
  }
  throw new Error('The app did not read the live alarms within 20 s of page time.');
}

/** Waits for a read, raises an alarm elsewhere straight after it, and answers how long until the next read. */
async function raisedJustAfterARead(page: Page, raiser: string): Promise<number> {
  await nextReadAfter(page, await page.evaluate(() => Date.now()));
  await raiseElsewhere(page, raiser, { site_id: 1 });
  const raisedAt = await page.evaluate(() => Date.now());
  return (await nextReadAfter(page, raisedAt)) - raisedAt;
}

/**
 * With no alarm open, the responder signs in with the page's clock installed and the rings and
 * reads counted, and goes to the gate screen by a tap, as a guard would: the tap is also what lets
 * the phone sound at all. The clock is held from there.
 */
async function guardOnGate(page: Page): Promise<void> {
  await closeDemoAlarm(page);
  await countRings(page);
  await recordReads(page);
  await page.clock.install();
  await signIn(page, demo.responder.email);
  await page.getByRole('button', { name: 'Gate', exact: true }).tap();
  await expect(currentScreen(page).locator('ion-title', { hasText: 'Gate' })).toBeVisible();
  await holdClock(page);
}

test.describe('an alarm reaches every signed-in responder', () => {
  test('raised on another phone, it reaches the gate screen within one 15 s read, and within 5 s once an alarm is open; each rings once', async ({
    page,
  }) => {
    // A hundred steps of the page’s clock and one screen looked at in light and dark: on a busy
    // machine that outlasts 30 s now and then.
    test.slow();
    await guardOnGate(page);

    // Raised just after a read, the worst moment: it waits for the whole of the next one.
    const slow = await raisedJustAfterARead(page, demo.lead.email);
    await expect(alarmStrip(page)).toHaveText('1 panic alarm(s) open — tap to respond');
    expect(slow).toBeGreaterThan(5_000);
    expect(slow).toBeLessThanOrEqual(15_000);
    await expect(dialog(page).locator('.alert-title')).toHaveText(
      `Panic alarm — ${demo.lead.name} at North Gate Estate`,
    );
    await expect(dialog(page).locator('button')).toHaveText(['I am responding', 'Later']);
    expect(await rings(page)).toEqual({ buzzes: 1, tones: 1 });

    await page.clock.resume();
    await lookedAt(page, 'alarm-announced');
    await dialog(page).getByRole('button', { name: 'Later' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The strip stays, above the screen: the gate screen's header starts under it.
    await expect(alarmStrip(page)).toBeVisible();
    const stripBox = await alarmStrip(page).boundingBox();
    const headerBox = await currentScreen(page).locator('ion-header').boundingBox();
    expect(headerBox?.y ?? 0).toBeGreaterThanOrEqual((stripBox?.y ?? 0) + (stripBox?.height ?? 0) - 1);
    await holdClock(page);

    // With an alarm open the app reads every 5 s: a second alarm is seen sooner.
    const fast = await raisedJustAfterARead(page, demo.supervisor.email);
    await expect(alarmStrip(page)).toHaveText('2 panic alarm(s) open — tap to respond');
    expect(fast).toBeLessThanOrEqual(5_000);
    await expect(dialog(page).locator('.alert-title')).toHaveText(
      `Panic alarm — ${demo.supervisor.name} at North Gate Estate`,
    );
    expect(await rings(page)).toEqual({ buzzes: 2, tones: 2 });
    test.info().annotations.push({
      type: 'measured',
      description: `raised elsewhere → strip on the gate screen: ${slow} ms of page time with no alarm open, ${fast} ms with one open`,
    });

    // Answered from the dialog: accepted, and the panic screen opens on it.
    await page.clock.resume();
    await dialog(page).getByRole('button', { name: 'I am responding' }).tap();
    await expect(page).toHaveURL(/\/panic$/);
    await expect(
      currentScreen(page)
        .locator('.alarm-card', { hasText: demo.supervisor.name })
        .locator('.alarm-accepted'),
    ).toHaveText(`Accepted by ${demo.responder.name}`);
    await expect(alarmStrip(page)).toHaveText('1 panic alarm(s) open — tap to respond');

    // Read again and again, neither alarm rings a second time.
    await holdClock(page);
    const from = await page.evaluate(() => Date.now());
    await nextReadAfter(page, (await nextReadAfter(page, from)) + 1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await rings(page)).toEqual({ buzzes: 2, tones: 2 });
  });

  test('in the background the phone neither rings nor asks; back in front, the alarm that came meanwhile is announced once', async ({
    page,
  }) => {
    await guardOnGate(page);

    await inBackground(page, true);
    await raiseElsewhere(page, demo.lead.email, { site_id: 1 });
    await page.clock.runFor(30_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await rings(page)).toEqual({ buzzes: 0, tones: 0 });

    await inBackground(page, false);
    await expect(dialog(page).locator('.alert-title')).toHaveText(
      `Panic alarm — ${demo.lead.name} at North Gate Estate`,
    );
    await expect(alarmStrip(page)).toHaveText('1 panic alarm(s) open — tap to respond');
    expect(await rings(page)).toEqual({ buzzes: 1, tones: 1 });
  });

  test.describe('with the demo’s open alarm not yet told', () => {
    test.use({ demoAlarmTold: false });

    test('an alarm already open at sign-in is announced once, and not again after the app is opened anew', async ({
      page,
    }) => {
      await countRings(page);
      await signIn(page, demo.supervisor.email);
      await expect(dialog(page).locator('.alert-title')).toHaveText(
        `Panic alarm — ${demo.responder.name} at North Gate Estate`,
      );
      await dialog(page).getByRole('button', { name: 'Later' }).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The strip says it over the dashboard, in place of the dashboard's own banner.
      await expect(page.getByRole('button', { name: '1 panic alarm(s) open — tap to respond' })).toHaveCount(
        1,
      );
      await expect(alarmStrip(page)).toBeVisible();

      await page.reload();
      await expect(alarmStrip(page)).toBeVisible();
      await page.goto('/gate');
      await expect(currentScreen(page).locator('ion-title', { hasText: 'Gate' })).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await alarmStrip(page).tap();
      await expect(page).toHaveURL(/\/panic$/);
    });
  });

  test('an alarm the phone knew is in the strip with the first screen, so nothing on it moves down when the app opens again', async ({
    page,
  }) => {
    await signIn(page, demo.supervisor.email);
    await expect(alarmStrip(page)).toBeVisible();
    await page.addInitScript(() => {
      const moved = { by: 0 };
      Object.assign(window, { __moved: moved });
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries() as unknown as { value: number }[]) moved.by += shift.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.reload();
    await expect(page.locator('.tile').first()).toBeVisible();
    await expect(alarmStrip(page)).toHaveText('1 panic alarm(s) open — tap to respond');
    // The observer reports in a task of its own after the frame that moved something.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.evaluate(() => (window as unknown as { __moved: { by: number } }).__moved.by)).toBe(0);
  });

  test('the strip is readable and tappable at 320 and 412 px, light and dark', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await page.goto('/gate');
    await expect(alarmStrip(page)).toHaveText('1 panic alarm(s) open — tap to respond');
    for (const width of [320, 412]) {
      await page.setViewportSize({ width, height: 760 });
      const box = await alarmStrip(page).boundingBox();
      expect(box?.width).toBe(width);
      const fits = await alarmStrip(page)
        .locator('span')
        .evaluate((text) => text.scrollWidth <= text.clientWidth);
      expect(fits, `the strip's text fits at ${width} px`).toBe(true);
      await lookedAt(page, `alarm-strip-gate-${width}`);
    }
    await expectTouchTargets(page);
  });
});

test.describe('the one who raised the alarm', () => {
  test('is not offered "I am responding" on their own alarm, and reads who is coming once a supervisor accepts', async ({
    page,
  }) => {
    await openOnClock(page, demo.responder.email, '/panic');
    const own = currentScreen(page).locator('.alarm-card', { hasText: demo.responder.name });
    await expect(own).toBeVisible();
    // The portal lets the raiser close their own alarm (one pressed by mistake), never accept it.
    await expect(own.locator('ion-button')).toHaveText(['Location', 'Close']);

    await holdClock(page);
    const sos = await page.getByRole('button', { name: 'SOS', exact: true }).boundingBox();
    if (!sos) throw new Error('The SOS control is not on screen.');
    await page.mouse.move(sos.x + sos.width / 2, sos.y + sos.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1_500);
    await page.mouse.up();
    await expect(page.locator('.confirmation-heading')).toHaveText('Alarm sent');
    await expect(page.locator('.raiser-state')).toHaveText('Waiting for a responder');

    const { headers } = await apiSignIn(page, demo.supervisor.email);
    const live = (await (await page.request.get('/api/v1/panic/live', { headers })).json()) as {
      data: { id: number }[];
    };
    const newest = Math.max(...live.data.map((alert) => alert.id));
    const accepted = await page.request.post(`/api/v1/panic/alerts/${newest}/acknowledge`, {
      headers,
      data: {},
    });
    expect(accepted.status()).toBe(200);
    await page.clock.runFor(5_000);
    await expect(page.locator('.raiser-state')).toHaveText(`${demo.supervisor.name} is responding`);
    await page.clock.resume();
    await lookedAt(page, 'panic-raiser-answered');
  });
});

test.describe('a shared phone', () => {
  test('tells the next user of an alarm another user left unsent, until it is discarded', async ({
    page,
  }) => {
    await page.goto('/login');
    const server = new URL(page.url()).origin;
    await putInOutbox(page, [
      {
        client_uuid: '5d1c2b3a-0000-4b3c-9d4e-000000000001',
        kind: 'panic',
        action: 'raise',
        ref: 'Panic alarm',
        payload: { site_id: 1, raised_at: '2026-03-10T08:15:00.000Z' },
        queued_at: '2026-03-10T08:15:00.000Z',
        owner: { user: 'id:1', name: demo.responder.name, server },
      },
    ]);
    const raises = apiRequests(page, 'POST', 'panic/alerts');
    await signIn(page, demo.supervisor.email);
    const notice = page.getByText(
      `An alarm raised by ${demo.responder.name} at 10 Mar, 09:15 was never sent — use your radio.`,
    );
    await expect(notice).toBeVisible();
    await lookedAt(page, 'dashboard-unsent-alarm');
    // It is not sent as the new user.
    expect(raises).toHaveLength(0);

    await page.goto('/outbox');
    await currentScreen(page).getByRole('button', { name: 'Discard' }).tap();
    await expect(page.getByText('Everything is synced.')).toBeVisible();
    await page.goto('/dashboard');
    await expect(page.locator('.greeting')).toContainText(demo.supervisor.name);
    await expect(notice).toHaveCount(0);
    expect(raises).toHaveLength(0);
  });
});
