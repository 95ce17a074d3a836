import type { TicketRef } from '../incidents/types';
import { checkedLink } from '../ui/links';
import { dayAndTimeOf } from '../ui/time';
import { statusColorIn, type BadgeColor } from '../ui/badge';
import type { PanicAlarm } from './types';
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

export function alarmTimes(alarm: PanicAlarm, locale?: string, timeZone?: string): AlarmTimes {
  const site = alarm.site ? `${alarm.site} · ` : '';
  return {
    raised: `${site}${dayAndTimeOf(alarm.raised_at, locale, timeZone)}`,
    waiting:
      alarm.status === 'active' && alarm.waiting_seconds != null
        ? `unanswered ${durationText(alarm.waiting_seconds)}`
        : null,
    answered:
      alarm.acknowledged_after_seconds != null
        ? `answered in ${durationText(alarm.acknowledged_after_seconds)}`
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
export function alarmButtons(alarm: PanicAlarm, viewer: Viewer | null = null): AlarmButtons {
  return {
    map: checkedLink(alarm.location?.map_url, 'map'),
    respond: alarm.status === 'active' && mayAsk(alarm, 'acknowledge', viewer),
    close: (alarm.status === 'active' || alarm.status === 'acknowledged') && mayAsk(alarm, 'resolve', viewer),
    ticket: alarm.ticket ?? null,
  };
}

export const ACCEPT_FAILED = 'Could not accept that alarm.';

export const whoRaised = (alarm: PanicAlarm) => alarm.who || 'Unknown';
