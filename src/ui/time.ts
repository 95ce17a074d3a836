const dayAndTime: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * A moment as "07 Mar, 14:05" in the phone's locale and time zone: day, short month, hour and
 * minute, with no year and no seconds. A text that is not a time is shown as it came.
 */
export function dayAndTimeOf(iso: string, locale?: string, timeZone?: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, { ...dayAndTime, timeZone }).format(moment);
}

/**
 * A moment as its hour and minute ("14:05") in the phone's locale and time zone; empty for an
 * empty text, and a text that is not a time is shown as it came.
 */
export function timeOfDay(iso: string, locale?: string, timeZone?: string): string {
  const moment = new Date(iso);
  if (iso === '' || Number.isNaN(moment.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', timeZone }).format(moment);
}

/** The calendar day of a moment in the time zone, as a text two moments can be compared by. */
function calendarDayIn(moment: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone,
  }).format(moment);
}

/**
 * A moment of today (by `now`) as its time of day, one of another day with that day before it
 * ("Tue 22 Dec, 14:05"), in the phone's locale and time zone; a text that is not a time as it came.
 */
export function timeOrDayAndTime(iso: string, now: number, locale?: string, timeZone?: string): string {
  const moment = new Date(iso);
  if (iso === '' || Number.isNaN(moment.getTime())) return iso;
  if (calendarDayIn(moment, timeZone) === calendarDayIn(new Date(now), timeZone)) {
    return timeOfDay(iso, locale, timeZone);
  }
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(moment);
}
