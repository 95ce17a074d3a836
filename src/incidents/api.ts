import * as v from 'valibot';
import {
  hasValue,
  idSegment,
  recordWithId,
  type ApiClient,
  type ApiData,
  type QueryParams,
  type QueryValue,
} from '../api/ApiClient';
import { dataList, shaped } from '../api/answerShapes';
import { id, ticketShape, ticketSummaryShape } from '../store/schemas';
import type { Investigator, Ticket, TicketSummary } from './types';

/** The incident's own path segment of the actions whose name differs from it. */
const actionSegments: Readonly<Record<string, string>> = {
  no_investigation: 'no-investigation',
  comment: 'comments',
};

/** Action names come from the server's offer; one that could reshape the path is never sent. */
export function isActionName(action: unknown): action is string {
  return typeof action === 'string' && /^[a-z][a-z0-9_-]*$/i.test(action);
}

export function actionSegment(action: string): string {
  if (Object.hasOwn(actionSegments, action)) return actionSegments[action] as string;
  if (!isActionName(action)) throw new RangeError(`Not an action name: ${action}`);
  return action;
}

/** The incident list treats 0 and false as "no filter" too. */
function isActiveFilter(value: QueryValue): boolean {
  return hasValue(value) && value !== 0 && value !== false;
}

/** The check of each answer read here. */
const checks = {
  tickets: shaped(
    v.looseObject({
      data: v.array(ticketSummaryShape),
      meta: v.looseObject({ synced_at: v.string() }),
    }),
  ),
  ticket: shaped(v.looseObject({ data: ticketShape })),
  investigators: dataList(v.looseObject({ id, name: v.string() })),
};

/** The incident endpoints. */
export const incidentsApi = {
  /** Always the full list in one page: any `per_page` given is replaced by 100. */
  tickets(api: ApiClient, filters: QueryParams = {}): Promise<ApiData<TicketSummary[]>> {
    const kept = Object.fromEntries(
      Object.entries(filters).filter(([name, value]) => name !== 'per_page' && isActiveFilter(value)),
    );
    return api.get('tickets', { ...kept, per_page: 100 }, checks.tickets);
  },

  ticket: async (api: ApiClient, ticketId: number): Promise<ApiData<Ticket>> =>
    api.get(`tickets/${idSegment(ticketId)}`, {}, checks.ticket),

  investigators: (api: ApiClient): Promise<ApiData<Investigator[]>> =>
    api.get('investigators', {}, checks.investigators),

  /** `data` is the incident after the action; an answer without it is no answer of the server's. */
  act: async (
    api: ApiClient,
    ticketId: number,
    action: string,
    body: Record<string, unknown>,
  ): Promise<ApiData<Ticket>> =>
    api.post(`tickets/${idSegment(ticketId)}/${actionSegment(action)}`, body, recordWithId(ticketId)),
};
