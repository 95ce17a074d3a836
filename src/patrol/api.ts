import * as v from 'valibot';
import {
  dataRecord,
  idSegment,
  recordWithId,
  type ApiClient,
  type ApiData,
  type JsonBody,
  type QueryParams,
} from '../api/ApiClient';
import { dataList, shaped } from '../api/answerShapes';
import type { TicketRef } from '../incidents/types';
import { id, routeShape } from '../store/schemas';
import type { CurrentPatrol, PatrolRecord, PatrolRoute } from './types';

/** The site parameter: a site id while the site picker is offered, none otherwise. */
export type PatrolSite = number | null | undefined;

/** The check of each answer read here. */
const checks = {
  routes: dataList(routeShape),
  patrols: dataList(v.looseObject({ id })),
  current: shaped(
    v.looseObject({
      data: v.nullable(v.looseObject({ id, scans: v.nullish(v.array(v.unknown())) })),
    }),
  ),
  start: shaped(v.looseObject({ data: v.looseObject({ id }) })),
};

/** The patrol endpoints. */
export const patrolApi = {
  routes: (api: ApiClient, site_id: PatrolSite): Promise<ApiData<PatrolRoute[]>> =>
    api.get('patrol/routes', { site_id }, checks.routes),

  /** `data` is none when no round of the user's is open at the server. */
  current: (api: ApiClient): Promise<ApiData<CurrentPatrol | null>> =>
    api.get('patrol/current', {}, checks.current),

  patrols: (api: ApiClient, params: QueryParams = {}): Promise<ApiData<PatrolRecord[]>> =>
    api.get('patrol/patrols', params, checks.patrols),

  start: (api: ApiClient, body: JsonBody): Promise<ApiData<{ id: number }>> =>
    api.post('patrol/patrols', body, checks.start),

  async scan(api: ApiClient, roundId: number, body: JsonBody): Promise<void> {
    await api.post(`patrol/patrols/${idSegment(roundId)}/scans`, body, dataRecord);
  },

  /** `data.ticket` names the incident raised when the round fell short, none otherwise. */
  finish: async (
    api: ApiClient,
    roundId: number,
    body: JsonBody = {},
  ): Promise<ApiData<{ id: number; ticket?: TicketRef | null }>> =>
    api.post(`patrol/patrols/${idSegment(roundId)}/finish`, body, recordWithId(roundId)),
};
