// The answers the app reads into, checked when they arrive: a 2xx of another shape is no
// answer of this server's (a captive page, a proxy, a server bug), so a read falls back to
// its stored copy. The records are those kept on the phone, so what is kept reads back.
import * as v from 'valibot';
import {
  gateEntryShape,
  panicAlertShape,
  routeShape,
  sitesShape,
  ticketShape,
  ticketSummaryShape,
  userShape,
  visitorPassShape,
} from '../store/schemas';

const id = v.pipe(v.number(), v.safeInteger());
const listOf = (record: v.GenericSchema) => v.looseObject({ data: v.array(record) });

export const answerShapes = {
  login: v.looseObject({ token: v.string(), user: userShape }),
  me: v.looseObject({ user: userShape }),
  sites: sitesShape,
  tickets: v.looseObject({
    data: v.array(ticketSummaryShape),
    meta: v.looseObject({ synced_at: v.string() }),
  }),
  ticket: v.looseObject({ data: ticketShape }),
  investigators: listOf(v.looseObject({ id, name: v.string() })),
  gateEntries: listOf(gateEntryShape),
  gateExpected: listOf(visitorPassShape),
  patrolRoutes: listOf(routeShape),
  patrols: listOf(v.looseObject({ id })),
  patrolCurrent: v.looseObject({
    data: v.nullable(v.looseObject({ id, scans: v.nullish(v.array(v.unknown())) })),
  }),
  patrolStart: v.looseObject({ data: v.looseObject({ id }) }),
  alerts: listOf(panicAlertShape),
};

/** The answer check for `schema`, as the client takes it. */
export const shaped =
  (schema: v.GenericSchema) =>
  (body: Record<string, unknown>): boolean =>
    v.is(schema, body);
