import type { Db, Role } from './db';
import { hashPassword } from './passwords';

/** Every demo account signs in with this unless PORTAL_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'vardelle-demo';

export const SEED_SITES = [
  { id: 1, name: 'North Gate Estate' },
  { id: 2, name: 'Harbour Tower' },
] as const;

export interface DemoAccount {
  id: number;
  email: string;
  name: string;
  roles: readonly Role[];
  siteIds: readonly number[];
  homeSiteId: number;
}

/** The people of the demo; the README lists them from here. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    email: 'responder@example.com',
    name: 'Amara Okafor',
    roles: ['first-responder'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 2,
    email: 'supervisor@example.com',
    name: 'Daniel Reyes',
    roles: ['supervisor'],
    siteIds: [1, 2],
    homeSiteId: 1,
  },
  {
    id: 3,
    email: 'investigator@example.com',
    name: 'Priya Nair',
    roles: ['investigator'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 4,
    email: 'manager@example.com',
    name: 'Helen Fischer',
    roles: ['management'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 5,
    email: 'lead@example.com',
    name: 'Tomasz Wójcik',
    roles: ['investigator', 'supervisor'],
    siteIds: [1, 2],
    homeSiteId: 2,
  },
];

/** Email → stored password hash; worked out once per portal, as hashing is deliberately slow. */
export type PasswordHashes = ReadonlyMap<string, string>;

export async function hashDemoPasswords(password: string): Promise<PasswordHashes> {
  const entries = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => [account.email, await hashPassword(password)] as const),
  );
  return new Map(entries);
}

export function loadSeed(db: Db, passwords: PasswordHashes): void {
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
        workplace.run(account.id, siteId, siteId === account.homeSiteId ? 1 : 0);
      }
    }
  })();
}
