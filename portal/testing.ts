import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildPortal, type PortalOptions } from './app';
import type { HashCost } from './account/passwords';
import type { PortalFault } from './test-hooks';
import { DEFAULT_DEMO_PASSWORD, hashDemoPasswords, type PasswordHashes } from './seed';

export type { PortalFault };

/**
 * A test's demo passwords are hashed at a small fraction of the real cost and once per test
 * file, so that building a portal and signing its people in costs a few milliseconds each.
 */
const TEST_COST: HashCost = { N: 256, r: 8, p: 1 };
const testHashes = new Map<string, Promise<PasswordHashes>>();

function hashesFor(password: string): Promise<PasswordHashes> {
  let hashes = testHashes.get(password);
  if (hashes === undefined) {
    hashes = hashDemoPasswords(password, TEST_COST);
    testHashes.set(password, hashes);
  }
  return hashes;
}

/** A fresh demo portal for a test, with no app pages and the cheap test hashes. */
export async function buildTestPortal(options: PortalOptions = {}): Promise<FastifyInstance> {
  const passwordHashes = await hashesFor(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  return buildPortal({ staticDir: null, passwordHashes, ...options });
}

export interface RunningPortal {
  /** `http://127.0.0.1:{port}`, without a trailing slash. */
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
}

/** A fresh portal on a free loopback port, with the test hooks on and no app pages. */
export async function startPortal(options: PortalOptions = {}): Promise<RunningPortal> {
  const app = await buildTestPortal({ testHooks: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

/** Signs a demo account in and answers its bearer token. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  password: string = DEFAULT_DEMO_PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'test runner' },
  });
  if (response.statusCode !== 200) throw new Error(`Sign-in of ${email} failed: ${response.body}`);
  return (response.json() as { token: string }).token;
}

export type ApiCall = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: object,
) => Promise<LightMyRequestResponse>;

/** Calls `/api/v1/{path}` in-process with the given bearer token. */
export function apiAs(app: FastifyInstance, token: string): ApiCall {
  return (method, path, payload) =>
    app.inject({
      method,
      url: `/api/v1/${path}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
}

/** Signs demo accounts in by the part of their email before the @ ("supervisor", "lead" …). */
export async function callersFor<K extends string>(
  app: FastifyInstance,
  names: readonly K[],
): Promise<Record<K, ApiCall>> {
  const callers = await Promise.all(
    names.map(async (name) => [name, apiAs(app, await signIn(app, `${name}@example.com`))] as const),
  );
  return Object.fromEntries(callers) as Record<K, ApiCall>;
}

export interface PortalHooks {
  /** Back to the demo data, with no fault waiting. */
  reset(): Promise<void>;
  fault(fault: PortalFault): Promise<void>;
  clearFaults(): Promise<void>;
}

/** The test hooks of a portal running at `url`, over HTTP as any test client reaches them. */
export function portalHooks(url: string): PortalHooks {
  const hook = async (method: 'POST' | 'DELETE', path: string, body?: object) => {
    const response = await fetch(`${url}/__test/${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!response.ok) {
      throw new Error(`${method} /__test/${path} answered ${response.status}: ${await response.text()}`);
    }
  };
  return {
    reset: () => hook('POST', 'reset'),
    fault: (fault) => hook('POST', 'faults', fault),
    clearFaults: () => hook('DELETE', 'faults'),
  };
}

/** A fresh demo portal and the people the gate and patrol tests act as. */
export interface TestPortal {
  app: FastifyInstance;
  /** Amara, first responder at North Gate Estate (site 1) only. */
  amara: ApiCall;
  /** Daniel, supervisor at both sites, North Gate Estate his home. */
  daniel: ApiCall;
  /** Tomasz, investigator and supervisor at both sites, Harbour Tower (site 2) his home. */
  tomasz: ApiCall;
}

export async function openTestPortal(options: PortalOptions = {}): Promise<TestPortal> {
  const app = await buildTestPortal(options);
  const as = await callersFor(app, ['responder', 'supervisor', 'lead']);
  return { app, amara: as.responder, daniel: as.supervisor, tomasz: as.lead };
}
