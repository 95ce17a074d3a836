import { cachedRead } from '../sync/cachedRead';
import { panicApi } from './api';

export const RECENT_ALARMS_LIMIT = 25;

/** The alarms not yet closed, kept for a phone without signal. */
export const liveAlarmsRead = cachedRead({
  fetch: async (api) => (await panicApi.live(api)).data,
  key: 'panic_live',
});

/** Never kept on the phone. */
export const recentAlarmsRead = cachedRead({
  fetch: async (api, siteId: number | null) =>
    (await panicApi.recent(api, { site_id: siteId, limit: RECENT_ALARMS_LIMIT })).data,
});
