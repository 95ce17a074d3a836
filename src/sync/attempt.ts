import { ALREADY_MOVED_ON, rejectedWithStatus } from '../api/classify';
import type { ApiClient } from '../api/ApiClient';
import { ActionRejectedError, TransportError, WorkflowConflictError } from '../api/errors';
import type { LocalStore, StoreChanges } from '../store/LocalStore';
import {
  CannotSend,
  UNKNOWN_ACTION,
  type ActionDeclaration,
  type ActionRegistry,
  type SendContext,
} from './actions';
import type { OutboxItem } from './types';

/**
 * What one try of an item came to: delivered (with what it changes), refused for good, failed
 * with an answer of the server (`retries`: the item waits out its own backoff while other work
 * goes on), or waiting because the server could not be reached (the flush stops).
 */
export type Attempt =
  | { outcome: 'delivered'; answer: unknown; changes: StoreChanges; declaration: ActionDeclaration }
  | { outcome: 'refused'; error: Error; text: string; declaration?: ActionDeclaration }
  | { outcome: 'retries'; error: Error; status: number }
  | { outcome: 'waits'; error: unknown };

/** The refusal text kept on a refused item: never empty, so the item is never sent again. */
function refusalText(error: WorkflowConflictError | ActionRejectedError): string {
  if (error.message !== '') return error.message;
  return error instanceof WorkflowConflictError ? ALREADY_MOVED_ON : rejectedWithStatus(error.status);
}

/**
 * A final answer about the action. A 401 is not one: the session ended before the
 * server judged the action, so the item waits for the next flush instead of being refused.
 */
const isRefusal = (error: unknown): error is WorkflowConflictError | ActionRejectedError =>
  error instanceof WorkflowConflictError || (error instanceof ActionRejectedError && error.status !== 401);

/**
 * The server answered, with a failure that may pass (5xx, 408, 429, a 2xx that is not its
 * answer): unlike no answer at all (status 0, a time-out), it says the server is there.
 */
const answeredStatus = (error: unknown): number | null =>
  error instanceof TransportError && error.status !== undefined && error.status !== 0 ? error.status : null;

/**
 * Tries an item by its declaration. A 409 whose current record shows the action done counts
 * as delivered; an item no declaration covers, or one that cannot be sent, is refused at
 * once; a failed answer leaves it to retry on its own; no answer, a 401 or a store failure
 * leaves it waiting.
 */
export async function attemptDelivery(
  declaration: ActionDeclaration | undefined,
  item: OutboxItem,
  context: SendContext,
): Promise<Attempt> {
  if (!declaration)
    return { outcome: 'refused', error: new CannotSend(UNKNOWN_ACTION), text: UNKNOWN_ACTION };
  let answer: unknown;
  try {
    answer = await declaration.send(item, context);
  } catch (error) {
    const applied = error instanceof WorkflowConflictError ? declaration.applied?.(item, error) : null;
    const status = answeredStatus(error);
    if (applied != null) answer = applied;
    else if (status !== null) return { outcome: 'retries', error: error as Error, status };
    else if (error instanceof WorkflowConflictError && declaration.conflictRetries)
      return { outcome: 'retries', error, status: 409 };
    else if (error instanceof CannotSend)
      return { outcome: 'refused', error, text: error.message, declaration };
    else if (isRefusal(error)) return { outcome: 'refused', error, text: refusalText(error), declaration };
    else return { outcome: 'waits', error };
  }
  return { outcome: 'delivered', answer, changes: declaration.delivered?.(item, answer) ?? {}, declaration };
}

/** What a delivered item's declaration does afterwards (a fresh read); its failure changes nothing. */
export async function afterDelivery(attempt: Attempt, item: OutboxItem, context: SendContext): Promise<void> {
  if (attempt.outcome !== 'delivered' || !attempt.declaration.after) return;
  try {
    await attempt.declaration.after(item, attempt.answer, context);
  } catch {
    // Delivered all the same; what comes after is only a fresh read.
  }
}

/** Tries items by their registered declarations, the first attempt and every delivery of a flush alike. */
export type Delivery = ReturnType<typeof createDelivery>;

export function createDelivery(actions: ActionRegistry, api: ApiClient, store: LocalStore) {
  const context = (firstAttempt: boolean): SendContext => ({ api, store, firstAttempt });
  return {
    /** One try of the item, its request made through `sending` (a flush's, bound to its user and server). */
    attempt: (item: OutboxItem, firstAttempt: boolean, sending = api): Promise<Attempt> =>
      attemptDelivery(actions.find(item), item, { ...context(firstAttempt), api: sending }),
    after: (attempt: Attempt, item: OutboxItem, firstAttempt: boolean): Promise<void> =>
      afterDelivery(attempt, item, context(firstAttempt)),
  };
}
