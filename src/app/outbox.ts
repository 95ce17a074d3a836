import type { ActionRegistry } from '../sync/actions';
import { retryOf } from '../sync/itemRetry';
import type { FlushResult, ItemOwner, OutboxItem, OutboxKind } from '../sync/types';
import type { ToastMessage } from '../ui/toast';
import { isItemOwner } from '../store/outboxItem';
import { sameServer } from '../store/ServerSettings';

/** How long the outcome of "Sync now" stays on screen. */
export const FLUSH_TOAST_MS = 3000;

export const kindLabels: Readonly<Record<OutboxKind, string>> = {
  ticket: 'Incident',
  gate: 'Gate',
  patrol: 'Patrol',
  panic: 'Panic',
};

type Declarations = Pick<ActionRegistry, 'find' | 'firstOfKind'>;

/** What a card calls its item, as its action's declaration names it; an unknown action by its own name. */
export function labelOf(item: OutboxItem, actions: Declarations): string {
  const label = actions.find(item)?.label ?? item.action;
  return typeof label === 'string' ? label : label(item.action);
}

/** The screen that shows what a refused item was about, as its declaration (or its kind's) names it. */
export function routeOfItem(item: OutboxItem, actions: Declarations): string {
  const route = (actions.find(item) ?? actions.firstOfKind(item.kind))?.route ?? '/outbox';
  return typeof route === 'string' ? route : route(item);
}

export function isRefused(item: OutboxItem): boolean {
  return !!item.conflict;
}

/** What a hand-started flush reports: amber as soon as anything was refused, green otherwise. */
export function flushOutcome({ sent, conflicts }: FlushResult): ToastMessage {
  return conflicts > 0
    ? { message: `${sent} sent, ${conflicts} could not be applied.`, color: 'warning' }
    : { message: `${sent} item(s) synced.`, color: 'success' };
}

/**
 * How a card is marked: a red edge for panic alarms and refusals, amber for everything else that
 * waits; a panic alarm's card is also tinted red, refused or not.
 */
export function cardClasses(item: OutboxItem): string[] {
  const panic = item.kind === 'panic';
  const edge = panic || isRefused(item) ? 'edge-red' : 'edge-amber';
  return panic ? [edge, 'panic'] : [edge];
}

export const SAVED_BY_SOMEONE_ELSE = 'Saved by someone else on this phone';

/** The signed-in user's own item, made for another server than the one in use. */
const savedForOtherServer = (owner: ItemOwner, current: ItemOwner | null): boolean =>
  current !== null && current.user === owner.user && !sameServer(current.server, owner.server);

/**
 * Whose an item is when the signed-in user's flush does not send it: another user's, made
 * for another server, or of an owner the phone cannot read (never sent). None for the
 * signed-in user's own items at this server, however its address was written (and for items
 * saved before the phone recorded whose they are, which go as whoever is signed in).
 */
export function ownerNote(item: OutboxItem, current: ItemOwner | null): string | null {
  const owner: unknown = item.owner;
  if (owner === undefined) return null;
  if (!isItemOwner(owner)) return SAVED_BY_SOMEONE_ELSE;
  if (savedForOtherServer(owner, current)) return `Saved for ${owner.server}`;
  if (current?.user === owner.user) return null;
  return `Saved by ${owner.name} — sent when they sign in on this phone again.`;
}

/** A retry minutes or seconds away: the time to the second, in the phone's locale and time zone. */
const secondsOf = new Intl.DateTimeFormat(undefined, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * What the card of an item the server answered with a failure says: the answer, and when the
 * item goes again by itself. None for every other item.
 */
export function retryNote(item: OutboxItem): { answered: string; next: string } | null {
  const retry = isRefused(item) ? null : retryOf(item.retry);
  if (!retry) return null;
  return {
    answered: `Retrying — the server answered ${retry.status}`,
    next: `Next attempt ${secondsOf.format(new Date(retry.next_at))}`,
  };
}

export type CardAction = 'open' | 'send here' | 'discard' | 'send';

/**
 * What a card offers: a refused item can be opened and discarded; the user's own item saved
 * for another server can be sent to this one or discarded; one that waits for someone else,
 * discarded; one of the user's own waiting out its backoff, sent now.
 */
export function cardActions(item: OutboxItem, current: ItemOwner | null): CardAction[] {
  if (isRefused(item)) return ['open', 'discard'];
  if (isItemOwner(item.owner) && savedForOtherServer(item.owner, current)) return ['send here', 'discard'];
  if (ownerNote(item, current)) return ['discard'];
  return retryNote(item) ? ['send'] : [];
}
