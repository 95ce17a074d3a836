// The shape of every stored entry, checked when it is read: an entry written by an older
// version, damaged, or edited by hand reads as absent instead of reaching a screen that
// would crash on it. Each schema checks the fields the app reads and lets any others pass.
import * as v from 'valibot';

/** A server record's id. */
export const id = v.pipe(v.number(), v.safeInteger());
const text = v.string();
const maybeText = v.nullish(v.string());
const maybeId = v.nullish(id);

/** The incident a gate entry, patrol record or alarm names. */
const ticketRef = v.nullish(v.looseObject({ id, number: text }));

export const userShape = v.looseObject({ name: text, roles: v.array(text) });

export const sitesShape = v.looseObject({
  data: v.array(v.looseObject({ id, name: text })),
  show_picker: v.boolean(),
  current_site_id: maybeId,
});

export const ticketSummaryShape = v.looseObject({
  id,
  ticket_number: v.optional(text),
  subject: v.optional(maybeText),
});

export const ticketShape = v.looseObject({
  id,
  ticket_number: v.optional(text),
  available_actions: v.optional(v.array(text)),
  attachments: v.optional(v.array(v.looseObject({ id: v.union([id, text]) }))),
  comments: v.optional(v.array(v.looseObject({ id: v.union([id, text]) }))),
});

export const gateEntryShape = v.looseObject({
  id: v.optional(id),
  client_uuid: v.optional(maybeText),
  visitor_name: text,
  status: v.optional(text),
  entered_at: v.optional(maybeText),
  ticket: v.optional(ticketRef),
});

export const visitorPassShape = v.looseObject({ id, visitor_name: text });

/** The investigators last read, by the site that was chosen when they were read. */
export const investigatorsShape = v.record(v.string(), v.array(v.looseObject({ id, name: text })));

export const expectedShape = v.looseObject({ day: text, list: v.array(v.unknown()) });

const checkpointShape = v.looseObject({ id, name: text, code: text });

export const routeShape = v.looseObject({ id, name: text, checkpoints: v.array(checkpointShape) });

export const activeRoundShape = v.looseObject({
  client_uuid: text,
  server_id: maybeId,
  site_id: maybeId,
  route: routeShape,
  started_at: text,
  scans: v.array(
    v.looseObject({
      checkpoint_id: id,
      client_uuid: v.optional(maybeText),
      name: v.optional(maybeText),
      scanned_at: v.optional(maybeText),
    }),
  ),
});

export const panicAlarmShape = v.looseObject({ id, status: v.optional(text), ticket: v.optional(ticketRef) });

export const loneWorkerShape = v.looseObject({
  working_alone: v.boolean(),
  still_ms: v.number(),
  check_in: v.nullable(v.looseObject({ every_min: v.number(), due_at: v.number() })),
});

export const cacheOwnerShape = v.looseObject({ user: text, server: text });

/** The value when it has the shape, else none. */
export function asShape<T>(schema: v.GenericSchema, value: unknown): T | null {
  return v.is(schema, value) ? (value as T) : null;
}

/** The elements of a stored list that have the shape; anything but a list reads as empty. */
export function listOf<T>(schema: v.GenericSchema, value: unknown): T[] {
  // Checked as far as the app reads it; T is the record type the caller knows it to be.
  return Array.isArray(value) ? (value.filter((element) => v.is(schema, element)) as T[]) : [];
}

/** A map of round uuids to server ids: the entries whose id is a whole number. */
export function idsOf(value: unknown): Record<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, serverId]) => v.is(id, serverId)));
}

/** The last ready check: whose it is; what it says (its time and verdict) its one reader checks. */
export const keptCheckShape = v.looseObject({ user: text });
