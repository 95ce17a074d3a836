import type { Db, StaffUser } from './db';
import { forbidden, invalidField } from './http-errors';

/**
 * The site a gate or patrol request is about. Without a `site_id` it is the user's home
 * site, the one the app preselects, so a phone that offers no site picker still lands
 * on the right records.
 */
export function siteOf(db: Db, user: StaffUser, siteId: number | undefined): number {
  if (siteId === undefined) {
    const home = user.homeSiteId ?? user.siteIds[0];
    if (home === undefined) throw forbidden('You do not work at any site.');
    return home;
  }
  if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId)) {
    throw invalidField('site_id', 'The selected site id is invalid.');
  }
  ensureWorksAt(user, siteId);
  return siteId;
}

/** Staff act only on the records of the sites they work at. */
export function ensureWorksAt(user: StaffUser, siteId: number): void {
  if (!user.siteIds.includes(siteId)) throw forbidden('You do not work at this site.');
}

/** Query values arrive as text; the schema has already made sure they are digits. */
export function queryInteger(raw: string | undefined): number | undefined {
  return raw === undefined ? undefined : Number(raw);
}

export function siteName(db: Db, siteId: number): string {
  const row = db.prepare('SELECT name FROM sites WHERE id = ?').get(siteId) as { name: string } | undefined;
  return row?.name ?? 'another site';
}
