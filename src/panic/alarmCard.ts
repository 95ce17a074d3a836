import type { TicketRef } from '../incidents/types';
import { checkedLink } from '../ui/links';
import { dayAndTimeOf } from '../ui/time';
import { statusColorIn, type BadgeColor } from '../ui/badge';
import type { PanicAlert } from './types';
import { mayAsk, type Viewer } from './whose';

export type AlarmTab = 'live' | 'recent';

export const EMPTY_TEXTS: Readonly<Record<AlarmTab, string>> = {
  live: 'No alarms open.',
  recent: 'Nothing recorded yet.',
};

/** Seconds as "1m 15s", or "42s" under a minute; the server counts them, the screen only writes them. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return minutes > 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

const STATUS_COLORS: Readonly<Record<string, BadgeColor>> = {
  active: 'danger',
  acknowledged: 'warning',
  resolved: 'success',
  false_alarm: 'medium',
};

/** The colour of an alarm's status badge; a status this version does not know is shown neutrally. */
export function statusColor(status: string): BadgeColor {
  return statusColorIn(STATUS_COLORS, status);
}

/** The card's time line in its three parts; `waiting` is drawn in the alarm style. */
export interface AlarmTimes {
  /** "{site} · " when there is a site, then the day and time of raising. */
  raised: string;
  /** "unanswered 1m 15s" while nobody has accepted it. */
  waiting: string | null;
  /** "answered in 42s" once it was accepted. */
  answered: string | null;
}

export function alarmTimes(alert: PanicAlert, locale?: string, timeZone?: string): AlarmTimes {
  const site = alert.site ? `${alert.site} · ` : '';
  return {
    raised: `${site}${dayAndTimeOf(alert.raised_at, locale, timeZone)}`,
    waiting:
      alert.status === 'active' && alert.waiting_seconds != null
        ? `unanswered ${durationText(alert.waiting_seconds)}`
        : null,
    answered:
      alert.acknowledged_after_seconds != null
        ? `answered in ${durationText(alert.acknowledged_after_seconds)}`
        : null,
  };
}

/** What a card offers. `map` is the alarm's map address once it passed the link check, else null. */
export interface AlarmButtons {
  map: string | null;
  respond: boolean;
  close: boolean;
  ticket: TicketRef | null;
}

/** `viewer` is who is signed in: the raiser is not offered what the server would refuse them. */
export function alarmButtons(alert: PanicAlert, viewer: Viewer | null = null): AlarmButtons {
  return {
    map: checkedLink(alert.location?.map_url, 'map'),
    respond: alert.status === 'active' && mayAsk(alert, 'acknowledge', viewer),
    close: (alert.status === 'active' || alert.status === 'acknowledged') && mayAsk(alert, 'resolve', viewer),
    ticket: alert.ticket ?? null,
  };
}

export const ACCEPT_FAILED = 'Could not accept that alarm.';

export const whoRaised = (alert: PanicAlert) => alert.who || 'Unknown';
