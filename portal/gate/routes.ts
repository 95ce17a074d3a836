import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import type { Db } from '../db';
import type { RequestLimiter } from '../account/limits';
import { tryAgainIn } from '../account/sliding-window';
import { notFound, parseId, tooMany } from '../http-errors';
import { replyOnce } from '../idempotency';
import { filledText, id, objectBody, query, queryNumber, text, uuid } from '../validation';
import { onSiteEntries, recentEntries } from './entries';
import { expectedMatch, expectedToday, findPassByCode, NO_SUCH_PASS, passJson } from './passes';
import { signInVisitor, type SignInBody } from './sign-in';
import { recentListRoute } from '../recent-list';
import { queryInteger, siteOf } from '../site-access';
import { escalateEntry, refuseVisitor, signOutEntry, type RefusalBody } from './visit-actions';
import { VISITOR_FIELDS } from './visitor-form';
import { screenVisitor, type ScreenedDetails } from './watchlist';

const REASON = filledText(2000);
const WHEN = { type: 'string', format: 'date-time' };

interface SiteQuery {
  site_id?: string;
}

const siteQuery = query({ site_id: queryNumber });

const signInBody = objectBody(
  {
    ...VISITOR_FIELDS,
    site_id: id,
    entered_at: WHEN,
    client_uuid: uuid,
    pass_best_effort: { type: 'boolean' },
  },
  ['visitor_name'],
);

// Turning someone away needs no name: the watchlist may have matched a plate or a phone.
const refusalBody = objectBody(
  { ...VISITOR_FIELDS, reason: REASON, site_id: id, entered_at: WHEN, client_uuid: uuid },
  ['reason'],
);

const screeningBody = objectBody({
  visitor_name: text(255),
  visitor_phone: text(50),
  id_number: text(50),
  vehicle_plate: text(20),
  site_id: id,
});

export function gateRoutes(api: FastifyInstance, db: Db, passLookUps: RequestLimiter): void {
  api.get<{ Querystring: SiteQuery }>(
    '/gate/on-site',
    { schema: { querystring: siteQuery } },
    async (request) => {
      const siteId = siteOf(db, staffOf(request), queryInteger(request.query.site_id));
      return { data: onSiteEntries(db, siteId) };
    },
  );

  recentListRoute(api, db, '/gate/entries', {
    defaultLimit: 50,
    withoutSite: 'home site',
    list: (_user, siteId, limit) => recentEntries(db, siteId, limit),
  });

  api.get<{ Querystring: SiteQuery }>(
    '/gate/expected',
    { schema: { querystring: siteQuery } },
    async (request) => {
      const siteId = siteOf(db, staffOf(request), queryInteger(request.query.site_id));
      const now = Date.now();
      // With each pass's code: the guard's phone matches a typed or scanned code against this list
      // when it has no signal. Only today's passes of a site the guard works at are listed.
      return {
        data: expectedToday(db, siteId, now).map((pass) => ({
          ...passJson(db, pass, siteId, now),
          code: pass.code,
        })),
      };
    },
  );

  api.post<{ Body: { code: string; site_id?: number } }>(
    '/gate/pass',
    { schema: { body: objectBody({ code: filledText(20), site_id: id }, ['code']) } },
    async (request) => {
      const user = staffOf(request);
      const wait = passLookUps.take(String(user.id));
      if (wait > 0) throw tooMany(`Too many pass look-ups. ${tryAgainIn(wait)}`, wait);
      const siteId = siteOf(db, user, request.body.site_id);
      const pass = findPassByCode(db, request.body.code, user.siteIds);
      if (pass === null) throw notFound(NO_SUCH_PASS);
      return {
        data: passJson(db, pass, siteId, Date.now()),
        watchlist: screenVisitor(db, siteId, pass),
      };
    },
  );

  api.post<{ Body: ScreenedDetails & { site_id?: number } }>(
    '/gate/screen',
    { schema: { body: screeningBody } },
    async (request) => {
      const { site_id, ...details } = request.body;
      const siteId = siteOf(db, staffOf(request), site_id);
      const now = Date.now();
      const expected = expectedMatch(db, siteId, details, now);
      return {
        ...screenVisitor(db, siteId, details),
        ...(expected === null ? {} : { expected: passJson(db, expected, siteId, now) }),
      };
    },
  );

  api.post<{ Body: SignInBody }>(
    '/gate/entries',
    { schema: { body: signInBody } },
    async (request, reply) => {
      const user = staffOf(request);
      return replyOnce(db, request, reply, () => signInVisitor(db, user, request.body));
    },
  );

  api.post<{ Params: { id: string }; Body: { exited_at?: string; client_uuid?: string } }>(
    '/gate/entries/:id/exit',
    { schema: { body: objectBody({ exited_at: WHEN, client_uuid: uuid }) } },
    async (request, reply) => {
      const user = staffOf(request);
      const entryId = parseId(request.params.id, 'Visit');
      return replyOnce(db, request, reply, () => signOutEntry(db, user, entryId, request.body.exited_at));
    },
  );

  api.post<{ Body: RefusalBody }>(
    '/gate/refuse',
    { schema: { body: refusalBody } },
    async (request, reply) => {
      const user = staffOf(request);
      return replyOnce(db, request, reply, () => refuseVisitor(db, user, request.body));
    },
  );

  api.post<{ Params: { id: string }; Body: { reason: string; client_uuid?: string } }>(
    '/gate/entries/:id/escalate',
    { schema: { body: objectBody({ reason: REASON, client_uuid: uuid }, ['reason']) } },
    async (request, reply) => {
      const user = staffOf(request);
      const entryId = parseId(request.params.id, 'Visit');
      return replyOnce(db, request, reply, () => escalateEntry(db, user, entryId, request.body.reason));
    },
  );
}
