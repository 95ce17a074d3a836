import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { currentScreen, menu, menuFooter, openMenu, putInOutbox } from './shell';

/**
 * Anything drawn past the right edge of the screen or cut off inside its own box: a label that
 * does not fit its button, a tile wider than the column it sits in.
 */
async function expectNothingClipped(page: Page): Promise<void> {
  const clipped = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const shown = (element: Element) =>
      !element.closest('.ion-page-hidden, ion-menu:not(.show-menu), [aria-hidden="true"]');
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${element.textContent?.trim().slice(0, 30) ?? ''}"`;
    const found: string[] = [];
    for (const element of document.querySelectorAll('ion-app *')) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 0.5)
        found.push(`${name(element)} reaches ${Math.round(box.right)} of ${width} px`);
      // Wider than the box that holds it: cut off, or pushed into that box's padding (a grid
      // column that a long word forced wider than its share).
      // Laid out against the parent's box only when in the flow.
      const parent = element.parentElement;
      const positioned = ['absolute', 'fixed'].includes(getComputedStyle(element).position);
      if (parent && !positioned) {
        const style = getComputedStyle(parent);
        const inner =
          parent.getBoundingClientRect().right -
          parseFloat(style.paddingRight) -
          parseFloat(style.borderRightWidth);
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (!scrolls && box.right > inner + 0.5) {
          found.push(`${name(element)} ends at ${Math.round(box.right)}, past ${Math.round(inner)} px`);
        }
      }
    }
    // A text cut short with an ellipsis, or hidden past its box (a tab's label, a title in a toolbar,
    // a site's name), in the page or inside the toolkit's shadow roots.
    const cut = (element: Element, label: Element) => {
      const style = getComputedStyle(element);
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
      // Inside a shadow root the text is slotted: it is the host's.
      if (hides && element.scrollWidth > element.clientWidth + 1 && label.textContent?.trim()) {
        found.push(`${name(label)} cuts its text`);
      }
    };
    for (const host of document.querySelectorAll('ion-title, ion-segment-button, ion-label, ion-badge')) {
      if (!shown(host)) continue;
      cut(host, host);
      for (const inner of host.shadowRoot?.querySelectorAll('*') ?? []) cut(inner, host);
    }
    // Inside the toolkit's buttons the label sits in a shadow root; a label wider than its button is cut there.
    for (const button of document.querySelectorAll('ion-button')) {
      if (!shown(button)) continue;
      const inner = button.shadowRoot?.querySelector<HTMLElement>('.button-inner');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) found.push(`${name(button)} cuts its label`);
    }
    return found;
  });
  expect(clipped, 'clipped or overflowing at this width').toEqual([]);
}

/** axe at moderate level and above, which includes the landmark rules. */
async function expectAxeClean(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  const found = violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}

const widths = [320, 412] as const;
const schemes = ['light', 'dark'] as const;

test.describe('the first screens at phone widths, light and dark', () => {
  for (const width of widths) {
    for (const scheme of schemes) {
      test(`at ${width} px in ${scheme} mode nothing is clipped on the login screen, the dashboard or the menu`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height: 760 });
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto('/login');
        await expect(loginForm(page).submit).toBeVisible();
        await expectNothingClipped(page);
        await screenshot(page, `looks-login-${width}-${scheme}`);

        await signIn(page, demo.lead.email);
        await expect(page.locator('.tile').first()).toBeVisible();
        await expect(page.getByRole('button', { name: /panic alarm\(s\) open/ })).toBeVisible();
        await expectNothingClipped(page);
        await screenshot(page, `looks-dashboard-${width}-${scheme}`);

        await openMenu(page);
        await expectNothingClipped(page);
        await screenshot(page, `looks-menu-${width}-${scheme}`);
      });
    }
  }
});

/** Whether the floating button leaves the last card of the screen in view when scrolled to the end. */
async function expectLastCardClear(page: Page, cards: string, button: string): Promise<void> {
  await currentScreen(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  const last = await currentScreen(page).locator(cards).last().boundingBox();
  const floating = await currentScreen(page).locator(button).boundingBox();
  expect(last && floating, 'the last card and the floating button are drawn').toBeTruthy();
  expect(last!.y + last!.height, 'the last card ends above the floating button').toBeLessThanOrEqual(
    floating!.y,
  );
}

test.describe('the working screens at 320 px', () => {
  for (const scheme of schemes) {
    test(`in ${scheme} mode nothing is clipped or covered on the gate, the round, the menu, the forms near their limits and a filtered list`, async ({
      page,
    }) => {
      test.slow();
      await page.setViewportSize({ width: 320, height: 560 });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, demo.supervisor.email);

      await page.goto('/gate');
      await expect(currentScreen(page).locator('ion-card.entry').first()).toBeVisible();
      await expect(currentScreen(page).locator('.gate-tabs ion-badge').first()).toBeVisible();
      await expectNothingClipped(page);
      await expectLastCardClear(page, 'ion-card.entry', '.add-visitor ion-button');
      await screenshot(page, `looks-gate-320-${scheme}`);

      await page.goto('/patrol');
      await expect(currentScreen(page).locator('ion-card').first()).toBeVisible();
      await expectNothingClipped(page);
      await screenshot(page, `looks-patrol-320-${scheme}`);

      // With a comment the server refused, back in the composer under its refusal.
      const refused = {
        client_uuid: '3c5e7a90-0000-4b3c-9d4e-000000000005',
        kind: 'ticket',
        action: 'comment',
        ref: 'INC-1005',
        payload: { body: 'Investigator to call the reporter before noon.', type: 'internal' },
        queued_at: '2026-03-10T08:15:00.000Z',
        target_id: 5,
        conflict: 'Only the people working this incident can comment on it.',
      };
      await putInOutbox(page, [refused]);
      await page.goto(`/tickets/5?again=${refused.client_uuid}`);
      await expect(currentScreen(page).locator('.composer textarea')).toHaveValue(refused.payload.body);
      await expect(currentScreen(page).locator('.summary .refused')).toBeVisible();
      await expectNothingClipped(page);
      await screenshot(page, `looks-refused-comment-320-${scheme}`);
      const comment = currentScreen(page).getByRole('textbox', { name: 'Comment' });
      await comment.fill('word '.repeat(1_900));
      await comment.press('Home');
      const commentCount = currentScreen(page).locator('.composer .limit-count');
      await expect(commentCount).toHaveText('9 500 / 10 000');
      await commentCount.scrollIntoViewIfNeeded();
      await expectNothingClipped(page);
      await screenshot(page, `looks-comment-limit-320-${scheme}`);
      await comment.fill('');
      await currentScreen(page).locator('.actions ion-button', { hasText: 'Assign Investigator' }).tap();
      const sheet = page.locator('ion-modal.action-form');
      await expect(sheet.locator('ion-title')).toHaveText('Assign Investigator');
      await expectNothingClipped(page);
      await screenshot(page, `looks-assign-320-${scheme}`);
      await sheet.getByRole('button', { name: 'Cancel' }).tap();
      await expect(sheet).toBeHidden();

      await page.goto('/gate/new');
      const plate = currentScreen(page).getByLabel('Vehicle plate', { exact: true });
      await plate.fill('KX19 ORB 1234 5678 9');
      await expect(currentScreen(page).locator('.limit-count')).toHaveText('20 / 20');
      await expectNothingClipped(page);
      await screenshot(page, `looks-gate-form-limit-320-${scheme}`);

      await page.goto('/dashboard');
      await page.locator('.tile', { hasText: 'Needs investigator' }).tap();
      await expect(currentScreen(page).locator('.list-filter')).toBeVisible();
      await expectNothingClipped(page);
      await screenshot(page, `looks-tickets-filter-320-${scheme}`);

      await page.goto('/gate');
      await openMenu(page);
      const foot = menuFooter(page);
      await expect(foot).toHaveClass(/more-below/);
      await expectNothingClipped(page);
      await screenshot(page, `looks-menu-short-320-${scheme}`);
      await menu(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect(menu(page).getByRole('button', { name: 'Sign out' })).toBeInViewport();
      await expect(foot).not.toHaveClass(/more-below/);
      await expect(foot).toBeInViewport();
    });
  }
});

test.describe('landmarks and structure', () => {
  for (const scheme of schemes) {
    test(`the login screen and the menu pass axe at moderate level in ${scheme} mode`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/login');
      await expect(loginForm(page).submit).toBeVisible();
      await expectAxeClean(page);

      await signIn(page, demo.supervisor.email);
      await openMenu(page);
      await expect(menuFooter(page)).toHaveText('Online');
      await expectAxeClean(page, 'ion-menu');
    });
  }
});

/** Hue in degrees, saturation and lightness in percent, of an `rgb(…)` colour. */
function hsl(rgb: string): { hue: number; saturation: number; lightness: number } {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (delta > 0 && max === r) hue = 60 * (((g - b) / delta + 6) % 6);
  else if (delta > 0 && max === g) hue = 60 * ((b - r) / delta + 2);
  else if (delta > 0) hue = 60 * ((r - g) / delta + 4);
  return { hue, saturation: saturation * 100, lightness: lightness * 100 };
}

test('in dark mode the danger colour stays an urgent red, and the menu is one colour from head to foot', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, demo.supervisor.email);
  // The Panic shortcut's fill, as drawn inside the button.
  const fill = await page
    .locator('.shortcut.panic')
    .evaluate(
      (element) => getComputedStyle(element.shadowRoot!.querySelector('.button-native')!).backgroundColor,
    );
  const { hue, saturation, lightness } = hsl(fill);
  expect(Math.min(hue, 360 - hue), `hue of ${fill}`).toBeLessThan(12);
  expect(saturation, `saturation of ${fill}`).toBeGreaterThan(60);
  // A pale salmon is light; an alarm red is not.
  expect(lightness, `lightness of ${fill}`).toBeLessThan(55);

  await openMenu(page);
  const surfaces = await menu(page).evaluate((element) => {
    const drawn = (selector: string) => {
      // What is drawn: the first layer, from the inside out, that is not see-through.
      const part = element.querySelector(selector);
      const layers = [part?.shadowRoot?.querySelector('.toolbar-background, #background-content'), part];
      const fills = layers.map((layer) => (layer ? getComputedStyle(layer).backgroundColor : ''));
      return fills.find((fill) => fill && fill !== 'rgba(0, 0, 0, 0)') ?? 'none';
    };
    // The entries draw nothing of their own over the content's surface.
    return {
      surfaces: [drawn('ion-toolbar'), drawn('ion-content')],
      entries: drawn('.menu-entry:not(.current)'),
    };
  });
  expect(new Set(surfaces.surfaces).size, `menu surfaces ${surfaces.surfaces.join(', ')}`).toBe(1);
  expect(surfaces.entries).toBe('none');
});

test('pull-to-refresh works on the first screen, although its code arrives after the first paint', async ({
  page,
  portal,
}) => {
  // The server fails until told otherwise: the dashboard may read again by itself meanwhile.
  await portal.fault({ path: '/api/v1/dashboard', status: 500, count: 1000 });
  await signIn(page, demo.manager.email);
  await expect(page.getByText('Could not load the dashboard.')).toBeVisible();
  await portal.clearFaults();
  // Its code has come in once the screen has painted and the browser had a moment.
  await expect(currentScreen(page).locator('ion-refresher')).toHaveClass(/hydrated/);

  // A finger pulls the screen down from near its top and lets go.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  // The refresher follows the finger on animation frames: each move is let land in a frame before
  // the next, as a real finger's do, so a busy machine cannot end the pull before it was drawn.
  const frame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await touch('touchStart', 200);
  for (let y = 210; y <= 520; y += 10) {
    await touch('touchMove', y);
    await frame();
  }
  await frame();
  await touch('touchEnd', 520);

  await expect(page.locator('.tile .tile-label')).toHaveText(['Open incidents', 'Total incidents']);
});
