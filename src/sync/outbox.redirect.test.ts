/*
 * Checks what the outbox and the reads do when the configured server address answers with a
 * redirect to another origin. Two loopback servers run for the whole file: `portal` answers with
 * the status in `code` and a Location on `elsewhere`, and each records the requests it gets. A
 * test sets `code` before it uses the phone, and a followed redirect would show as a hit on
 * `elsewhere`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RedirectedError } from '../api/errors';
import { createFakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { TEST_USER } from '../testing/services';

/** A server on loopback; `answer` decides each request's status and headers. */
async function listen(answer: (path: string) => { status: number; headers?: Record<string, string> }) {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    // The body must be drained: without this, `end` would not fire and the request would never be
    // answered.
    req.resume();
    req.on('end', () => {
      hits.push(`${req.method} ${req.url}`);
      const { status, headers } = answer(req.url ?? '');
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify({ data: { id: 5 }, meta: { synced_at: 'now' } }));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Dropping open keep-alive connections lets `close` finish without waiting for them.
  return { url, hits, close: () => (server.closeAllConnections(), server.close()) };
}

let elsewhere: Awaited<ReturnType<typeof listen>>;
let portal: Awaited<ReturnType<typeof listen>>;
/**
 * Read at each request, so a test can change the answer midway, as the last one does from 301 to
 * 200.
 */
let code = 302;

beforeAll(async () => {
  // Takes whatever reaches it: every request it sees is one the phone should never have sent.
  elsewhere = await listen(() => ({ status: 200 }));
  portal = await listen((path) => ({ status: code, headers: { Location: `${elsewhere.url}${path}` } }));
});
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  elsewhere.hits.length = 0;
  portal.hits.length = 0;
});
afterAll(() => {
  elsewhere.close();
  portal.close();
});

/** Signed in, over the real HTTP client, at an address that answers everything with `code`. */
function phoneAtRedirectingAddress() {
  const platform = createFakePlatform();
  platform.preferences.data.set('server_url', portal.url);
  platform.credentials.data.set('token', 'secret-token');
  platform.preferences.data.set('user', JSON.stringify(TEST_USER));
  return { platform, ...createServices(platform) };
}

describe('a server address that answers with a redirect', () => {
  it.each([301, 302, 303, 307, 308])(
    '%i to another origin: the item waits, nothing reaches that origin, reads keep the stored copy',
    async (status) => {
      code = status;
      const env = phoneAtRedirectingAddress();
      // This stored copy is what the read further down must return, marked stale.
      await env.store.write('tickets', [{ id: 5, ticket_number: 'INC-5' }]);

      expect(
        await env.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: 'Seen.' }),
      ).toBeNull();
      await env.sync.idle();
      // Zero on both counts: a redirect neither delivers the item nor marks it as a conflict.
      expect(await env.sync.flush()).toEqual({ sent: 0, conflicts: 0 });
      const read = await env.incidents.tickets();

      // Shows that the comment really went out, so the empty list of the other server means the
      // redirect was not followed.
      expect(portal.hits).toContain('POST /api/v1/tickets/5/comments');
      expect(elsewhere.hits).toEqual([]);
      expect(env.sync.pending.value.map((item) => [item.action, item.conflict])).toEqual([
        ['comment', undefined],
      ]);
      expect(read).toEqual({ list: [{ id: 5, ticket_number: 'INC-5' }], stale: true });
      expect(env.api.redirected.value).toBe(true);
    },
  );

  it('is a transport failure of its own class, and a usable answer ends it', async () => {
    code = 301;
    const env = phoneAtRedirectingAddress();
    const failure = await env.api.get('auth/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RedirectedError);
    expect(failure).toMatchObject({ status: 301 });

    code = 200;
    await env.api.get('auth/me');
    expect(env.api.redirected.value).toBe(false);
  });
});
