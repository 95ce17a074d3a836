import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from './app';

let built: string;
let empty: string;
beforeAll(() => {
  built = mkdtempSync(join(tmpdir(), 'portal-static-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)');
  empty = mkdtempSync(join(tmpdir(), 'portal-unbuilt-'));
});
afterAll(() => {
  rmSync(built, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

async function get(staticDir: string | null, url: string, method: 'GET' | 'POST' = 'GET') {
  const app = await buildPortal({ staticDir });
  try {
    return await app.inject({ method, url });
  } finally {
    await app.close();
  }
}

describe('the built app on the API origin', () => {
  it('serves its files as they are', async () => {
    const response = await get(built, '/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  it.each(['/', '/dashboard', '/tickets/57?tab=mine', '/assets/missing.js'])(
    'answers the app shell for the page address %s',
    async (url) => {
      const response = await get(built, url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<title>shell</title>');
    },
  );

  it.each([
    ['GET', '/api/v1/unknown'],
    ['POST', '/dashboard'],
  ] as const)('keeps %s %s a JSON 404', async (method, url) => {
    const response = await get(built, url, method);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('still runs without a build, saying the app is not built', async () => {
    for (const dir of [empty, join(empty, 'does-not-exist')]) {
      const response = await get(dir, '/dashboard');
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('not built');
    }
  });

  it('serves no pages at all when switched off', async () => {
    expect((await get(null, '/dashboard')).statusCode).toBe(404);
  });
});
