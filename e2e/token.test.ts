import type { Page } from '@playwright/test';
import { demo, expect, signIn, test, waitForOfflineShell } from './harness';

/** Where the page keeps anything, each place read as text, and the places that hold `needle`. */
interface StoreSearch {
  read: string[];
  found: string[];
}

/**
 * Reads every store the page can reach — local and session storage, every IndexedDB database
 * with its keys and values (binary ones decoded), and every Cache Storage entry with its body —
 * and names the places whose text holds `needle`.
 */
function searchStores(page: Page, needle: string): Promise<StoreSearch> {
  return page.evaluate(async (needle) => {
    const read: string[] = [];
    const found: string[] = [];
    const look = (place: string, text: string) => {
      read.push(place);
      if (text.includes(needle)) found.push(place);
    };
    const decoder = new TextDecoder('latin1');
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value === null || typeof value !== 'object') return String(value);
      return Object.entries(value)
        .map(([key, inner]) => `${key}=${asText(inner)}`)
        .join(' ');
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        look(`${name} ${key}`, `${key} ${storage.getItem(key) ?? ''}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        look(`indexedDB ${name}/${store}`, `${asText(keys)} ${asText(values)}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = (await cache.match(request))?.text() ?? '';
        look(`cache ${name} ${request.url}`, `${request.url} ${await body}`);
      }
    }
    return { read, found };
  }, needle);
}

test('the session token is never kept, requested or logged in clear text', async ({ page, context }) => {
  const requested: string[] = [];
  const bearers: string[] = [];
  context.on('request', (request) => {
    requested.push(request.url());
    const authorization = request.headers().authorization;
    if (authorization !== undefined) bearers.push(authorization);
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));

  const login = page.waitForResponse('**/api/v1/auth/login');
  await signIn(page, demo.supervisor.email);
  const token = ((await (await login).json()) as { token: string }).token;
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  await expect(page.locator('.tile .tile-count').first()).toHaveText(/^\d+$/);
  await waitForOfflineShell(page);
  // Staying signed in across a reload reads the token back, and must not write it anywhere new.
  await page.reload();
  await expect(page.locator('.greeting')).toContainText(demo.supervisor.name);
  await expect(page.locator('.tile .tile-count').first()).toHaveText(/^\d+$/);

  const stores = await searchStores(page, token);
  // The search did reach each kind of store: the stored user, the sealed credential and the app files.
  expect(stores.read).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^localStorage .*user/),
      'indexedDB vardelle-credentials/secrets',
      expect.stringMatching(/^cache .*\/index\.html/),
    ]),
  );
  expect(stores.found, 'stores holding the token in clear text').toEqual([]);
  expect((await context.cookies()).filter((c) => `${c.name}=${c.value}`.includes(token))).toEqual([]);

  // The token travels in the Authorization header, and there only.
  expect(bearers).toContain(`Bearer ${token}`);
  expect(requested.filter((url) => url.includes(token))).toEqual([]);
  expect(logged.filter((line) => line.includes(token))).toEqual([]);
});

test('the app runs under its content security policy without a single refusal', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await signIn(page, demo.lead.email);
  await expect(page.locator('.tile .tile-count').first()).toHaveText(/^\d+$/);
  for (const [path, title] of [
    ['/outbox', 'Outbox'],
    ['/settings', 'Settings'],
  ]) {
    await page.goto(path!);
    await expect(page.locator('ion-title').filter({ hasText: title! })).toBeVisible();
  }
  expect(refused).toEqual([]);
});
