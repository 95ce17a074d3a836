import type { Db } from '../db';
import { siteName } from '../site-access';
import { sameDetail, type ScreenedDetails } from './watchlist';

export interface PassRow {
  id: number;
  site_id: number;
  code: string;
  visitor_name: string;
  visitor_phone: string | null;
  vehicle_plate: string | null;
  host: string | null;
  host_phone: string | null;
  unit: string | null;
  purpose: string | null;
  visits_allowed: number;
  visits_used: number;
  valid_from: string;
  valid_until: string;
}

/** Codes are six digits; guards type them with separators and scanners add text around them. */
export function passCode(raw: string): string {
  return raw.replace(/\D/g, '');
}

/** Said alike of a code no pass has and of another site's pass, so the answer tells nothing. */
export const NO_SUCH_PASS = 'No visitor pass with that code.';

/**
 * Passes are found only among those of the sites the user works at: a code, or an id, of
 * another site's pass must not read its visitor's details, nor tell that it exists.
 */
function findPass(db: Db, column: 'code' | 'id', value: string | number, siteIds: readonly number[]) {
  const row = db.prepare(`SELECT * FROM visitor_passes WHERE ${column} = ?`).get(value) as
    PassRow | undefined;
  return row !== undefined && siteIds.includes(row.site_id) ? row : null;
}

export function findPassByCode(db: Db, raw: string, siteIds: readonly number[]): PassRow | null {
  const code = passCode(raw);
  return code === '' ? null : findPass(db, 'code', code, siteIds);
}

export function findPassById(db: Db, id: number, siteIds: readonly number[]): PassRow | null {
  return findPass(db, 'id', id, siteIds);
}

export const NO_VISITS_LEFT = 'This pass has no visits left.';

function visitsLeft(row: PassRow): number {
  return Math.max(0, row.visits_allowed - row.visits_used);
}

/** Why the pass cannot admit its visitor at this site now, or null when it can. */
export function passProblem(db: Db, row: PassRow, siteId: number, now: number): string | null {
  if (row.site_id !== siteId) return `This pass is for ${siteName(db, row.site_id)}.`;
  if (visitsLeft(row) === 0) return NO_VISITS_LEFT;
  if (Date.parse(row.valid_until) <= now) return 'This pass has expired.';
  if (Date.parse(row.valid_from) > now) return 'This pass is not valid yet.';
  return null;
}

export function passJson(db: Db, row: PassRow, siteId: number, now: number) {
  const problem = passProblem(db, row, siteId, now);
  return {
    id: row.id,
    visitor_name: row.visitor_name,
    visitor_phone: row.visitor_phone,
    vehicle_plate: row.vehicle_plate,
    host: row.host,
    host_phone: row.host_phone,
    unit: row.unit,
    purpose: row.purpose,
    visits_left: visitsLeft(row),
    usable: problem === null,
    reason: problem ?? '',
  };
}

export type VisitorPassJson = ReturnType<typeof passJson>;

function endOfDay(now: number): number {
  const end = new Date(now);
  end.setHours(24, 0, 0, 0);
  return end.getTime();
}

/**
 * Passes announced for the rest of today, used-up ones too: the guard should see that a
 * visitor already came on theirs rather than wonder why they are missing from the list.
 * Those still to come are listed first.
 */
export function expectedToday(db: Db, siteId: number, now: number): PassRow[] {
  return db
    .prepare(
      `SELECT * FROM visitor_passes
       WHERE site_id = @site AND valid_until > @now AND valid_from < @end
       ORDER BY visits_used >= visits_allowed, valid_from, visitor_name, id`,
    )
    .all({
      site: siteId,
      now: new Date(now).toISOString(),
      end: new Date(endOfDay(now)).toISOString(),
    }) as PassRow[];
}

const MATCHED_ON = ['vehicle_plate', 'visitor_phone', 'visitor_name'] as const;

/** The visitor expected today whose plate, phone or name the guard has typed. */
export function expectedMatch(db: Db, siteId: number, details: ScreenedDetails, now: number): PassRow | null {
  return (
    expectedToday(db, siteId, now).find((pass) =>
      MATCHED_ON.some((field) => {
        const typed = details[field];
        const announced = pass[field];
        return typed != null && announced !== null && sameDetail(field, typed, announced);
      }),
    ) ?? null
  );
}

export function useVisit(db: Db, passId: number): void {
  db.prepare('UPDATE visitor_passes SET visits_used = visits_used + 1 WHERE id = ?').run(passId);
}
