// What the phone keeps of the last check, read back with the signed-in user for the dashboard's line.

export type Verdict = { kind: 'ready' } | { kind: 'warnings' } | { kind: 'not-ready'; problems: number };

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
