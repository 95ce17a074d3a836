/*
 * Fills the portal's database with the demo data in two steps. Hashing is asynchronous and comes
 * first; the inserts then run synchronously inside one transaction. The hashes pass between the
 * steps as a map keyed by email, which lets one map serve several loads.
 */
import type { Db } from './db';
import { loadGate } from './gate/seed';
import { hashPassword, type HashCost } from './account/passwords';
import { loadPatrols } from './patrol/seed';
import { DEMO_ACCOUNTS, SEED_SITES } from './seed-accounts';
import { loadAlarms } from './panic/seed';
import { loadIncidents } from './incidents/seed';
import { loadTimeline } from './incidents/seed-timeline';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, SEED_SITES, type DemoAccount } from './seed-accounts';

/** Email → stored password hash; worked out once per portal, as hashing is deliberately slow. */
export type PasswordHashes = ReadonlyMap<string, string>;

export async function hashDemoPasswords(password: string, cost?: HashCost): Promise<PasswordHashes> {
  const entries = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => [account.email, await hashPassword(password, cost)] as const),
  );
  return new Map(entries);
}

export function loadSeed(db: Db, passwords: PasswordHashes): void {
  // The trailing call runs the wrapped function. Sites and users go in before the rows that name
  // their ids.
  db.transaction(() => {
    const site = db.prepare('INSERT INTO sites (id, name) VALUES (?, ?)');
    for (const s of SEED_SITES) site.run(s.id, s.name);
    const user = db.prepare('INSERT INTO users (id, name, email, password_hash) VALUES (?, ?, ?, ?)');
    const role = db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)');
    const workplace = db.prepare('INSERT INTO user_sites (user_id, site_id, is_home) VALUES (?, ?, ?)');
    for (const account of DEMO_ACCOUNTS) {
      const hash = passwords.get(account.email);
      if (hash === undefined) throw new Error(`No password hash for ${account.email}`);
      user.run(account.id, account.name, account.email, hash);
      for (const r of account.roles) role.run(account.id, r);
      for (const siteId of account.siteIds) {
        // Account 5 works at sites 1 and 2 with home site 2, so its rows get is_home 0 and 1.
        workplace.run(account.id, siteId, siteId === account.homeSiteId ? 1 : 0);
      }
    }
    // One clock reading goes to every loader, so times counted back from it agree across the data.
    const now = Date.now();
    loadIncidents(db, now);
    loadTimeline(db, now);
    loadAlarms(db, now);
    loadGate(db, now);
    loadPatrols(db, now);
  })();
}
