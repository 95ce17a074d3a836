/*
 * Opens the SQLite database, creates its tables and turns a user's rows into the StaffUser that
 * request handlers work with. The auth guard calls findUser for each request it checks, so changed
 * roles or sites take effect on the next one. isEmpty and clearData serve the seed: it is loaded
 * at start only into an empty database, and a reset clears the data before loading it again.
 */
import Database from 'better-sqlite3';
import { GATE_SCHEMA } from './gate/schema';
import { INCIDENT_SCHEMA } from './incidents/schema';
import { PANIC_SCHEMA } from './panic/schema';
import { PATROL_SCHEMA } from './patrol/schema';

export type Db = Database.Database;

/**
 * The order counts: findUser lists a user's roles in this order, whatever order they were granted
 * in.
 */
export const ROLES = ['first-responder', 'supervisor', 'investigator', 'management'] as const;
export type Role = (typeof ROLES)[number];

/**
 * IF NOT EXISTS lets this run at every opening. It also means that a column changed here does not
 * reach a database file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  PRIMARY KEY (user_id, role)
);
CREATE TABLE IF NOT EXISTS user_sites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  is_home INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, site_id)
);
CREATE TABLE IF NOT EXISTS access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  device_name TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_uuid TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, client_uuid)
);
`;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file. The ON DELETE CASCADE
  // clauses work only while it is on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(INCIDENT_SCHEMA);
  db.exec(PANIC_SCHEMA);
  db.exec(GATE_SCHEMA);
  db.exec(PATROL_SCHEMA);
  return db;
}

/**
 * Only users are counted; rows in other tables make no difference.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/**
 * Empties every table, also those that other areas add to the schema. Foreign keys are
 * off meanwhile, as the tables are emptied in no particular order; a pragma cannot
 * change inside a transaction, hence outside it.
 */
export function clearData(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    // If one delete fails, the transaction rolls back and every table keeps its rows.
    db.transaction(() => {
      // A table name cannot be bound as a parameter, so it is quoted and any quote inside it
      // doubled: a"b becomes "a""b".
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    // Runs after a failure too, as the connection stays in use and would otherwise go on without
    // enforcement.
    db.pragma('foreign_keys = ON');
  }
}

/** The signed-in staff member as the request handlers see them. */
export interface StaffUser {
  id: number;
  name: string;
  email: string;
  roles: Role[];
  siteIds: number[];
  /**
   * Null when none of the user's sites is marked as home. Should several be marked, the lowest
   * site id wins, as findUser reads them in that order.
   */
  homeSiteId: number | null;
}

/**
 * Null when there is no such user. Stored roles pass through ROLES, which fixes their order and
 * drops names it does not hold: management and supervisor come back as supervisor, management.
 */
export function findUser(db: Db, id: number): StaffUser | null {
  const row = db.prepare('SELECT id, name, email FROM users WHERE id = ?').get(id) as
    { id: number; name: string; email: string } | undefined;
  if (!row) return null;
  const granted = new Set(
    (db.prepare('SELECT role FROM user_roles WHERE user_id = ?').all(id) as { role: string }[]).map(
      (r) => r.role,
    ),
  );
  const sites = db
    .prepare('SELECT site_id, is_home FROM user_sites WHERE user_id = ? ORDER BY site_id')
    .all(id) as { site_id: number; is_home: number }[];
  return {
    ...row,
    roles: ROLES.filter((role) => granted.has(role)),
    siteIds: sites.map((s) => s.site_id),
    homeSiteId: sites.find((s) => s.is_home === 1)?.site_id ?? null,
  };
}

export function hasRole(user: StaffUser, role: Role): boolean {
  return user.roles.includes(role);
}

/** The user record as the app stores it. */
export function userJson(user: StaffUser) {
  // Fields are picked one by one, so the site ids stay out of the answer and a field added to
  // StaffUser does not slip in.
  return { id: user.id, name: user.name, email: user.email, roles: user.roles };
}

/**
 * Always UTC and of one width, so stored times compare as text in the order they happened.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
