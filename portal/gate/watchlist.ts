import type { Db } from '../db';

/** The four details a visitor is screened on, as the guard typed them. */
export interface ScreenedDetails {
  visitor_name?: string | null;
  visitor_phone?: string | null;
  id_number?: string | null;
  vehicle_plate?: string | null;
}

type ScreenedField = keyof ScreenedDetails;

export type Verdict = 'allow' | 'watch' | 'deny';

export interface WatchlistMatch {
  label: string;
  reason: string | null;
}

export interface WatchlistResult {
  action: Verdict;
  matches: WatchlistMatch[];
}

interface WatchlistRow extends Record<ScreenedField, string | null> {
  id: number;
  action: 'watch' | 'deny';
  label: string;
  reason: string | null;
}

const name = (value: string) => value.normalize('NFKC').trim().toLocaleLowerCase().replace(/\s+/g, ' ');
/** Plates and document numbers are written with and without spaces or dashes. */
const letters = (value: string) =>
  value
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '');
const digits = (value: string) => value.replace(/\D/g, '');

/** Phone numbers differ in their country or trunk prefix, so long ones compare by their last nine digits. */
const SUBSCRIBER_DIGITS = 9;
const SHORTEST_PHONE = 5;

function samePhone(a: string, b: string): boolean {
  if (a.length >= SUBSCRIBER_DIGITS && b.length >= SUBSCRIBER_DIGITS) {
    return a.slice(-SUBSCRIBER_DIGITS) === b.slice(-SUBSCRIBER_DIGITS);
  }
  return a.length >= SHORTEST_PHONE && a === b;
}

const COMPARISONS: Record<ScreenedField, (typed: string, listed: string) => boolean> = {
  visitor_name: (typed, listed) => name(typed) !== '' && name(typed) === name(listed),
  visitor_phone: (typed, listed) => samePhone(digits(typed), digits(listed)),
  id_number: (typed, listed) => letters(typed) !== '' && letters(typed) === letters(listed),
  vehicle_plate: (typed, listed) => letters(typed) !== '' && letters(typed) === letters(listed),
};

const FIELDS = Object.keys(COMPARISONS) as ScreenedField[];

export function sameDetail(field: ScreenedField, typed: string, listed: string): boolean {
  return COMPARISONS[field](typed, listed);
}

function hits(entry: WatchlistRow, details: ScreenedDetails): boolean {
  return FIELDS.some((field) => {
    const typed = details[field];
    const listed = entry[field];
    return typed != null && listed !== null && sameDetail(field, typed, listed);
  });
}

/** A "deny" hit outweighs any "watch" hit, and is named first. */
export function screenVisitor(db: Db, siteId: number, details: ScreenedDetails): WatchlistResult {
  const entries = db
    .prepare("SELECT * FROM watchlist_entries WHERE site_id = ? ORDER BY action = 'deny' DESC, id")
    .all(siteId) as WatchlistRow[];
  const found = entries.filter((entry) => hits(entry, details));
  const action: Verdict = found[0]?.action ?? 'allow';
  return { action, matches: found.map(({ label, reason }) => ({ label, reason })) };
}
