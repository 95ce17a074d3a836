/*
 * Checks how the portal serves a built app: compressed copies, cache rules, the page fallback, and
 * the 404s that must stay JSON. Two temporary folders are prepared once, one with a small build
 * and its compressed copies, one left empty. Each request then gets a portal of its own through
 * `get`, so a test picks the folder, or null, per call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress';
import { buildTestPortal } from './testing';

/** Long enough to be worth compressing, as any real chunk is. */
const SCRIPT = `export const tiles = [${Array.from({ length: 200 }, (_, i) => `"tile ${i}"`).join(', ')}];\n`;
const SHELL = `<!doctype html><title>shell</title><body>${'<p>The app is loading.</p>'.repeat(20)}</body>`;

let built: string;
let empty: string;
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'portal-static-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), SHELL);
  writeFileSync(join(built, 'assets', 'app.js'), SCRIPT);
  // A picture is compressed already: it gets no copies and is always sent as it is.
  writeFileSync(join(built, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Runs after the files are written, since it can only make copies of what is already in the
  // folder.
  await precompress(built);
  empty = mkdtempSync(join(tmpdir(), 'portal-unbuilt-'));
});
afterAll(() => {
  rmSync(built, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

async function get(
  staticDir: string | null,
  url: string,
  method: 'GET' | 'POST' = 'GET',
  headers: Record<string, string> = {},
) {
  const app = await buildTestPortal({ staticDir });
  try {
    // The await matters: returning the bare promise would let the finally block start closing the
    // portal before the answer is in.
    return await app.inject({ method, url, headers });
  } finally {
    await app.close();
  }
}

describe('the built app on the API origin', () => {
  it('serves its files as they are to a client that takes no compression', async () => {
    const response = await get(built, '/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  // With equal weights brotli wins even when gzip is listed first; weights of 0.5 for br and 1 for
  // gzip turn that round. The /dashboard row shows that the page fallback also picks a compressed
  // copy.
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br', SCRIPT, 'javascript'],
    ['/assets/app.js', 'gzip', 'gzip', SCRIPT, 'javascript'],
    ['/assets/app.js', 'br;q=0.5, gzip;q=1', 'gzip', SCRIPT, 'javascript'],
    ['/dashboard', 'br', 'br', SHELL, 'text/html'],
  ] as const)('sends %s to "%s" as its %s copy', async (url, accepted, encoding, content, type) => {
    const response = await get(built, url, 'GET', { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers.vary).toContain('Accept-Encoding');
    // Both texts are plain ASCII, so their length in characters is also their size in bytes and
    // can be compared with the compressed size.
    expect(Number(response.headers['content-length'])).toBeLessThan(content.length);
    // The raw bytes are needed here, as reading a compressed body as text would damage it.
    expect(decoders[encoding](response.rawPayload).toString()).toBe(content);
  });

  it('sends a file that has no compressed copy as it is, whatever the client takes', async () => {
    const response = await get(built, '/icon.png', 'GET', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it('lets a phone keep the hashed files, and checks the page each time', async () => {
    // What counts as hashed is decided by the assets folder in the path, so app.js qualifies
    // without a hash in its name.
    expect((await get(built, '/assets/app.js')).headers['cache-control']).toContain('immutable');
    expect((await get(built, '/dashboard')).headers['cache-control']).toBe('no-cache');
  });

  // A missing script also gets the shell with 200, not a 404. /apiary only begins like /api; a
  // server path must equal the prefix or go on with a slash.
  it.each(['/', '/dashboard', '/tickets/57?tab=mine', '/assets/missing.js', '/apiary'])(
    'answers the app shell for the page address %s',
    async (url) => {
      const response = await get(built, url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<title>shell</title>');
    },
  );

  // Each fragment occurs in just one of the two policies, so finding it tells which one was sent.
  const API = 'sandbox';
  const PAGE = "script-src 'self'";
  // POST /dashboard is refused because only GET and HEAD get the shell, yet its path is still a
  // page's, hence the page policy. The query is cut off before matching, so /api?page=1 counts as
  // /api.
  it.each([
    ['GET', '/api/v1/unknown', API],
    ['POST', '/dashboard', PAGE],
    ['GET', '/api', API],
    ['GET', '/api?page=1', API],
    ['GET', '/api/', API],
    ['GET', '/api/v2/tickets', API],
    ['GET', '/__test', API],
  ] as const)('keeps %s %s a JSON 404 under the policy for its kind', async (method, url, policy) => {
    const response = await get(built, url, method);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json()).toEqual({ message: 'Not found.' });
    expect(response.headers['content-security-policy']).toContain(policy);
  });

  it('still runs without a build, saying the app is not built', async () => {
    // Neither folder has an index.html, and the second does not exist at all; both must lead to
    // the notice and not to a failed start.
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
