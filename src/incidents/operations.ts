import type { AnswerOf } from '../sync/actions';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList } from '../sync/types';
import { incidentAction } from './actions';
import { investigatorsRead, ticketRead, ticketsRead } from './reads';
import type { Investigator, Ticket, TicketResult, TicketSummary } from './types';

/** The incident operations screens call. */
export function incidentService(core: SyncCore) {
  core.register(incidentAction);

  async function ticket(id: number): Promise<TicketResult> {
    const read = await ticketRead(core, id);
    return { ticket: read.list[0] ?? null, stale: read.stale };
  }

  return {
    tickets: (tab?: string | null): Promise<CachedList<TicketSummary>> => ticketsRead(core, tab),

    ticket,

    /** Who may be assigned an investigation; the screen asks only when it offers the choice. */
    investigators: (site: number | null): Promise<CachedList<Investigator>> => investigatorsRead(core, site),

    /** Takes a workflow action; answers the incident after it, or none when the action was queued. */
    async act(
      target: Pick<Ticket, 'id' | 'ticket_number'>,
      action: string,
      payload: Record<string, unknown>,
    ): Promise<Ticket | null> {
      const item = core.stamp('ticket', action, target.ticket_number, payload, { target_id: target.id });
      const result = await core.submit<AnswerOf<typeof incidentAction>>(item);
      if (!result.sent) return null;
      // The copy it answered is kept with the delivery; without one, the incident is read again.
      return result.answer.data ?? (await ticket(target.id)).ticket;
    },
  };
}

export type IncidentService = ReturnType<typeof incidentService>;
