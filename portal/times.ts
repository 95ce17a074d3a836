/**
 * A time the phone recorded, kept as the phone said (actions may be delivered hours
 * after they happened) but never before `earliest` nor after the moment it arrived:
 * a phone clock running ahead must not put records in the future.
 */
export function recordedTime(sent: string | undefined, earliest: number, now: number): string {
  const at = sent === undefined ? now : Date.parse(sent);
  return new Date(Math.max(earliest, Math.min(at, now))).toISOString();
}

export function wholeMinutesBetween(from: string, to: number): number {
  return Math.max(0, Math.floor((to - Date.parse(from)) / 60_000));
}

/** "45 min" under an hour, "2h 15m" from an hour on, as the app writes lengths of time. */
export function lengthText(minutes: number): string {
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
