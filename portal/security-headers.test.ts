import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from './app';

let built: string;
let app: FastifyInstance;
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'portal-headers-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(built, 'sw.js'), 'self.skipWaiting()');
  app = await buildPortal({ staticDir: built, testHooks: true });
});
afterAll(async () => {
  await app.close();
  rmSync(built, { recursive: true, force: true });
});

/** The policy as directive → sources, so a test can ask about one directive. */
function directives(header: string | number | string[] | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('every answer', () => {
  it.each([
    ['the app shell', 'GET', '/', 200, 'app'],
    ['a page address', 'GET', '/tickets/5', 200, 'app'],
    ['a script of the app', 'GET', '/assets/app.js', 200, 'app'],
    ['the service worker', 'GET', '/sw.js', 200, 'app'],
    ['an answer of the API', 'POST', '/api/v1/auth/login', 422, 'api'],
    ['a refusal without a token', 'GET', '/api/v1/auth/me', 401, 'api'],
    ['an unknown API address', 'GET', '/api/v1/nowhere', 404, 'api'],
    ['a test hook', 'DELETE', '/__test/faults', 200, 'api'],
  ] as const)('%s is sent nosniff and the %5$s policy', async (_case, method, url, status, policy) => {
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(response.headers['content-security-policy']);
    if (policy === 'api') {
      expect(csp).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"], sandbox: [] });
    } else {
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
    }
  });
});
