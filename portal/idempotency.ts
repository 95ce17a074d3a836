import type { FastifyReply, FastifyRequest } from 'fastify';
import { staffOf } from './auth-guard';
import { nowIso, type Db } from './db';
import { invalidField } from './http-errors';

export interface Answer {
  status: number;
  body: unknown;
}

export interface IdempotencyKey {
  userId: number;
  /** Absent on requests that the client does not mean to repeat. */
  clientUuid: string | undefined;
  /** Method and path: one UUID stands for one request, never for two different ones. */
  route: string;
}

export interface Outcome extends Answer {
  replayed: boolean;
}

/**
 * Runs `act` at most once per (user, client_uuid). A repeat gets the first answer again
 * without acting. Only successes are kept: a refusal (thrown from `act`) rolls the
 * transaction back, so the same request may be tried again once the state allows it.
 */
export function answerOnce(db: Db, key: IdempotencyKey, act: () => Answer): Outcome {
  const run = db.transaction((): Outcome => {
    if (key.clientUuid === undefined) return { ...act(), replayed: false };
    const clientUuid = key.clientUuid.toLowerCase();
    const seen = db
      .prepare('SELECT route, status, body FROM idempotency_keys WHERE user_id = ? AND client_uuid = ?')
      .get(key.userId, clientUuid) as { route: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.route !== key.route) {
        throw invalidField('client_uuid', 'The client uuid has already been used for another request.');
      }
      return { status: seen.status, body: JSON.parse(seen.body) as unknown, replayed: true };
    }
    const answer = act();
    if (answer.status >= 200 && answer.status < 300) {
      db.prepare(
        'INSERT INTO idempotency_keys (user_id, client_uuid, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(key.userId, clientUuid, key.route, answer.status, JSON.stringify(answer.body), nowIso());
    }
    return { ...answer, replayed: false };
  });
  return run.immediate();
}

/** The changing endpoints' wrapper: keys on the signed-in user and the body's `client_uuid`. */
export function replyOnce(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  act: () => Answer,
): FastifyReply {
  const body = request.body as { client_uuid?: string } | null | undefined;
  const outcome = answerOnce(
    db,
    {
      userId: staffOf(request).id,
      clientUuid: body?.client_uuid,
      route: `${request.method} ${request.url.split('?')[0] ?? ''}`,
    },
    act,
  );
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(outcome.status).send(outcome.body);
}
