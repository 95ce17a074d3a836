import type { ApiClient } from '../api/ApiClient';
import type { WorkflowConflictError } from '../api/errors';
import type { LocalStore, StoreChanges } from '../store/LocalStore';
import type { OutboxItem, OutboxKind } from './types';

/** What a declaration's request may use. */
export interface SendContext {
  api: ApiClient;
  store: LocalStore;
  /** True on the attempt made while the user waits for it; false on every delivery by a flush. */
  firstAttempt: boolean;
}

/**
 * One outbox action, declared once by its feature: the first attempt and every later
 * delivery run the same declaration. `A` is the server's answer as `send` reads it.
 */
export interface ActionDeclaration<A = unknown> {
  kind: OutboxKind;
  /** The actions of the kind it covers; absent: every action of the kind. */
  actions?: readonly string[];
  /**
   * The record the action depends on (the incident, the visit, the round), as a key: items of
   * one scope go strictly in the order saved, and a failing item holds back only its own scope.
   */
  scope(item: OutboxItem): string;
  /** What the outbox screen calls an item: one text, or by the item's action for a declaration of several. */
  label: string | ((action: string) => string);
  /** The screen that shows what an item is about: its kind's screen, or one chosen by the item. */
  route: string | ((item: OutboxItem) => string);
  /** Sent ahead of every item of a declaration without it (panic alarms). */
  first?: boolean;
  /**
   * What a refusal of the first attempt does: `withdraw` takes the item and its local
   * change back and gives the refusal to the caller; `keep` leaves the item marked
   * refused for the outbox screen and reports it to the caller.
   */
  firstRefusal: 'withdraw' | 'keep';
  /**
   * On the first attempt a 409 leaves the item waiting, as a lost answer does, instead of
   * handing the conflict to the caller: the flush that follows settles it.
   */
  conflictWaits?: boolean;
  /**
   * A 409 that `applied` does not show as done is never a refusal: the item waits and is tried
   * again, on its own backoff, like a server failure (a raised alarm is never given up).
   */
  conflictRetries?: boolean;
  /** Makes the request. Throws `CannotSend` for an item that no server could ever take. */
  send(item: OutboxItem, context: SendContext): Promise<A>;
  /** A 409 whose current record shows that the action is already done: the answer to go on with. */
  applied?(item: OutboxItem, conflict: WorkflowConflictError): A | null;
  /** The local records that change once the server has it, written with the item's removal. */
  delivered?(item: OutboxItem, answer: A): StoreChanges;
  /** Work after the delivery is stored (a fresh read); its failures are its own. */
  after?(item: OutboxItem, answer: A, context: SendContext): Promise<void>;
  /** The local change taken back, with the item, when its first attempt is refused. */
  withdrawn?(item: OutboxItem): StoreChanges;
  /** What goes with the item when the user discards it from the outbox. */
  discarded?(item: OutboxItem): StoreChanges;
}

/** The server's answer as a declaration's `send` reads it. */
export type AnswerOf<D> = D extends ActionDeclaration<infer A> ? A : never;

/** An item that can never be sent (a malformed field, a round that will never have an id); its message is kept on it. */
export class CannotSend extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CannotSend';
  }
}

export const UNKNOWN_ACTION = 'This version of the app cannot send this action.';
export const MALFORMED_ITEM = 'This item is damaged and cannot be sent.';

/** A record id from an item: a positive integer, or the item cannot be sent. */
export function recordId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new CannotSend(MALFORMED_ITEM);
}

/** The item's request body: its payload with its uuid added. */
export const withUuid = (item: OutboxItem): Record<string, unknown> => ({
  ...item.payload,
  client_uuid: item.client_uuid,
});

/** The scope of an item no declaration covers, or one too damaged to name its record: its own. */
export const ownScope = (item: Pick<OutboxItem, 'client_uuid'>): string => `item:${item.client_uuid}`;

/** A scope named by a record's kind and its id or uuid, or the item's own when it names neither. */
export function scopeOf(kind: string, key: unknown, item: OutboxItem): string {
  return typeof key === 'string' || typeof key === 'number' ? `${kind}:${key}` : ownScope(item);
}

/** The declarations by kind and action. */
export class ActionRegistry {
  private readonly declarations: ActionDeclaration<never>[] = [];

  register<A>(declaration: ActionDeclaration<A>): void {
    // Stored without its answer type: each declaration only ever meets its own answers.
    this.declarations.push(declaration as unknown as ActionDeclaration<never>);
  }

  find(item: Pick<OutboxItem, 'kind' | 'action'>): ActionDeclaration<unknown> | undefined {
    const found = this.declarations.find(
      (declaration) =>
        declaration.kind === item.kind && (!declaration.actions || declaration.actions.includes(item.action)),
    );
    return found as ActionDeclaration<unknown> | undefined;
  }

  /** The item's scope by its declaration. */
  scope(item: OutboxItem): string {
    return this.find(item)?.scope(item) ?? ownScope(item);
  }

  /** A declaration of the kind, whichever action it covers. */
  firstOfKind(kind: OutboxKind): ActionDeclaration<unknown> | undefined {
    return this.declarations.find((declaration) => declaration.kind === kind) as
      ActionDeclaration<unknown> | undefined;
  }

  /** Items of `first` declarations ahead, each group in the stored order. */
  order(items: readonly OutboxItem[]): OutboxItem[] {
    const first = (item: OutboxItem) => this.find(item)?.first === true;
    return [...items.filter(first), ...items.filter((item) => !first(item))];
  }
}
