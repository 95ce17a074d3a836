export type { ItemOwner, OutboxItem, OutboxKind } from '../store/outboxItem';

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
