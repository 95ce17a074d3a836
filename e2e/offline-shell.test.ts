/*
 * Checks that the service worker opens the app and hands out its built files without a connection,
 * while API answers stay out of the caches. Each test first loads the page and waits for the
 * offline shell, and only then cuts the connection. Requests made through fetchFromPage run inside
 * the page, so the worker gets to handle them as it does the app's own.
 */
import { readdir } from 'node:fs/promises';
import { relative } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_STATIC_DIR } from '../portal/app';
import { apiSignIn, demo, expect, test, waitForOfflineShell } from './harness';

/** Every file the build wrote that the app can ask for, as addresses: `/assets/…`, `/index.html`. */
async function builtFiles(): Promise<string[]> {
  const entries = await readdir(DEFAULT_STATIC_DIR, { recursive: true, withFileTypes: true });
  return (
    entries
      .filter((e) => e.isFile() && /\.(js|css|html|png|svg|webmanifest)$/.test(e.name))
      .map((e) => `/${relative(DEFAULT_STATIC_DIR, `${e.parentPath}/${e.name}`)}`)
      // The worker's own files are fetched by the browser's updater, never from the cache.
      .filter((address) => address !== '/sw.js' && !address.startsWith('/workbox-'))
  );
}

/** What a fetch from the page ends in: the status, or `failed` when no answer came at all. */
function fetchFromPage(page: Page, address: string, token?: string) {
  // The function runs in the browser and cannot see variables from here, so both values travel as
  // one array argument. A rejected fetch becomes 'failed', whereas an HTTP error such as 404 still
  // resolves and comes back as its number.
  return page.evaluate(
    async ([url, bearer]) => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      return fetch(url, { headers }).then(
        (response) => response.status,
        () => 'failed' as const,
      );
    },
    [address, token] as const,
  );
}

test.describe('offline shell', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await waitForOfflineShell(page);
  });

  test('a reload without signal opens the app from the worker, not an error page', async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    const response = await page.reload();

    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Vardelle Staff');
    await expect(page.locator('#app > *').first()).toBeVisible();
  });

  test('every file of the build, screens loaded later included, is there without signal', async ({
    page,
    context,
  }) => {
    const files = await builtFiles();
    // With an empty list the final check would pass without a single file being fetched.
    expect(files.some((f) => f.startsWith('/assets/') && f.endsWith('.js'))).toBe(true);
    await context.setOffline(true);

    const statuses = await Promise.all(files.map(async (f) => [f, await fetchFromPage(page, f)] as const));

    // Address and status stay paired so that a failure names the files that did not come.
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });

  test('answers of the API are never kept: without signal the same request fails', async ({
    page,
    context,
  }) => {
    const { token } = await apiSignIn(page, demo.responder.email);
    // Listening starts before the request goes out; started later, it could miss the response.
    const online = page.waitForResponse('**/api/v1/auth/me');
    expect(await fetchFromPage(page, '/api/v1/auth/me', token)).toBe(200);
    expect((await online).fromServiceWorker()).toBe(false);

    await context.setOffline(true);

    expect(await fetchFromPage(page, '/api/v1/auth/me', token)).toBe('failed');
    // Looks through every cache of this origin by path, whatever the caches are called.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
      return requests.flat().map((r) => new URL(r.url).pathname);
    });
    expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
  });

  // Registers one test per address, each with its own page.
  for (const address of ['/api/v1/auth/me', '/__test/faults']) {
    test(`a page opened at the server's ${address} without signal is not given the app`, async ({
      page,
      context,
    }) => {
      await context.setOffline(true);

      await expect(page.goto(address)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    });
  }
});
