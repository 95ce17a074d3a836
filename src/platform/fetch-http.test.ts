/*
 * Runs the fetch-based client against a real server on loopback, whose answer depends on the path
 * asked for, while a fake clock controls the timeouts. The server notes each request in `seen`
 * once its body has fully arrived. The redirect case needs no server, as it passes in its own
 * fetch function.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from './fake';
import { createFetchHttp } from './fetch-http';
import { HttpNoAnswer } from './types';

let server: Server;
let base = '';
const seen: { method?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, type: req.headers['content-type'], body });
      if (req.url === '/hang') return; // never answers
      if (req.url === '/text') return res.writeHead(502).end('Bad gateway');
      res.writeHead(req.url === '/teapot' ? 418 : 200, { 'Content-Type': 'application/json' });
      // Echoes the parsed body, so a test can tell that the JSON survived both directions.
      res.end(JSON.stringify({ echo: body ? JSON.parse(body) : null }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Closing alone lets active connections run on, so they are ended first.
  server.closeAllConnections();
  server.close();
});

describe('fetch-based HTTP', () => {
  const clock = new FakeClock();
  const http = createFetchHttp(clock);

  it('answers every status with its parsed body and its Date header, and sends JSON bodies', async () => {
    // Node's server adds the Date header itself. Its value changes with each run, so only the form
    // is matched, as in "Tue, 10 Mar 2026 09:00:00 GMT".
    const date = expect.stringMatching(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(
      await http.request({
        method: 'POST',
        url: `${base}/teapot`,
        headers: {},
        body: { a: 1 },
        timeoutMs: 1000,
      }),
    ).toEqual({ status: 418, body: { echo: { a: 1 } }, date });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json' });
    // This body is not JSON: the status still comes through and the body is null instead of an
    // error.
    expect(await http.request({ method: 'GET', url: `${base}/text`, headers: {}, timeoutMs: 1000 })).toEqual({
      status: 502,
      body: null,
      date,
    });
    // A timeout timer left behind by either finished request would be counted here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives status 0 when nothing answers at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // Opening and closing a server yields an address where nothing is listening, so the connection
    // is refused.
    await new Promise((resolve) => closed.close(resolve));
    const failure = await http
      .request({ method: 'GET', url, headers: {}, timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpNoAnswer);
    expect(failure).toMatchObject({ status: 0, timedOut: false });
  });

  it('abandons a request that is not answered in time, with no status', async () => {
    // The catch is attached at once, so the rejection is handled whenever it comes and arrives as
    // a plain value to inspect.
    const pending = http
      .request({ method: 'GET', url: `${base}/hang`, headers: {}, timeoutMs: 20_000 })
      .catch((e: unknown) => e);
    // Stops 1 ms short of the 20,000 ms limit.
    await clock.advance(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moves no time but yields to waiting work, giving an early settlement the chance to set the
    // flag before it is checked.
    await clock.advance(0);
    expect(settled).toBe(false);
    // Reaches 20,000 ms exactly; the fake clock fires timers due at its target time as well as
    // before it.
    await clock.advance(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpNoAnswer);
    expect(failure).toMatchObject({ status: undefined, timedOut: true });
  });
});

describe('a redirect', () => {
  it('is never followed; a browser’s opaque answer is reported as a redirect with status 0', async () => {
    const asked: RequestInit[] = [];
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      body: null,
      text: async () => '',
    } as unknown as Response;
    // Takes the place of fetch, keeping the options it was called with so the redirect mode can be
    // checked below.
    const http = createFetchHttp(new FakeClock(), async (_url, init) => {
      asked.push(init ?? {});
      return opaque;
    });
    expect(
      await http.request({
        method: 'POST',
        url: 'https://portal.test/x',
        headers: {},
        body: {},
        timeoutMs: 1000,
      }),
    ).toEqual({
      status: 0,
      body: null,
      redirected: true,
    });
    // In manual mode a browser hands back an opaque redirect instead of requesting the new
    // address.
    expect(asked[0]?.redirect).toBe('manual');
  });
});
