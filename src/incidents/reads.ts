import { cachedRead } from '../sync/cachedRead';
import { incidentsApi } from './api';
import type { Ticket, TicketSummary } from './types';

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
