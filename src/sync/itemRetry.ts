import type { StoreChanges } from '../store/LocalStore';
import type { ItemRetry, OutboxItem } from '../store/outboxItem';

/** The wait after an item's first failed answer; it doubles with each failure after it. */
export const FIRST_ITEM_RETRY_MS = 5_000;
/** The longest an item waits between two tries while the server answers with failures. */
export const LONGEST_ITEM_RETRY_MS = 5 * 60_000;

/** The item's retry record after one more failed answer with `status`, at `now`. */
export function failedAgain(previous: ItemRetry | undefined, status: number, now: number): ItemRetry {
  const attempts = (retryOf(previous)?.attempts ?? 0) + 1;
  const delay = Math.min(FIRST_ITEM_RETRY_MS * 2 ** Math.min(attempts - 1, 30), LONGEST_ITEM_RETRY_MS);
  return { status, attempts, next_at: new Date(now + delay).toISOString() };
}

/** A stored retry record when it has its shape; a damaged one counts as none, so the item is never stuck. */
export function retryOf(value: unknown): ItemRetry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { status, attempts, next_at: nextAt } = value as Record<string, unknown>;
  if (typeof status !== 'number' || typeof attempts !== 'number' || typeof nextAt !== 'string') return null;
  return Number.isFinite(Date.parse(nextAt)) ? { status, attempts, next_at: nextAt } : null;
}

/**
 * When the item may be tried next: at once (0) unless it waits out a backoff. A time further
 * off than the longest backoff (the phone's clock was set back) is now: nothing waits for good.
 */
export function dueAt(item: OutboxItem, now: number): number {
  const retry = retryOf(item.retry);
  const at = retry ? Date.parse(retry.next_at) : 0;
  return at > now + LONGEST_ITEM_RETRY_MS ? now : at;
}

/** The first moment after `now` at which one of the items falls due; Infinity when none waits. */
export function firstDue(items: readonly OutboxItem[], now: number): number {
  return Math.min(...items.map((item) => dueAt(item, now)).filter((at) => at > now));
}

const changeItem =
  (clientUuid: string, change: (item: OutboxItem) => OutboxItem): StoreChanges['outbox'] =>
  (items) =>
    items.map((item) => (item.client_uuid === clientUuid ? change(item) : item));

/** The server answered the item with a failure `status` at `now`: it waits out its next backoff. */
export const failedAnswer = (clientUuid: string, status: number, now: number): StoreChanges => ({
  outbox: changeItem(clientUuid, (item) => ({ ...item, retry: failedAgain(item.retry, status, now) })),
});

/** The user asked to send the item: its backoff ends now, its count of failures kept. */
export const dueNow = (clientUuid: string, now: number): StoreChanges => ({
  outbox: changeItem(clientUuid, (item) => {
    const retry = retryOf(item.retry);
    return retry ? { ...item, retry: { ...retry, next_at: new Date(now).toISOString() } } : item;
  }),
});
