import { checkA11y, expect, screenshot, test } from './harness';

test('the portal serves the built app on its own origin', async ({ page, portal }) => {
  const response = await page.goto('/');

  expect(response?.url()).toBe(`${portal.url}/`);
  await expect(page).toHaveTitle('Vardelle Staff');
  // The app mounted: its root holds rendered screens, not the empty element of index.html.
  await expect(page.locator('#app > *').first()).toBeVisible();
  await checkA11y(page);
  await screenshot(page, 'first-screen');
});
