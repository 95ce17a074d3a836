import { actionLabel } from './actionLabels';
import type { OutboxItem } from '../sync/types';
import type { Ticket } from './types';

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
