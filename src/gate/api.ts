/*
 * Turns each gate operation into one HTTP call on the `ApiClient` its caller passes in, and holds
 * no state of its own. The list reads hand `get` a check for the shape of their rows, and the
 * calls that record something hand `post` a check for the answer. Screening and the pass look-up
 * hand over none, so their declared types are all that describes the answer.
 */
import {
  idSegment,
  raisedTicket,
  recordWithId,
  withSite,
  type ApiClient,
  type ApiData,
  type JsonBody,
  type QueryParams,
  type WithWatchlist,
} from '../api/ApiClient';
import { dataList } from '../api/answerShapes';
import type { TicketRef } from '../incidents/types';
import { gateEntryShape, visitorPassShape } from '../store/schemas';
import type { GateEntry, RefusalRecord, VisitorPass, WatchlistResult } from './types';

/** The site parameter: a site id while the site picker is offered, none otherwise. */
export type GateSite = number | null | undefined;

/** The check of each answer read here. */
const checks = {
  entries: dataList(gateEntryShape),
  expected: dataList(visitorPassShape),
};

/** The gate endpoints. */
export const gateApi = {
  onSite: (api: ApiClient, site_id: GateSite): Promise<ApiData<GateEntry[]>> =>
    api.get('gate/on-site', { site_id }, checks.entries),

  entries: (api: ApiClient, params: QueryParams = {}): Promise<ApiData<GateEntry[]>> =>
    api.get('gate/entries', params, checks.entries),

  expected: (api: ApiClient, site_id: GateSite): Promise<ApiData<VisitorPass[]>> =>
    api.get('gate/expected', { site_id }, checks.expected),

  // The answer is the bare watchlist result, whereas a pass look-up or a sign-in carries it as
  // `watchlist` beside `data`.
  screen: (api: ApiClient, body: JsonBody): Promise<WatchlistResult> => api.post('gate/screen', body),

  pass: (
    api: ApiClient,
    code: string,
    site_id: GateSite,
  ): Promise<WithWatchlist<VisitorPass, WatchlistResult>> =>
    api.post('gate/pass', withSite({ code }, site_id)),

  signIn: (api: ApiClient, body: JsonBody): Promise<WithWatchlist<GateEntry, WatchlistResult>> =>
    api.post('gate/entries', body, recordWithId()),

  // Being `async`, it turns anything `idSegment` throws into a rejected promise, so callers handle
  // a bad id and a failed request in the same way.
  signOut: async (api: ApiClient, id: number, body: JsonBody = {}): Promise<ApiData<GateEntry>> =>
    api.post(`gate/entries/${idSegment(id)}/exit`, body, recordWithId(id)),

  refuse: (api: ApiClient, body: JsonBody): Promise<ApiData<RefusalRecord>> =>
    api.post('gate/refuse', body, recordWithId()),

  escalate: async (api: ApiClient, id: number, body: JsonBody): Promise<{ ticket: TicketRef }> =>
    api.post(`gate/entries/${idSegment(id)}/escalate`, body, raisedTicket),
};
