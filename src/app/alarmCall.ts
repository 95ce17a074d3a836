import type { PanicAlarm } from '../panic/types';
import { isOwnAlarm, type Viewer } from '../panic/whose';
import type { ItemOwner, OutboxItem } from '../sync/types';
import { dayAndTimeOf } from '../ui/time';
import { alarmBannerText } from './dashboard';
import { LIVE_ALARMS_EVERY_MS } from './liveAlarms';

/** How often the live alarms are read while one of them waits for its first responder. */
export const LIVE_ALARMS_URGENT_MS = 5_000;

const unanswered = (alert: PanicAlarm) => alert.status === 'active';

/** The open alarms nobody has accepted yet that the signed-in user could go to: not their own. */
export function awaitingAnswer(list: readonly PanicAlarm[], viewer: Viewer | null): PanicAlarm[] {
  if (viewer === null) return [];
  return list.filter((alert) => unanswered(alert) && !isOwnAlarm(alert, viewer));
}

/** The strip over every screen, or none while nothing waits for this user. */
export function stripText(list: readonly PanicAlarm[], viewer: Viewer | null): string | null {
  const count = awaitingAnswer(list, viewer).length;
  return count > 0 ? alarmBannerText(count) : null;
}

/**
 * Faster while any alarm waits for its first responder: a colleague's, so that a second one is seen
 * sooner, and the user's own, so that they learn sooner who is coming.
 */
export function liveReadEveryMs(list: readonly PanicAlarm[]): number {
  return list.some(unanswered) ? LIVE_ALARMS_URGENT_MS : LIVE_ALARMS_EVERY_MS;
}

/** The alarms to announce now, in the server's order: waiting for this user and not told before. */
export function toAnnounce(
  list: readonly PanicAlarm[],
  viewer: Viewer | null,
  told: ReadonlySet<number>,
): PanicAlarm[] {
  return awaitingAnswer(list, viewer).filter((alert) => !told.has(alert.id));
}

/**
 * Alarms another user raised on this phone that never went out: the flush sends them only as
 * that user, so whoever holds the phone now must know someone may still be waiting for help.
 */
export function unsentAlarmNotices(
  pending: readonly OutboxItem[],
  current: ItemOwner | null,
  locale?: string,
  timeZone?: string,
): string[] {
  return pending
    .filter((item) => item.kind === 'panic' && item.action === 'raise')
    .filter((item) => item.owner !== undefined && item.owner.user !== current?.user)
    .map((item) => {
      const raisedAt = typeof item.payload.raised_at === 'string' ? item.payload.raised_at : item.queued_at;
      const time = dayAndTimeOf(raisedAt, locale, timeZone);
      return `An alarm raised by ${item.owner?.name ?? ''} at ${time} was never sent — use your radio.`;
    });
}
