/*
 * Answers with the signed-in user's sites by name, whether there are several to pick from, and the
 * current one.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import type { Db } from '../db';

export function sitesRoutes(api: FastifyInstance, db: Db): void {
  api.get('/sites', async (request) => {
    const user = staffOf(request);
    const sites = db
      .prepare(
        'SELECT s.id, s.name FROM sites s JOIN user_sites w ON w.site_id = s.id WHERE w.user_id = ? ORDER BY s.name',
      )
      .all(user.id) as { id: number; name: string }[];
    // The home site comes first; without one the first by name stands in, and a user with no sites
    // gets null.
    return {
      data: sites,
      show_picker: sites.length > 1,
      current_site_id: user.homeSiteId ?? sites[0]?.id ?? null,
    };
  });
}
