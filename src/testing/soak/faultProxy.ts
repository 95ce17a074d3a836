import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request: pass it on; answer 503 without passing it on; hold
 * it unanswered; answer with a redirect to another origin without passing it on; or pass it
 * on and, once the portal has answered, cut the connection (`drop`) or hold the answer back
 * (`late`) so the phone never learns it was taken.
 */
export type ProxyFault = 'none' | 'unavailable' | 'hang' | 'redirect' | 'drop' | 'late';

export const PROXY_FAULTS: readonly ProxyFault[] = ['unavailable', 'hang', 'redirect', 'drop', 'late'];

/** The redirects the proxy answers with, taken in turn. */
const REDIRECTS = [301, 302, 303, 307, 308];

/** An answer of the portal, as the proxy saw it pass (whether or not the phone got it). */
export interface PortalAnswer {
  method: string;
  /** Path without `/api/v1/` and without its query. */
  path: string;
  status: number;
  /** The portal answered a repeat of a request it had already taken. */
  replayed: boolean;
  /** The request body the phone sent. */
  body: Record<string, unknown> | null;
}

function parseBody(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * A forwarding proxy on loopback between one phone and the portal, which breaks requests
 * as `choose` says. Held requests stay open until the phone gives up on them.
 */
export class FaultProxy {
  private readonly server: http.Server;
  /** The other origin redirects point to; a phone that followed one would reach it. */
  private readonly elsewhere = http.createServer((req, res) => {
    this.reachedElsewhere++;
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: { id: 1 } }));
  });
  private elsewhereUrl = '';
  /** Requests that reached the other origin: the phone followed a redirect. */
  reachedElsewhere = 0;
  private readonly held = new Set<Socket>();
  private heldListeners: (() => void)[] = [];
  private releaseListeners: (() => void)[] = [];
  readonly faults: Record<ProxyFault, number> = {
    none: 0,
    unavailable: 0,
    hang: 0,
    redirect: 0,
    drop: 0,
    late: 0,
  };

  constructor(
    private readonly target: string,
    private readonly choose: (
      method: string,
      path: string,
      body: Record<string, unknown> | null,
    ) => ProxyFault,
    private readonly answered: (answer: PortalAnswer) => void,
  ) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.elsewhere.listen(0, '127.0.0.1', resolve));
    this.elsewhereUrl = `http://127.0.0.1:${(this.elsewhere.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    this.elsewhere.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.elsewhere.close(() => resolve()));
  }

  /** Resolves at once while a request is held, else when the next one is. */
  whenHeld(): Promise<void> {
    if (this.held.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.heldListeners.push(resolve));
  }

  /** Resolves once every request held now has been given up by the phone. */
  whenReleased(): Promise<void> {
    const now = new Set(this.held);
    return new Promise((resolve) => {
      const check = () => {
        if ([...now].every((socket) => !this.held.has(socket))) return resolve();
        this.releaseListeners.push(check);
      };
      check();
    });
  }

  private hold(socket: Socket): void {
    // The phone may have given up while the portal was still answering.
    if (socket.destroyed) return;
    this.held.add(socket);
    socket.once('close', () => {
      this.held.delete(socket);
      const listeners = this.releaseListeners;
      this.releaseListeners = [];
      for (const listener of listeners) listener();
    });
    const listeners = this.heldListeners;
    this.heldListeners = [];
    for (const listener of listeners) listener();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readAll(req);
    const url = req.url ?? '/';
    const path = url.split('?')[0]?.replace(/^\/api\/v1\//, '') ?? '';
    const method = req.method ?? 'GET';
    const sent = parseBody(body.toString('utf8'));
    const fault = this.choose(method, path, sent);
    this.faults[fault]++;
    if (fault === 'unavailable') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Service unavailable' }));
      return;
    }
    if (fault === 'hang') return this.hold(req.socket);
    if (fault === 'redirect') {
      const status = REDIRECTS[this.faults.redirect % REDIRECTS.length] ?? 302;
      res.writeHead(status, { location: new URL(url, this.elsewhereUrl).href });
      res.end();
      return;
    }
    let answer: { status: number; headers: http.IncomingHttpHeaders; body: Buffer };
    try {
      answer = await this.forward(method, url, req.headers, body);
    } catch {
      req.socket.destroy();
      return;
    }
    this.answered({
      method,
      path,
      status: answer.status,
      replayed: answer.headers['idempotent-replayed'] === 'true',
      body: sent,
    });
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault === 'late') return this.hold(req.socket);
    const headers: http.OutgoingHttpHeaders = {};
    for (const name of ['content-type', 'retry-after']) {
      const value = answer.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  private forward(
    method: string,
    url: string,
    incoming: http.IncomingHttpHeaders,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    const headers: http.OutgoingHttpHeaders = {};
    for (const name of ['accept', 'authorization', 'content-type']) {
      const value = incoming[name];
      if (value !== undefined) headers[name] = value;
    }
    if (body.length > 0) headers['content-length'] = body.length;
    return new Promise((resolve, reject) => {
      const request = http.request(new URL(url, this.target), { method, headers }, (response) => {
        readAll(response).then(
          (text) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
          reject,
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  }
}
