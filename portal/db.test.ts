/*
 * Loads the seed, adds a table of its own, clears the data and loads the seed again, to show that
 * clearData finds tables by itself and leaves the database usable.
 */
import { describe, expect, it } from 'vitest';
import { clearData, isEmpty, openDatabase } from './db';
import { hashDemoPasswords, loadSeed } from './seed';

describe('clearing the data', () => {
  it('empties every table, also ones added beside the base schema, and the seed loads again', async () => {
    const db = openDatabase(':memory:');
    const passwords = await hashDemoPasswords('pw');
    loadSeed(db, passwords);
    // The row points at user 1 and ticket 1 without a cascade, so emptying either of those tables
    // first would fail if foreign keys were still enforced.
    db.exec(`CREATE TABLE patrol_rounds (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
               ticket_id INTEGER REFERENCES tickets(id));
             INSERT INTO patrol_rounds (user_id, ticket_id) VALUES (1, 1);`);
    clearData(db);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const counts = tables.map((t) => [
      t,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n,
    ]);
    expect(counts.filter(([, n]) => n !== 0)).toEqual([]);
    expect(isEmpty(db)).toBe(true);
    loadSeed(db, passwords);
    expect(isEmpty(db)).toBe(false);
    // clearData switches enforcement off while it deletes; 1 means it is on again.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
