/*
 * Walks the app's screens in a browser with High contrast switched on, once in light and once in
 * dark, and measures each for text contrast and control size before taking a screenshot. The
 * setting is switched on by one tap before sign-in and never set again, so every later step leans
 * on it surviving page loads. A second pair of tests leaves the setting alone and works out a
 * dialog's contrast ratio from its computed colours.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { demo, expect, loginForm, screenshot, signIn, test } from './harness';
import { answerDialog, currentScreen, dialog, expectGloveTargets, menu, openMenu } from './shell';

/** WCAG's enhanced contrast (7:1, and 4.5:1 for large text): axe leaves the rule off unless asked. */
async function expectEnhancedContrast(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page }).withRules(['color-contrast-enhanced']);
  // A selector narrows the check to a layer lying over the screen, such as the menu or an alert.
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((check) => check.message).join(' ')}`),
  );
  // Soft, so a failure is recorded and the walk goes on: one run reports the failing text of every
  // screen it reaches.
  expect.soft(found, `text under 7:1 on ${page.url()}`).toEqual([]);
}

/** The SOS control is as large with High contrast on as without, or larger. */
async function expectSosNoSmaller(page: Page): Promise<void> {
  const sos = currentScreen(page).locator('button.sos');
  const inHighContrast = await sos.boundingBox();
  // The class is taken off the root element by hand, so both sizes come from the same screen
  // without a reload.
  await page.evaluate(() => document.documentElement.classList.remove('high-contrast'));
  const normal = await sos.boundingBox();
  await page.evaluate(() => document.documentElement.classList.add('high-contrast'));
  expect(normal).not.toBeNull();
  // A missing box cannot pass: the fallback of Infinity is larger than any measured width, and an
  // undefined left side fails the matcher.
  expect(inHighContrast?.width).toBeGreaterThanOrEqual(normal?.width ?? Infinity);
  expect(inHighContrast?.height).toBeGreaterThanOrEqual(normal?.height ?? Infinity);
}

async function lookedAtInHighContrast(page: Page, name: string, include?: string): Promise<void> {
  await expectEnhancedContrast(page, include);
  await expectGloveTargets(page);
  await screenshot(page, name);
}

/** The screens of a signed-in phone, each with what shows once it has loaded. */
const SCREENS: [name: string, path: string, shown: (page: Page) => Locator][] = [
  ['dashboard', '/dashboard', (page) => currentScreen(page).locator('.tiles .tile').first()],
  ['tickets', '/tickets', (page) => currentScreen(page).locator('.ticket-row').first()],
  ['ticket', '/tickets/1', (page) => currentScreen(page).locator('h1.subject')],
  ['gate', '/gate', (page) => currentScreen(page).locator('.gate-search')],
  ['gate-form', '/gate/new', (page) => currentScreen(page).getByRole('button', { name: 'Scan pass' })],
  ['panic', '/panic', (page) => currentScreen(page).locator('.sos')],
  ['outbox', '/outbox', (page) => currentScreen(page).locator('.strip')],
  ['settings', '/settings', (page) => currentScreen(page).locator('ion-toggle.contrast')],
  ['patrol', '/patrol', (page) => currentScreen(page).locator('ion-button.route').first()],
];

for (const scheme of ['light', 'dark'] as const) {
  test(`with High contrast on in ${scheme} mode, every screen's text reaches 7:1 and every control 56 px`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 320, height: 760 });
    await page.emulateMedia({ colorScheme: scheme });

    // Switched on where a guard would switch it on, and there from the next start on.
    await page.goto('/settings');
    const toggle = currentScreen(page).locator('ion-toggle.contrast');
    await toggle.tap();
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
    await page.reload();
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
    await lookedAtInHighContrast(page, `hc-settings-out-${scheme}`);

    await page.goto('/login');
    await expect(loginForm(page).submit).toBeVisible();
    await lookedAtInHighContrast(page, `hc-login-${scheme}`);

    await signIn(page, demo.lead.email);
    // Patrol has to stay last in SCREENS: after the loop the menu is opened over it, and the round
    // is started from its route button.
    for (const [name, path, shown] of SCREENS) {
      await page.goto(path);
      await expect(shown(page)).toBeVisible();
      // The awaited element can show while another part still loads, so the spinner must be gone
      // before anything is measured.
      await expect(currentScreen(page).locator('.body-state ion-spinner')).toHaveCount(0);
      await lookedAtInHighContrast(page, `hc-${name}-${scheme}`);
      if (path === '/panic') await expectSosNoSmaller(page);
    }

    await openMenu(page);
    await lookedAtInHighContrast(page, `hc-menu-${scheme}`, 'ion-menu');
    // Closed without animation, and evaluate waits for the promise, so the menu is out of the way
    // before the next tap.
    await menu(page).evaluate((element: HTMLIonMenuElement) => element.close(false));

    // A round, and the dialog its typed code opens.
    await currentScreen(page).locator('ion-button.route').first().tap();
    await expect(currentScreen(page).getByRole('button', { name: 'Scan tag' })).toBeVisible();
    await lookedAtInHighContrast(page, `hc-round-${scheme}`);
    await currentScreen(page).getByRole('button', { name: 'Type the code instead' }).tap();
    await expect(dialog(page)).toContainText('Printed under the QR code on the sticker.');
    await lookedAtInHighContrast(page, `hc-tag-code-${scheme}`, 'ion-alert');
    // A code that the round refuses, which brings up the toast measured below.
    await answerDialog(page, 'XX-00', 'Record');
    const refused = page.locator('ion-toast').filter({ hasText: 'That tag is not on this round.' });
    await expect(refused).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Measured once the toast has faded in: half-way, its colours are a blend.
    await expect
      .poll(() =>
        refused.evaluate(
          (toast) => getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!).opacity,
        ),
      )
      .toBe('1');
    await expectEnhancedContrast(page, 'ion-toast');
  });
}

/** The contrast ratio of two `rgb(…)` colours, as WCAG defines it. */
function contrast(one: string, other: string): number {
  const luminance = (rgb: string) => {
    // Takes the first three numbers and drops an alpha, so both colours are expected to be opaque.
    const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
      const c = Number(n) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted so the lighter comes first, and the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21; rgb(119, 119, 119) on white has luminances of about 0.184 and 1,
  // so 1.05 / 0.234 is about 4.48 and just misses 4.5.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in the normal look a dialog's text reaches 4.5:1 in ${scheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, demo.responder.email);
    await page.goto('/patrol');
    await currentScreen(page).locator('ion-button.route').first().tap();
    await currentScreen(page).getByRole('button', { name: 'Type the code instead' }).tap();
    const message = dialog(page).locator('.alert-message');
    await expect(message).toHaveText('Printed under the QR code on the sticker.');
    // Proves the measurement below is of the normal look.
    await expect(page.locator('html')).not.toHaveClass(/high-contrast/);

    // A background is not inherited, so the surface is read from the enclosing alert wrapper, not
    // from the message.
    const [text, surface] = await message.evaluate((element) => [
      getComputedStyle(element).color,
      getComputedStyle(element.closest('.alert-wrapper')!).backgroundColor,
    ]);
    expect(contrast(text, surface), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
  });
}
