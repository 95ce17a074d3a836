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
