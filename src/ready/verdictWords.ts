// The kept verdict in words, on the dashboard's line. The dashboard's part and the ready screen share
// no module: one they shared would be a file of its own, named on the first screen.
import { dayAndTimeOf, timeOfDay } from '../ui/time';
import type { KeptCheck, Verdict } from './verdict';

function lineWords(verdict: Verdict): string {
  if (verdict.kind === 'not-ready') return `not ready, ${verdict.problems} problem(s)`;
  return verdict.kind === 'ready' ? 'ready' : 'ready, with warnings';
}

/** The dashboard's line, "Checked 07:58 — ready": the time alone on the day of the check, with the day before that. */
export function keptLineText(kept: KeptCheck, now: number): string {
  const sameDay = new Date(kept.checked_at).toDateString() === new Date(now).toDateString();
  const when = sameDay ? timeOfDay(kept.checked_at) : dayAndTimeOf(kept.checked_at);
  return `Checked ${when} — ${lineWords(kept.verdict)}`;
}
