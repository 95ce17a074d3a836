import type { FastifyInstance } from 'fastify';
import { staffOf } from './auth-guard';
import type { Db, StaffUser } from './db';
import { invalidField } from './http-errors';
import { queryInteger, siteOf } from './site-access';
import { query, queryNumber } from './validation';

const LONGEST = 100;

/**
 * How many records when the query names no limit, and what a query without a `site_id` means:
 * the user's home site, as the gate and patrol screens mean it, or every site of the user's
 * (null), as the panic screen lists whatever alarms concern them.
 */
export type RecentList = { defaultLimit: number } & (
  | { withoutSite: 'home site'; list(user: StaffUser, siteId: number, limit: number): unknown[] }
  | { withoutSite: 'every site'; list(user: StaffUser, siteId: number | null, limit: number): unknown[] }
);

/** `GET {path}?site_id=&limit=`: a site's latest records, the site checked as every other site is. */
export function recentListRoute(api: FastifyInstance, db: Db, path: string, recent: RecentList): void {
  api.get<{ Querystring: { site_id?: string; limit?: string } }>(
    path,
    { schema: { querystring: query({ site_id: queryNumber, limit: queryNumber }) } },
    async (request) => {
      const user = staffOf(request);
      const asked = queryInteger(request.query.site_id);
      const limit = queryInteger(request.query.limit) ?? recent.defaultLimit;
      if (limit < 1 || limit > LONGEST) {
        throw invalidField('limit', `The limit field must be between 1 and ${LONGEST}.`);
      }
      if (asked === undefined && recent.withoutSite === 'every site')
        return { data: recent.list(user, null, limit) };
      return { data: recent.list(user, siteOf(db, user, asked), limit) };
    },
  );
}
