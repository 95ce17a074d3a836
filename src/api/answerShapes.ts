// The answers the app reads into, checked when they arrive: a 2xx of another shape is no
// answer of this server's (a captive page, a proxy, a server bug), so a read falls back to
// its stored copy. The records are those kept on the phone, so what is kept reads back.
import * as v from 'valibot';

/** The answer check for `schema`, as the client takes it. */
export const shaped =
  (schema: v.GenericSchema) =>
  (body: Record<string, unknown>): boolean =>
    v.is(schema, body);

/** The check of a list answer: its `data` a list of such records, every one of them well shaped. */
export const dataList = (record: v.GenericSchema) => shaped(v.looseObject({ data: v.array(record) }));
