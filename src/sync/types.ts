export type OutboxKind = 'ticket' | 'gate' | 'patrol' | 'panic';

/** One queued action, stored in the outbox in the order queued. */
export interface OutboxItem {
  client_uuid: string;
  kind: OutboxKind;
  action: string;
  /** What identifies the item to a person (incident number, visitor name, route name, …). */
  ref: string;
  /** The request body as the feature operation built it, without `client_uuid`. */
  payload: Record<string, unknown>;
  /** ISO 8601 UTC with milliseconds. */
  queued_at: string;
  target_id?: number;
  patrol_uuid?: string;
  /** The refusal message; an item with a non-empty conflict is never sent again. */
  conflict?: string;
}

/** The result of a cache-backed read. `stale` is false only when the list came from the server just now. */
export interface CachedList<T> {
  list: T[];
  stale: boolean;
}

export interface FlushResult {
  sent: number;
  conflicts: number;
}

/** Raised by the phone itself when an operation cannot be done now; its message is shown unchanged. */
export class NotPossibleOfflineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotPossibleOfflineError';
  }
}

/** One position reading of the phone; an empty fix has none of the fields. */
export interface PositionFix {
  latitude?: number;
  longitude?: number;
  /** The reading's accuracy rounded to whole metres, when it came with one. */
  accuracy_metres?: number;
}
