import { cachedRead } from '../sync/cachedRead';
import { incidentsApi } from './api';
import type { Investigator, Ticket, TicketSummary } from './types';

/** The site a list is kept for: its id, or "none" for a user with no site chosen. */
const siteKey = (site: number | null) => (site === null ? 'none' : String(site));

/** A tab's list, or the unfiltered one; only the unfiltered list is kept, and it is what every tab falls back to. */
export const ticketsRead = cachedRead({
  fetch: async (api, tab?: string | null): Promise<TicketSummary[]> =>
    (await incidentsApi.tickets(api, { tab: tab || null })).data,
  key: 'tickets',
  keeps: (tab) => !tab,
});

/** One incident, kept as its own copy. */
export const ticketRead = cachedRead({
  fetch: async (api, id: number): Promise<Ticket[]> => [(await incidentsApi.ticket(api, id)).data],
  copy: {
    load: async (store, id: number) => {
      const kept = await store.getTicket(id);
      return kept ? [kept] : [];
    },
    save: async (store, [ticket]: Ticket[]) => {
      if (ticket) await store.setTicket(ticket);
    },
  },
});

/**
 * Who may be assigned an investigation, kept for the site chosen when it was read, so that an
 * assignment can be made without signal; a copy read back is marked stale.
 */
export const investigatorsRead = cachedRead({
  fetch: async (api, _site: number | null): Promise<Investigator[]> =>
    (await incidentsApi.investigators(api)).data,
  copy: {
    load: async (store, site: number | null) => (await store.read('investigators'))?.[siteKey(site)] ?? [],
    save: async (store, list, site: number | null) => {
      await store.update<Record<string, unknown>>('investigators', {}, (kept) => ({
        ...kept,
        [siteKey(site)]: list,
      }));
    },
  },
});
