// The whole check in one word, and the line the dashboard keeps of it. Small on purpose: the
// dashboard, on the app's first screen, reads it.
import { dayAndTimeOf, timeOfDay } from '../ui/time';
import type { Role } from './checks';

export type Verdict = { kind: 'ready' } | { kind: 'warnings' } | { kind: 'not-ready'; problems: number };

/** Ready when every check is; each danger is a problem; warnings alone still leave the phone ready. */
export function verdictOf(roles: readonly Role[]): Verdict {
  const problems = roles.filter((role) => role === 'danger').length;
  if (problems > 0) return { kind: 'not-ready', problems };
  return roles.includes('warning') ? { kind: 'warnings' } : { kind: 'ready' };
}

export function verdictText(verdict: Verdict): string {
  if (verdict.kind === 'ready') return 'Ready';
  if (verdict.kind === 'warnings') return 'Ready, with warnings';
  return `Not ready — ${verdict.problems} problem(s)`;
}

/** What the phone keeps of the last check, whose it was and when (ISO 8601 UTC). */
export interface KeptCheck {
  user: string;
  checked_at: string;
  verdict: Verdict;
}

function isVerdict(value: unknown): value is Verdict {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, problems } = value as Record<string, unknown>;
  if (kind === 'ready' || kind === 'warnings') return true;
  return (
    kind === 'not-ready' && typeof problems === 'number' && Number.isSafeInteger(problems) && problems > 0
  );
}

/** The kept check, when it is well formed and the user's who is signed in now. */
export function keptFor(stored: unknown, user: string | null): KeptCheck | null {
  if (user === null || typeof stored !== 'object' || stored === null) return null;
  const { user: owner, checked_at, verdict } = stored as Record<string, unknown>;
  if (owner !== user || typeof checked_at !== 'string' || Number.isNaN(Date.parse(checked_at))) return null;
  return isVerdict(verdict) ? { user, checked_at, verdict } : null;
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
