/** The expected-visitor list together with the local calendar day it was stored on. */
export interface ExpectedList<T = unknown> {
  day: string;
  list: T[];
}

/**
 * The local calendar day of `ms` as "Tue Mar 10 2026"; an expected-visitor list from
 * another day than `calendarDay(now)` is out of date.
 */
export function calendarDay(ms: number): string {
  return new Date(ms).toDateString();
}
