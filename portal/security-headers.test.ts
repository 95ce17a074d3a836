/*
 * Writes a miniature built app to a temporary folder, starts one portal over it with the test
 * hooks on, and checks the headers on answers that come from different places: static files, the
 * page fallback, API routes, refusals and a hook. The folder and the portal are shared by all rows
 * and removed at the end. Each row names the policy it expects, and the header is parsed into
 * directives before it is compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPortal } from './testing';

let built: string;
let app: FastifyInstance;
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'portal-headers-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(built, 'sw.js'), 'self.skipWaiting()');
  app = await buildTestPortal({ staticDir: built, testHooks: true });
});
afterAll(async () => {
  await app.close();
  rmSync(built, { recursive: true, force: true });
});

/** The policy as directive → sources, so a test can ask about one directive. */
function directives(header: string | number | string[] | undefined): Record<string, string[]> {
  // A directive without sources gets an empty list: "default-src 'none'; sandbox" becomes {
  // 'default-src': ["'none'"], sandbox: [] }. A missing header turns into a directive called
  // "undefined", so the expectation fails instead of the parser.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('every answer', () => {
  it.each([
    ['the app shell', 'app', 'GET', '/', 200],
    ['a page address', 'app', 'GET', '/tickets/5', 200],
    ['a script of the app', 'app', 'GET', '/assets/app.js', 200],
    ['the service worker', 'app', 'GET', '/sw.js', 200],
    ['an answer of the API', 'api', 'POST', '/api/v1/auth/login', 422],
    ['a refusal without a token', 'api', 'GET', '/api/v1/auth/me', 401],
    ['an unknown API address', 'api', 'GET', '/api/v1/nowhere', 404],
    ['a test hook', 'api', 'DELETE', '/__test/faults', 200],
  ] as const)('%s is sent nosniff and the %s policy', async (_case, policy, method, url, status) => {
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(response.headers['content-security-policy']);
    if (policy === 'api') {
      // Compared whole, so an extra directive fails too; the app policy is checked on three
      // directives only.
      expect(csp).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"], sandbox: [] });
    } else {
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
    }
  });
});
