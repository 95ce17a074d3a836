import { actionLabel } from './actionLabels';
import { COMMENT_TYPES } from './ticketDetail';
import type { OutboxItem } from '../sync/types';
import type { Ticket } from './types';
import type { CommentType } from './useComposer';

/** Whether an outbox item is an action on incident `id`. */
export const onIncident = (id: number) => (item: OutboxItem) =>
  item.kind === 'ticket' && item.target_id === id;

/** The line under the stage for each action that waits, in the order they were saved. */
export function waitingLines(waiting: readonly Pick<OutboxItem, 'action'>[]): string[] {
  return waiting.map((item) => `Waiting to send: ${actionLabel(item.action)}`);
}

/** The actions the server offers, less those already waiting: a second one would be refused. */
export function offeredActions(
  available: readonly string[],
  waiting: readonly Pick<OutboxItem, 'action'>[],
): string[] {
  const saved = new Set(waiting.map((item) => item.action));
  return available.filter((action) => !saved.has(action));
}

/** The composer is offered while the incident takes comments and no close of it waits. */
export function composerOffered(
  ticket: Pick<Ticket, 'can_comment'>,
  waiting: readonly Pick<OutboxItem, 'action'>[],
): boolean {
  return ticket.can_comment && !waiting.some((item) => item.action === 'close');
}

/** Whether an item is an action on incident `id` that the server refused, saved by the signed-in user. */
export const refusedOn =
  (id: number, isMine: (item: OutboxItem) => boolean) =>
  (item: OutboxItem): boolean =>
    !!item.conflict && onIncident(id)(item) && isMine(item);

/** What a refused action's line on its incident says: which action, and the server's own words. */
export function refusalLine(item: Pick<OutboxItem, 'action' | 'conflict'>): string {
  return `Not sent: ${actionLabel(item.action)} — ${item.conflict ?? ''}`;
}

const isCommentType = (value: unknown): value is CommentType =>
  COMMENT_TYPES.some((option) => option.value === value);

/** A refused comment's text and type as the composer takes them back; none for any other item. */
export function commentOf(
  item: Pick<OutboxItem, 'action' | 'payload'>,
): { body: string; type: CommentType } | null {
  const { body, type } = item.payload;
  if (item.action !== 'comment' || typeof body !== 'string') return null;
  return { body, type: isCommentType(type) ? type : 'internal' };
}
