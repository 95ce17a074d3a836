/*
 * Checks issuing, finding and revoking access tokens, each test on its own in-memory database so
 * that no token carries over.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { findTokenOwner, issueToken, revokeToken } from './tokens';

/**
 * A token's user_id refers to users and foreign keys are enforced, so user 7 has to exist before a
 * token can be issued to them.
 */
function databaseWithUser() {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (id, name, email, password_hash) VALUES (7, 'A', 'a@example.com', 'x')",
  ).run();
  return db;
}

describe('access tokens', () => {
  it('are kept only as their SHA-256 digest, with the device name', () => {
    const db = databaseWithUser();
    const token = issueToken(db, 7, 'ios iPhone');
    const rows = db.prepare('SELECT token_hash, device_name FROM access_tokens').all();
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), device_name: 'ios iPhone' },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('are 32 random bytes, different every time', () => {
    const db = databaseWithUser();
    // The set drops duplicates, so a size of 20 means that no token came twice, even for one user
    // and device.
    const tokens = new Set(Array.from({ length: 20 }, () => issueToken(db, 7, 'web')));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('stop naming their owner once revoked', () => {
    const db = databaseWithUser();
    const token = issueToken(db, 7, 'web');
    const owner = findTokenOwner(db, token);
    expect(owner).toEqual({ tokenId: expect.any(Number), userId: 7 });
    // Revoking goes by the row's id and not by the token, hence the lookup beforehand.
    revokeToken(db, owner!.tokenId);
    expect(findTokenOwner(db, token)).toBeNull();
  });
});
