import { cachedRead } from '../sync/cachedRead';
import { patrolApi, type PatrolSite } from './api';

export const RECENT_PATROLS_LIMIT = 25;

/** The routes; the stored copy is one list, whichever site it was fetched for. */
export const routesRead = cachedRead({
  fetch: async (api, site: PatrolSite) => (await patrolApi.routes(api, site)).data,
  key: 'patrol_routes',
});

/** Never kept on the phone. */
export const recentPatrolsRead = cachedRead({
  fetch: async (api, site: PatrolSite) =>
    (await patrolApi.patrols(api, { site_id: site, limit: RECENT_PATROLS_LIMIT })).data,
});
