import type { Page } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import { currentScreen, expectTouchTargets, goOffline } from './shell';
import { entryCard, openGate, toast } from './gateHelpers';

test.describe('the gate screen', () => {
  test('shows who is on site and who is expected, with their badges', async ({ page }) => {
    await openGate(page, demo.responder.email);
    const screen = currentScreen(page);
    await expect(entryCard(page, 'Maria Santos')).toContainText('On a pass from Grace Mbeki · Block C, 14');
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'gate-on-site');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'gate-on-site-dark');
    await screen.locator('ion-segment-button', { hasText: 'Expected' }).tap();
    await expect(screen.getByText('Tap to sign in · 2 visits left')).toBeVisible();
    await checkA11y(page);
    await screenshot(page, 'gate-expected-dark');
    void toast;
    void goOffline;
  });
});

export type { Page };
