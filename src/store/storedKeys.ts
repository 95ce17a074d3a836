// Every JSON entry the phone keeps under a fixed key, with the shape it is checked against on
// every read; its type is the schema's, so no caller names it.
import * as v from 'valibot';
import {
  activeRoundShape,
  asShape,
  listOf,
  loneWorkerShape,
  cacheOwnerShape,
  expectedShape,
  investigatorsShape,
  gateEntryShape,
  keptCheckShape,
  panicAlarmShape,
  routeShape,
  sitesShape,
  ticketSummaryShape,
  userShape,
} from './schemas';

/** A list: the elements that have the shape are read, the rest dropped. */
const list = <S extends v.GenericSchema>(schema: S) => ({ list: true as const, schema });
/** One record: read whole when it has the shape, else as none. */
const one = <S extends v.GenericSchema>(schema: S) => ({ list: false as const, schema });

export const storedKeys = {
  user: one(userShape),
  sites: one(sitesShape),
  cache_owner: one(cacheOwnerShape),
  tickets: list(ticketSummaryShape),
  investigators: one(investigatorsShape),
  gate_on_site: list(gateEntryShape),
  gate_pending: list(gateEntryShape),
  gate_expected: one(expectedShape),
  patrol_routes: list(routeShape),
  patrol_active: one(activeRoundShape),
  panic_live: list(panicAlarmShape),
  ready_check: one(keptCheckShape),
  /** Working alone, the still time and the next check-in: one user's protection, never the next one's. */
  panic_lone_worker: one(loneWorkerShape),
};

type Table = typeof storedKeys;
export type StoredKey = keyof Table;
/** The keys that hold a list. */
export type ListKey = { [K in StoredKey]: Table[K]['list'] extends true ? K : never }[StoredKey];

/** What a read of `K` answers. */
export type StoredValue<K extends StoredKey> = Table[K]['list'] extends true
  ? v.InferOutput<Table[K]['schema']>[]
  : v.InferOutput<Table[K]['schema']> | null;

/** What may be written under `K`: the server's records, which the shape checks again when read. */
export type WrittenValue<K extends StoredKey> = Table[K]['list'] extends true ? readonly object[] : object;

/** The stored value read by its key's shape. */
export function readAs<K extends StoredKey>(key: K, stored: unknown): StoredValue<K> {
  const { list: isList, schema } = storedKeys[key];
  // Each branch answers what StoredValue<K> is for a key of that kind.
  return (isList ? listOf(schema, stored) : asShape(schema, stored)) as StoredValue<K>;
}
