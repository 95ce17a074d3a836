/*
 * Checks that stored password hashes verify only their own password, carry their own cost and
 * salt, and that malformed values are refused without an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('s3cret pass');
    expect(await verifyPassword('s3cret pass', stored)).toBe(true);
    // One character short, then one letter in another case: near misses must fail too.
    expect(await verifyPassword('s3cret pas', stored)).toBe(false);
    expect(await verifyPassword('S3cret pass', stored)).toBe(false);
  });

  it('are made at the full cost unless a cost is named, and verified at the cost they name', async () => {
    const stored = await hashPassword('s3cret pass');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    const cheap = await hashPassword('s3cret pass', { N: 256, r: 8, p: 1 });
    expect(cheap.split('$').slice(1, 4)).toEqual(['256', '8', '1']);
    // No cost is passed in; it has to be read from the hash.
    expect(await verifyPassword('s3cret pass', cheap)).toBe(true);
  });

  it('use a fresh salt, so one password never gives the same hash twice', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same');
  });

  // The last case has the right scheme and cost but an empty salt and key, which must not reach
  // the comparison.
  it.each(['', 'plain-text', 'bcrypt$1$2$3$abc$def', 'scrypt$16384$8$1$$'])(
    'reject a stored value that is not a scrypt hash (%j)',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});
