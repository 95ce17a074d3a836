// The verdict in words, on the ready screen and in the dashboard's line.
import { dayAndTimeOf, timeOfDay } from '../ui/time';
import type { KeptCheck, Verdict } from './verdict';

export function verdictText(verdict: Verdict): string {
  if (verdict.kind === 'ready') return 'Ready';
  if (verdict.kind === 'warnings') return 'Ready, with warnings';
  return `Not ready — ${verdict.problems} problem(s)`;
}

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
