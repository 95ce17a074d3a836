import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUser, type Db, type StaffUser } from './db';
import { unauthenticated } from './http-errors';
import { findTokenOwner } from './account/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffUser | null;
    tokenId: number | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token (sign-in, signed file links). */
    public?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** Runs before the body is read, so an unauthenticated caller learns nothing about validation. */
export function installAuthGuard(api: FastifyInstance, db: Db): void {
  api.decorateRequest('staff', null);
  api.decorateRequest('tokenId', null);
  api.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const owner = token === undefined ? null : findTokenOwner(db, token);
    const user = owner === null ? null : findUser(db, owner.userId);
    if (owner === null || user === null) throw unauthenticated();
    request.staff = user;
    request.tokenId = owner.tokenId;
  });
}

export function staffOf(request: FastifyRequest): StaffUser {
  if (request.staff === null) throw unauthenticated();
  return request.staff;
}
