import type { FastifyInstance } from 'fastify';
import { buildPortal } from './app';
import { callersFor, type ApiCall } from './testing';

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

export async function openTestPortal(): Promise<TestPortal> {
  const app = await buildPortal({ staticDir: null });
  const as = await callersFor(app, ['responder', 'supervisor', 'lead']);
  return { app, amara: as.responder, daniel: as.supervisor, tomasz: as.lead };
}
