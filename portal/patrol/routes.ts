/*
 * Exposes the patrol endpoints: a site's routes, the caller's current round, recent rounds, and
 * the three changes to a round. Schemas check the shape of the input, the handlers work out the
 * user and the ids, and the rules themselves are left to the functions of the rounds and records
 * modules. The three changes run inside replyOnce, so a phone that sends a request again with the
 * same client_uuid gets the first answer back.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import type { Db } from '../db';
import { recentListRoute } from '../recent-list';
import { queryInteger, siteOf } from '../site-access';
import { parseId } from '../http-errors';
import { replyOnce } from '../idempotency';
import { filledText, id, objectBody, query, queryNumber, uuid } from '../validation';
import { currentRound, recentRecords, roundJson, siteRoutes } from './records';
import { finishRound, recordScan, startRound, type ScanBody, type StartBody } from './rounds';

const WHEN = { type: 'string', format: 'date-time' };

const scanBody = {
  ...objectBody(
    {
      code: filledText(255),
      scanned_at: WHEN,
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      client_uuid: uuid,
    },
    ['code'],
  ),
  // Half a position says nowhere; it is refused rather than stored as a point that does not exist.
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
};

export function patrolRoutes(api: FastifyInstance, db: Db): void {
  api.get<{ Querystring: { site_id?: string } }>(
    '/patrol/routes',
    { schema: { querystring: query({ site_id: queryNumber }) } },
    async (request) => {
      // Without a site_id, queryInteger yields undefined and siteOf settles on a site for the
      // user; a named site goes through the same call.
      const siteId = siteOf(db, staffOf(request), queryInteger(request.query.site_id));
      return { data: siteRoutes(db, siteId) };
    },
  );

  api.get('/patrol/current', async (request) => {
    // Having no open round is a normal state, answered with 200 and null data rather than 404.
    const round = currentRound(db, staffOf(request).id);
    return { data: round === null ? null : roundJson(db, round) };
  });

  recentListRoute(api, db, '/patrol/patrols', {
    defaultLimit: 25,
    withoutSite: 'home site',
    // The user can be ignored here: recentListRoute has already resolved the site for that user,
    // and the 'home site' choice means it is a number, never null.
    list: (_user, siteId, limit) => recentRecords(db, siteId, limit),
  });

  api.post<{ Body: StartBody }>(
    '/patrol/patrols',
    {
      schema: {
        body: objectBody({ patrol_route_id: id, started_at: WHEN, client_uuid: uuid }, ['patrol_route_id']),
      },
    },
    async (request, reply) => {
      const user = staffOf(request);
      // The work is passed as a function so that replyOnce can skip it for a replay; calling
      // startRound before it would insert a second round.
      return replyOnce(db, request, reply, () => startRound(db, user, request.body));
    },
  );

  api.post<{ Params: { id: string }; Body: ScanBody }>(
    '/patrol/patrols/:id/scans',
    { schema: { body: scanBody } },
    async (request, reply) => {
      const user = staffOf(request);
      const patrolId = parseId(request.params.id, 'Round');
      return replyOnce(db, request, reply, () => recordScan(db, user, patrolId, request.body));
    },
  );

  // No field is required, so an empty object ends a round; finishRound then hands recordedTime an
  // undefined time along with the round's start and the present.
  api.post<{ Params: { id: string }; Body: { finished_at?: string; client_uuid?: string } }>(
    '/patrol/patrols/:id/finish',
    { schema: { body: objectBody({ finished_at: WHEN, client_uuid: uuid }) } },
    async (request, reply) => {
      const user = staffOf(request);
      const patrolId = parseId(request.params.id, 'Round');
      return replyOnce(db, request, reply, () => finishRound(db, user, patrolId, request.body.finished_at));
    },
  );
}
