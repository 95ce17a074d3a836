/*
 * Issues, finds and revokes the bearer tokens that stand for a signed-in user. issueToken returns
 * the plain token and stores its digest; findTokenOwner hashes what a caller presents, matches
 * that digest and gives the row id that revokeToken deletes by.
 */
import { createHash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../db';

/** Only the hash is kept, so a copy of the database does not hand out sessions. */
function digest(token: string): string {
  // No salt goes in: the same token must give the same digest each time, or the lookup by equality
  // would find nothing.
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, deviceName: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, digest(token), deviceName, nowIso());
  return token;
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
}

export function findTokenOwner(db: Db, token: string): TokenOwner | null {
  const row = db
    .prepare('SELECT id AS tokenId, user_id AS userId FROM access_tokens WHERE token_hash = ?')
    .get(digest(token)) as TokenOwner | undefined;
  // A token that matches no row gives undefined, while the auth guard compares with null.
  return row ?? null;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE id = ?').run(tokenId);
}
