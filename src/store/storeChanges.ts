import { isRecord, keep, parseJson, type EntryChange } from './JsonStore';
import type { OutboxItem } from './outboxItem';

/** Map from a round's client UUID to the server's id of that round. */
export type PatrolIds = Record<string, number>;

/**
 * Changes written as one: the outbox together with the local records an action changes.
 * Each change gets the entry as read and answers it changed; answering the same object
 * (or list) back leaves the entry unwritten.
 */
export interface StoreChanges {
  outbox?: (outbox: OutboxItem[]) => OutboxItem[];
  pending?: (list: unknown[]) => unknown[];
  /** None removes the round. */
  round?: (round: Record<string, unknown> | null) => Record<string, unknown> | null;
  patrolIds?: (ids: PatrolIds) => PatrolIds;
  onSite?: (list: unknown[]) => unknown[];
  /** Incident copies to keep; a cache, written alongside the rest. */
  tickets?: readonly { id: number }[];
}

type Change<T> = ((value: T) => T) | undefined;

function chain<T>(first: Change<T>, second: Change<T>): Change<T> {
  if (!first || !second) return first ?? second;
  return (value) => second(first(value));
}

/** Several sets of changes as one, applied in the order given. */
export function combineChanges(...all: readonly StoreChanges[]): StoreChanges {
  const combined: StoreChanges = {};
  for (const changes of all) {
    combined.outbox = chain(combined.outbox, changes.outbox);
    combined.pending = chain(combined.pending, changes.pending);
    combined.round = chain(combined.round, changes.round);
    combined.patrolIds = chain(combined.patrolIds, changes.patrolIds);
    combined.onSite = chain(combined.onSite, changes.onSite);
    if (changes.tickets) combined.tickets = [...(combined.tickets ?? []), ...changes.tickets];
  }
  return Object.fromEntries(Object.entries(combined).filter(([, value]) => value !== undefined));
}

export const asList = (text: string | null): unknown[] => {
  const value = parseJson<unknown>(text, null);
  return Array.isArray(value) ? value : [];
};
export const asRecord = (text: string | null): Record<string, unknown> | null => {
  const value = parseJson<unknown>(text, null);
  return isRecord(value) ? value : null;
};

export function entry<T>(
  key: string,
  read: (text: string | null) => T,
  change: ((value: T) => T) | undefined,
): EntryChange[] {
  if (!change) return [];
  return [
    {
      key,
      change: (text) => {
        const before = read(text);
        const after = change(before);
        if (after === before) return keep;
        return after === null ? null : JSON.stringify(after);
      },
    },
  ];
}
