/*
 * Checks how `deviceStorage` turns a storage manager's answers into a reading, using a fake
 * manager whose figures, refusals and grants each case sets.
 */
import { describe, expect, it } from 'vitest';
import { deviceStorage } from './storage';

const mb = 1024 * 1024;

function manager(fields: {
  persisted?: boolean;
  quota?: number;
  usage?: number;
  grants?: boolean;
  fails?: boolean;
}) {
  const fail = async (): Promise<never> => {
    throw new DOMException('The storage is not available.', 'SecurityError');
  };
  // Shared by `persisted` and `persist`, so a grant shows in the next `read`, as the last test
  // expects.
  let persisted = fields.persisted ?? false;
  return {
    persisted: fields.fails ? fail : async () => persisted,
    estimate: fields.fails ? fail : async () => ({ quota: fields.quota, usage: fields.usage }),
    persist: async () => (persisted = fields.grants ?? false),
  };
}

describe('the storage a browser tells of', () => {
  // Free room is quota less usage, never below zero: 500 MB less 100 MB gives 400 MB, while 10
  // less 12 gives 0 and not -2 MB. With no quota the room is null, not 0, and rejected calls turn
  // both fields null.
  it.each([
    ['room and a promise', manager({ persisted: true, quota: 500 * mb, usage: 100 * mb }), true, 400 * mb],
    ['more used than the quota', manager({ quota: 10 * mb, usage: 12 * mb }), false, 0],
    ['no quota told', manager({ usage: 1 }), false, null],
    ['a refusal to say', manager({ fails: true }), null, null],
  ])('%s', async (_, storage, persisted, freeBytes) => {
    expect(await deviceStorage(storage).read()).toEqual({ persisted, freeBytes });
  });

  it('says nothing where there is no storage manager, and keeps nothing', async () => {
    const none = deviceStorage(undefined);
    expect(await none.read()).toEqual({ persisted: null, freeBytes: null });
    expect(await none.persist()).toBe(false);
  });

  it.each([true, false])('answers whether the browser now keeps the data (%s)', async (grants) => {
    const storage = deviceStorage(manager({ grants }));
    expect(await storage.persist()).toBe(grants);
    expect((await storage.read()).persisted).toBe(grants);
  });
});
