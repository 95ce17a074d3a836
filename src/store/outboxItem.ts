import { isRecord } from './JsonStore';

export type OutboxKind = 'ticket' | 'gate' | 'patrol' | 'panic';

/** Who an item was made by and for which server: it is sent only as that user, to that server. */
export interface ItemOwner {
  /** The user's identity at the server (its id, else its email). */
  user: string;
  /** The user's name, shown beside items that wait for someone else. */
  name: string;
  /** The server address the item was made for. */
  server: string;
}

/** Whether a stored owner has the shape one is saved in; an item whose owner has not is nobody's to send. */
export function isItemOwner(owner: unknown): owner is ItemOwner {
  return (
    isRecord(owner) &&
    typeof owner.user === 'string' &&
    typeof owner.name === 'string' &&
    typeof owner.server === 'string'
  );
}

/** An item the server answered with a failure (5xx, an unusable answer): when it is tried again. */
export interface ItemRetry {
  /** The status of the last failed answer. */
  status: number;
  /** Failed answers in a row. */
  attempts: number;
  /** ISO 8601 UTC: not sent before then, unless the user asks. */
  next_at: string;
}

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
  /** Absent only on items saved by versions that did not record it. */
  owner?: ItemOwner;
  /** Present while the item waits out its own backoff after a failed answer. */
  retry?: ItemRetry;
}

/** Items queued by earlier app versions were ticket-only and carry no `kind`. */
export function currentShape(item: Record<string, unknown>): OutboxItem {
  if (item.kind != null) return item as unknown as OutboxItem;
  const ticketId = item.ticket_id as number;
  const converted: OutboxItem = {
    client_uuid: item.client_uuid as string,
    kind: 'ticket',
    action: item.action as string,
    ref: item.ticket_number != null ? String(item.ticket_number) : `Incident #${ticketId}`,
    payload: isRecord(item.payload) ? item.payload : {},
    queued_at: item.queued_at as string,
    target_id: ticketId,
  };
  if (typeof item.conflict === 'string') converted.conflict = item.conflict;
  return converted;
}
