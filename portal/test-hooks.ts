import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { id, objectBody, oneOf, type JsonSchema } from './validation';

/** A fault for the next requests to one path: an answer of the given status, or none at all. */
export interface PortalFault {
  /** The request path without its query, such as `/api/v1/auth/me`. */
  path: string;
  /** Any method when left out. */
  method?: string;
  /** How many requests it applies to; 1 when left out. */
  count?: number;
  /** 503 when left out. */
  status?: number;
  body?: Record<string, unknown>;
  /** Never answer (until the portal closes): a request the app must time out. */
  hang?: boolean;
}

interface Fault {
  path: string;
  method: string | undefined;
  remaining: number;
  status: number;
  body: Record<string, unknown>;
  hang: boolean;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

const faultSchema: JsonSchema = objectBody(
  {
    path: { type: 'string', pattern: '^/', maxLength: 2000 },
    method: oneOf([...METHODS, ...METHODS.map((m) => m.toLowerCase())]),
    count: id,
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'object' },
    hang: { type: 'boolean' },
  },
  ['path'],
);

export interface TestHookActions {
  /** Drops every record, loads the demo data again and forgets failed sign-ins. */
  reset(): Promise<void>;
}

/**
 * Lets tests reset the data and make chosen requests fail or never answer. The fault
 * check is a root hook added before any route, so it runs ahead of authentication and
 * routing and applies to unknown paths too.
 */
export function installTestHooks(app: FastifyInstance, actions: TestHookActions): void {
  const faults: Fault[] = [];
  const hanging = new Set<Socket>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__test/')) return;
    const path = request.url.split('?')[0];
    const index = faults.findIndex(
      (f) => f.path === path && (f.method === undefined || f.method === request.method),
    );
    const fault = faults[index];
    if (fault === undefined) return;
    fault.remaining -= 1;
    if (fault.remaining === 0) faults.splice(index, 1);
    if (fault.hang) {
      reply.hijack();
      const socket = request.raw.socket;
      hanging.add(socket);
      socket.once('close', () => hanging.delete(socket));
      return reply;
    }
    return reply.code(fault.status).send(fault.body);
  });

  // A hung request would otherwise hold its connection open and keep close() waiting.
  app.addHook('preClose', async () => {
    for (const socket of hanging) socket.destroy();
    hanging.clear();
  });

  app.post('/__test/reset', async () => {
    faults.length = 0;
    await actions.reset();
    return { ok: true };
  });

  app.post<{ Body: PortalFault }>('/__test/faults', { schema: { body: faultSchema } }, async (request) => {
    const {
      path,
      method,
      count = 1,
      status = 503,
      body = { message: 'Injected fault' },
      hang = false,
    } = request.body;
    faults.push({ path, method: method?.toUpperCase(), remaining: count, status, body, hang });
    return { ok: true };
  });

  app.get('/__test/faults', async () => ({
    data: faults.map(({ path, method, remaining, status, hang }) => ({
      path,
      method,
      remaining,
      status,
      hang,
    })),
  }));

  app.delete('/__test/faults', async () => {
    faults.length = 0;
    return { ok: true };
  });
}
