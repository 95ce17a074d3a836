/*
 * Maps each panic request to its path and to the check its answer must pass; it keeps no state,
 * and the caller supplies the client.
 */
import {
  idSegment,
  recordWithId,
  type ApiClient,
  type ApiData,
  type JsonBody,
  type QueryParams,
} from '../api/ApiClient';
import { dataList } from '../api/answerShapes';
import { panicAlarmShape } from '../store/schemas';
import type { PanicAlarm } from './types';

// The server's paths call an alarm an alert.
const alarmList = dataList(panicAlarmShape);

/** The panic endpoints. */
export const panicApi = {
  // The new alarm's id is not known beforehand, so none is given to compare with.
  raise: (api: ApiClient, body: JsonBody): Promise<ApiData<PanicAlarm>> =>
    api.post('panic/alerts', body, recordWithId()),

  live: (api: ApiClient): Promise<ApiData<PanicAlarm[]>> => api.get('panic/live', {}, alarmList),

  recent: (api: ApiClient, params: QueryParams = {}): Promise<ApiData<PanicAlarm[]>> =>
    api.get('panic/alerts', params, alarmList),

  // Being `async`, it turns anything thrown while the path is built into a rejected promise.
  acknowledge: async (api: ApiClient, id: number): Promise<ApiData<PanicAlarm>> =>
    api.post(`panic/alerts/${idSegment(id)}/acknowledge`, {}, recordWithId(id)),

  resolve: async (api: ApiClient, id: number, body: JsonBody): Promise<ApiData<PanicAlarm>> =>
    api.post(`panic/alerts/${idSegment(id)}/resolve`, body, recordWithId(id)),
};
