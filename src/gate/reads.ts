import { cachedRead } from '../sync/cachedRead';
import { gateApi, type GateSite } from './api';

export const HISTORY_LIMIT = 100;

/** Visitors inside now, as the server lists them; the stored copy is one list, whichever site it was for. */
export const onSiteRead = cachedRead({
  fetch: async (api, site: GateSite) => (await gateApi.onSite(api, site)).data,
  key: 'gate_on_site',
});

/** Recent visits; never kept on the phone. */
export const historyRead = cachedRead({
  fetch: async (api, site: GateSite) =>
    (await gateApi.entries(api, { site_id: site, limit: HISTORY_LIMIT })).data,
});

/** Today's announced visitors; the stored list serves only on the local calendar day it was fetched. */
export const expectedRead = cachedRead({
  fetch: async (api, site: GateSite) => (await gateApi.expected(api, site)).data,
  copy: {
    load: (store) => store.getExpectedToday(),
    save: (store, list) => store.setExpected(list),
  },
});
