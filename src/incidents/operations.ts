import type { ApiData } from '../api/ApiClient';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList } from '../sync/types';
import { incidentAction } from './actions';
import type { Ticket, TicketResult, TicketSummary } from './types';

export function incidentOperations(core: SyncCore) {
  const { api, store } = core;
  const cachedList = () => store.getTickets<TicketSummary>();
  core.register(incidentAction);

  return {
    /** A tab's list, or the unfiltered one; only the unfiltered list is kept, and it is what every tab falls back to. */
    async tickets(tab?: string | null): Promise<CachedList<TicketSummary>> {
      return core.readWithFallback(async () => {
        const answer = await api.tickets<TicketSummary>({ tab: tab || null });
        if (!tab) {
          await store.setTickets(answer.data);
          await store.setSyncedAt(answer.meta.synced_at);
        }
        return answer.data;
      }, cachedList);
    },

    async ticket(id: number): Promise<TicketResult> {
      const read = await core.readWithFallback(
        async () => {
          const { data } = await api.ticket<Ticket>(id);
          await store.setTicket(data);
          return [data];
        },
        async () => {
          const cached = await store.getTicket<Ticket>(id);
          return cached ? [cached] : [];
        },
      );
      return { ticket: read.list[0] ?? null, stale: read.stale };
    },

    /** Takes a workflow action; answers the incident after it, or none when the action was queued. */
    async act(
      ticket: Pick<Ticket, 'id' | 'ticket_number'>,
      action: string,
      payload: Record<string, unknown>,
    ): Promise<Ticket | null> {
      const item = core.stamp('ticket', action, ticket.ticket_number, payload, { target_id: ticket.id });
      const result = await core.submit<Partial<ApiData<Ticket>>>(item);
      if (!result.sent) return null;
      // The copy it answered is kept with the delivery; without one, the incident is read again.
      return result.answer.data ?? (await this.ticket(ticket.id)).ticket;
    },
  };
}

export type IncidentOperations = ReturnType<typeof incidentOperations>;
