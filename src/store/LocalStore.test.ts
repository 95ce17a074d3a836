/*
 * Exercises the phone's store against a fake platform whose preferences are a plain map, so a case
 * can plant raw text before a read and look at the exact text after a write. `beforeEach` gives
 * each case a fresh platform and store, and `stored` is the live map behind that platform's
 * preferences. The earlier groups mostly take one entry at a time: fallbacks, older shapes,
 * session entries and the outbox. The later ones cover changes that overlap, two stores over one
 * storage, and a change of several entries cut short by a failing write.
 */
import { enqueue, dequeue } from '../testing/outbox';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, StoreWriteRefused, type FakePlatform } from '../platform/fake';
import type { OutboxItem } from './outboxItem';
import { KeyedLock, type WebLocks } from './KeyedLock';
import { calendarDay, LocalStore } from './LocalStore';

function item(client_uuid: string, extra: Partial<OutboxItem> = {}): OutboxItem {
  return {
    client_uuid,
    kind: 'gate',
    action: 'sign_in',
    ref: 'Ada Lovelace',
    payload: { visitor_name: 'Ada Lovelace' },
    queued_at: '2026-03-10T09:00:00.000Z',
    ...extra,
  };
}

/** A visitor as the gate keeps them: the fields the app reads, and nothing more. */
const visitor = (client_uuid: string, visitor_name = 'Ada Lovelace') => ({
  id: 0,
  client_uuid,
  visitor_name,
  status: 'on_site',
});

/** A round in progress on a one-tag route, with the tags recorded so far. */
const round = (client_uuid: string, server_id: number | null, tags: number[] = []) => ({
  client_uuid,
  server_id,
  site_id: null,
  route: { id: 4, name: 'North fence', checkpoints: [{ id: 1, name: 'Gate', code: 'CP-01' }] },
  started_at: '2026-03-10T08:00:00.000Z',
  scans: tags.map((checkpoint_id) => ({ checkpoint_id })),
});

let platform: FakePlatform;
let store: LocalStore;
let stored: Map<string, string>;

const storedJson = (key: string): unknown => JSON.parse(stored.get(key) ?? 'null');

beforeEach(() => {
  platform = createFakePlatform();
  store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  stored = platform.preferences.data;
});

const hasClientUuid = (entry: unknown, clientUuid: string) =>
  (entry as { client_uuid?: string }).client_uuid === clientUuid;

describe('reading stored JSON', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '{"broken'],
    ['JSON null', 'null'],
  ])('an entry that is %s reads as the fallback and is left as it was', async (_, text) => {
    if (text !== undefined) stored.set('tickets', text);

    await expect(store.getJson('tickets', ['fallback'])).resolves.toEqual(['fallback']);
    await expect(store.read('tickets')).resolves.toEqual([]);
    expect(stored.get('tickets')).toBe(text);
  });

  it('a list entry that holds something other than a list reads as empty', async () => {
    stored.set('panic_live', '{"id":1}');

    await expect(store.read('panic_live')).resolves.toEqual([]);
  });

  it('answers copies: changing a result changes nothing stored', async () => {
    await store.write('tickets', [{ id: 1, ticket_number: 'INC-1', subject: 'Broken gate' }]);
    const first = await store.read('tickets');
    // Changes both an element and the array itself, so a result that shared either with a later
    // read would show up below.
    first[0]!.subject = 'changed';
    first.push({ id: 2, ticket_number: 'INC-2', subject: 'extra' });

    await expect(store.read('tickets')).resolves.toEqual([
      { id: 1, ticket_number: 'INC-1', subject: 'Broken gate' },
    ]);
  });

  it('keeps an incident under its own id and finds it by that id', async () => {
    await store.setTicket({ id: 42, ticket_number: 'INC-42' });

    expect(storedJson('ticket_42')).toEqual({ id: 42, ticket_number: 'INC-42' });
    await expect(store.getTicket(42)).resolves.toEqual({ id: 42, ticket_number: 'INC-42' });
    await expect(store.getTicket(43)).resolves.toBeNull();
  });

  it('a refused write reaches the caller', async () => {
    platform.preferences.refuseWrites = true;

    await expect(store.write('tickets', [])).rejects.toBeInstanceOf(StoreWriteRefused);
    await expect(enqueue(store, item('a'))).rejects.toBeInstanceOf(StoreWriteRefused);
  });
});

describe('session entries', () => {
  it('keeps the token in the credential store, never among the preferences', async () => {
    await store.setToken('secret-token');

    expect(platform.credentials.data.get('token')).toBe('secret-token');
    expect([...stored.values()].join()).not.toContain('secret-token');
    await expect(store.getToken()).resolves.toBe('secret-token');
  });

  it('clearAuth removes the token and the user and leaves the outbox, the caches, the site and the address', async () => {
    await store.setToken('t');
    await store.setUser({ name: 'Ada', roles: ['supervisor'] });
    await enqueue(store, item('a'));
    await store.write('tickets', [{ id: 1 }]);
    await store.setChosenSiteId(7);
    await store.setText('server_url', 'https://portal.example');
    // The expected end state is the state before with two differences: the user is gone and
    // `signed_in` reads 'no'. Comparing the whole map also catches any other entry removed or
    // added by mistake.
    const before = new Map(stored);
    before.delete('user');
    before.set('signed_in', 'no');

    await store.clearAuth();

    expect(platform.credentials.data.has('token')).toBe(false);
    await expect(store.getUser()).resolves.toBeNull();
    expect(stored).toEqual(before);
  });

  it('says a token is held only once it is stored, and stops saying so before it goes', async () => {
    await expect(store.tokenHeld()).resolves.toBeNull();
    platform.credentials.refuseWrites = true;
    await expect(store.setToken('t')).rejects.toThrow(StoreWriteRefused);
    await expect(store.tokenHeld()).resolves.toBeNull();

    platform.credentials.refuseWrites = false;
    await store.setToken('t');
    await expect(store.tokenHeld()).resolves.toBe(true);

    // Now the credential store refuses while the answer is true. `tokenHeld` must already be false
    // by then: a sign-out cut short may leave a token that is not claimed, but not a claim without
    // a token.
    platform.credentials.refuseWrites = true;
    await expect(store.clearAuth()).rejects.toThrow(StoreWriteRefused);
    await expect(store.tokenHeld()).resolves.toBe(false);
  });

  it('clearAll removes every preference entry and the token', async () => {
    await store.setToken('t');
    await enqueue(store, item('a'));
    await store.setText('server_url', 'https://portal.example');

    await store.clearAll();

    expect(stored.size).toBe(0);
    expect(platform.credentials.data.size).toBe(0);
  });
});

describe('chosen site', () => {
  // Empty text and text that is no number both read as no site chosen. Empty text needs its own
  // row because `Number('')` is 0, which could pass for a site id.
  it.each([
    ['7', 7],
    ['', null],
    [undefined, null],
    ['seven', null],
  ])('site_id stored as %j reads as %j', async (text, expected) => {
    if (text !== undefined) stored.set('site_id', text);

    await expect(store.getChosenSiteId()).resolves.toBe(expected);
  });

  it('is stored as decimal text', async () => {
    await store.setChosenSiteId(12);

    expect(stored.get('site_id')).toBe('12');
  });
});

describe('expected visitors', () => {
  // The dates are built from local parts (months count from 0, so 2 is March) because the day is
  // the phone's own calendar day. One second past midnight on the 3rd and 23:59 on the 31st must
  // stay on their own dates in whatever time zone the tests run, and '03' shows that the day is
  // padded.
  it.each([
    [new Date(2026, 2, 10, 12), 'Tue Mar 10 2026'],
    [new Date(2026, 2, 3, 0, 0, 1), 'Tue Mar 03 2026'],
    [new Date(2025, 11, 31, 23, 59), 'Wed Dec 31 2025'],
  ])('calendarDay of %s is the local date %j', (date, day) => {
    expect(calendarDay(date.getTime())).toBe(day);
  });

  it('a list stored yesterday reads back with yesterday as its day', async () => {
    // Stored at 18:00 on the 10th and read at 08:00 on the 11th: the entry keeps the day it was
    // written under, so a reader can tell an old list by comparing `day` with today's.
    platform.clock.set(new Date(2026, 2, 10, 18));
    await store.setExpected([{ id: 5, visitor_name: 'Ada' }]);
    platform.clock.set(new Date(2026, 2, 11, 8));

    const expected = await store.getExpected();

    expect(expected).toEqual({ day: 'Tue Mar 10 2026', list: [{ id: 5, visitor_name: 'Ada' }] });
    expect(expected.day).not.toBe(calendarDay(platform.clock.now()));
  });

  // The entry counts only when it has a text `day` and a list together; an array, a missing `list`
  // or a numeric `day` makes the whole entry read as the empty one.
  it.each([undefined, '[]', '{"day":"Tue Mar 10 2026"}', '{"day":3,"list":[]}'])(
    'an absent or malformed entry (%j) reads as an empty list of no day',
    async (text) => {
      if (text !== undefined) stored.set('gate_expected', text);

      await expect(store.getExpected()).resolves.toEqual({ day: '', list: [] });
    },
  );
});

describe('pending visitors', () => {
  it('adds the newest entry at the front and removes every entry of a client UUID', async () => {
    await store.commit({ pending: (list) => [visitor('a', 'First'), ...list] });
    await store.commit({ pending: (list) => [visitor('b', 'Second'), ...list] });
    await store.write('gate_pending', [...(await store.read('gate_pending')), visitor('a', 'Again')]);

    // The list is now b, a, a, so the filter has two entries of one UUID to take out, not just the
    // first it meets.
    await store.commit({ pending: (list) => list.filter((entry) => !hasClientUuid(entry, 'a')) });

    await expect(store.read('gate_pending')).resolves.toEqual([visitor('b', 'Second')]);
  });
});

describe('patrol entries', () => {
  it('setting no active round removes the entry', async () => {
    await store.updateActiveRound(() => ({ client_uuid: 'r1', route_id: 3 }));

    await store.updateActiveRound(() => null);

    // Looks at the map and not only at a read: the entry itself must be gone, not left holding the
    // text 'null', which would also read as null.
    expect(stored.has('patrol_active')).toBe(false);
    await expect(store.read('patrol_active')).resolves.toBeNull();
  });

  it('updateActiveRound stores the changed round, and none removes it', async () => {
    await store.updateActiveRound(() => round('r1', null));

    const written = await store.updateActiveRound((current) =>
      current ? { ...current, server_id: 9 } : null,
    );
    expect(written).toEqual(round('r1', 9));
    expect(storedJson('patrol_active')).toEqual(round('r1', 9));

    await store.updateActiveRound(() => null);
    expect(stored.has('patrol_active')).toBe(false);
  });

  it('mapPatrolId adds to the map and keeps earlier entries', async () => {
    await store.commit({ patrolIds: (ids) => ({ ...ids, r1: 4 }) });
    await store.commit({ patrolIds: (ids) => ({ ...ids, r2: 5 }) });

    await expect(store.getPatrolIds()).resolves.toEqual({ r1: 4, r2: 5 });
  });
});

describe('outbox', () => {
  it('an unreadable outbox reads empty and the next enqueue overwrites it with a one-item list', async () => {
    stored.set('outbox', '[{"client_uuid":');

    await expect(store.getOutbox()).resolves.toEqual([]);
    await enqueue(store, item('a'));

    expect(storedJson('outbox')).toEqual([item('a')]);
  });

  // The ticket-only shape has no `kind`, `ref` or `payload` and names its incident by `ticket_id`.
  // `converted` is how it must read: kind 'ticket', `target_id` 17, an empty payload, and the
  // reference 'Incident #17' made from the id for want of a ticket number.
  const older = {
    client_uuid: 'old-1',
    action: 'claim',
    ticket_id: 17,
    queued_at: '2026-03-01T10:00:00.000Z',
  };
  const converted: OutboxItem = {
    client_uuid: 'old-1',
    kind: 'ticket',
    action: 'claim',
    ref: 'Incident #17',
    payload: {},
    queued_at: '2026-03-01T10:00:00.000Z',
    target_id: 17,
  };

  it.each([
    ['no ticket number and no payload', {}, {}],
    ['a null ticket number and a null payload', { ticket_number: null, payload: null }, {}],
    ['a ticket number', { ticket_number: 'INC-0017' }, { ref: 'INC-0017' }],
    [
      'a payload and a conflict',
      { payload: { note: 'x' }, conflict: 'Refused' },
      { payload: { note: 'x' }, conflict: 'Refused' },
    ],
  ])(
    'an older ticket-only item with %s reads in the current shape',
    async (_, stored_fields, expected_fields) => {
      stored.set('outbox', JSON.stringify([{ ...older, ...stored_fields }, item('new')]));

      // `toStrictEqual` tells an absent key from one holding undefined, so an item without a
      // conflict must come back with no `conflict` key at all.
      await expect(store.getOutbox()).resolves.toStrictEqual([
        { ...converted, ...expected_fields },
        item('new'),
      ]);
    },
  );

  it('the next write of the outbox stores older items converted', async () => {
    stored.set('outbox', JSON.stringify([older]));

    // The change sees the list in the current shape and the whole list is written back, so adding
    // item b moves the older item to the new shape in storage as well.
    await enqueue(store, item('b'));

    expect(storedJson('outbox')).toEqual([converted, item('b')]);
  });

  it('dequeue removes every item with the client UUID and keeps the order of the rest', async () => {
    await store.setJson('outbox', [item('a'), item('b'), item('a'), item('c')]);

    await dequeue(store, 'a');

    await expect(store.getOutbox()).resolves.toEqual([item('b'), item('c')]);
  });

  it('markConflict marks the first item with the client UUID only', async () => {
    await store.setJson('outbox', [item('x'), item('a'), item('a')]);

    await store.markConflict('a', 'Refused by the server.');

    await expect(store.getOutbox()).resolves.toEqual([
      item('x'),
      item('a', { conflict: 'Refused by the server.' }),
      item('a'),
    ]);
  });

  it('markConflict for a client UUID not in the outbox writes nothing', async () => {
    const text = JSON.stringify([older, item('a')]);
    stored.set('outbox', text);
    // The spy catches a rewrite of identical text, which comparing the stored text alone would
    // miss. That comparison in turn would show the older item converted by a needless write.
    const set = vi.spyOn(platform.preferences, 'set');

    await store.markConflict('missing', 'Refused');

    expect(set).not.toHaveBeenCalled();
    expect(stored.get('outbox')).toBe(text);
  });
});

describe('concurrent read-change-writes of one entry', () => {
  it('lose nothing when outbox operations start together', async () => {
    await store.setJson('outbox', [item('a'), item('c')]);

    // Started without waiting for one another, the five changes take effect in the order asked.
    // From a, c: b is added, a is removed, c is marked, then d and e are added, which leaves c, b,
    // d, e. If one of them read the list before an earlier one had written it, that earlier change
    // would be lost.
    await Promise.all([
      enqueue(store, item('b')),
      dequeue(store, 'a'),
      store.markConflict('c', 'Refused'),
      store.update<OutboxItem[]>('outbox', [], (outbox) => [...outbox, item('d')]),
      enqueue(store, item('e')),
    ]);

    await expect(store.getOutbox()).resolves.toEqual([
      item('c', { conflict: 'Refused' }),
      item('b'),
      item('d'),
      item('e'),
    ]);
  });

  it('lose nothing on pending visitors, round ids and the active round', async () => {
    // Order within each entry matters here. Visitor a goes in, b goes in front of it, then a is
    // taken out, which leaves b. The round must be stored before tags 2 and 3 are added, since
    // those two changes answer null when they find no round.
    await Promise.all([
      store.commit({ pending: (list) => [visitor('a'), ...list] }),
      store.commit({ pending: (list) => [visitor('b'), ...list] }),
      store.commit({ pending: (list) => list.filter((entry) => !hasClientUuid(entry, 'a')) }),
      store.commit({ patrolIds: (ids) => ({ ...ids, r1: 1 }) }),
      store.commit({ patrolIds: (ids) => ({ ...ids, r2: 2 }) }),
      store.commit({ patrolIds: (ids) => ({ ...ids, r3: 3 }) }),
      store.updateActiveRound(() => round('r1', 1)),
      ...[2, 3].map((tag) =>
        store.updateActiveRound((current) =>
          current ? { ...current, scans: [...current.scans, { checkpoint_id: tag }] } : null,
        ),
      ),
    ]);

    await expect(store.read('gate_pending')).resolves.toEqual([visitor('b')]);
    await expect(store.getPatrolIds()).resolves.toEqual({ r1: 1, r2: 2, r3: 3 });
    await expect(store.read('patrol_active')).resolves.toEqual(round('r1', 1, [2, 3]));
  });

  it('a change that fails writes nothing, reaches its caller and releases the entry', async () => {
    await store.setJson('counter', 1);
    // The failing change is queued first and `next` behind it, before either is awaited. The
    // counter still holds 1 after the throw, so the second change answers 1 + 1 = 2.
    const failing = store.update<number>('counter', 0, () => {
      throw new Error('change failed');
    });
    const next = store.update<number>('counter', 0, (value) => value + 1);

    await expect(failing).rejects.toThrow('change failed');
    await expect(next).resolves.toBe(2);
    expect(stored.get('counter')).toBe('2');
  });

  it('a refused write releases the entry for the next change', async () => {
    platform.preferences.refuseWrites = true;
    const refused = enqueue(store, item('a'));
    await expect(refused).rejects.toBeInstanceOf(StoreWriteRefused);
    platform.preferences.refuseWrites = false;

    // This would wait for ever if the refused write had kept the outbox's lock. The list then
    // holds b alone, as a did not reach storage.
    await enqueue(store, item('b'));

    await expect(store.getOutbox()).resolves.toEqual([item('b')]);
  });
});

describe('two stores over one storage, as two tabs of the web build', () => {
  // Both stores get the same `preferences` object: without the Web Locks API the in-process lock
  // is looked up by that object, so only stores over the very same one wait on each other.
  const tabs = (webLocks?: WebLocks) =>
    [1, 2].map(() => new LocalStore(platform.preferences, platform.credentials, platform.clock, webLocks));

  /** The Web Locks API as the browser gives it: one lock manager for every tab of the origin. */
  function browserLocks() {
    // One lock for every store given these `locks`. Calling `browserLocks()` again makes a
    // separate manager, whose holders would not wait on these.
    const held = new KeyedLock();
    const names: string[] = [];
    const locks: WebLocks = {
      request: (name, task) => {
        names.push(name);
        return held.run(name, task);
      },
    };
    return { locks, names };
  }

  it.each<[string, () => WebLocks | undefined]>([
    ['with the Web Locks API', () => browserLocks().locks],
    ['without it, on the lock they share in this process', () => undefined],
  ])('lose none of 100 items queued at once %s', async (_name, webLocks) => {
    const [first, second] = tabs(webLocks());
    await Promise.all(
      Array.from({ length: 100 }, (_, n) => enqueue((n % 2 === 0 ? first : second)!, item(`i${n}`))),
    );
    await expect(first!.getOutbox()).resolves.toHaveLength(100);
  });

  /** A tab whose storage dies after `writes` writes, as a tab closed in the middle of a change. */
  function dyingTab(writes: number, webLocks?: WebLocks) {
    let left = writes;
    const storage = platform.preferences;
    // The real storage is the prototype, so reads and removals pass through to it and only `set`
    // is counted: both tabs see the same data while this one fails alone. It is still a different
    // object, so without Web Locks this tab does not share the living tab's in-process lock.
    const dying = Object.assign(Object.create(storage) as typeof storage, {
      set: async (key: string, value: string) => {
        if (left-- <= 0) throw new StoreWriteRefused();
        return storage.set(key, value);
      },
    });
    return new LocalStore(dying, platform.credentials, platform.clock, webLocks);
  }

  it.each<[string, () => WebLocks | undefined]>([
    ['with the Web Locks API', () => browserLocks().locks],
    ['without it', () => undefined],
  ])(
    'a change a dead tab left half-done never overwrites what a living tab wrote since (%s)',
    async (_name, webLocks) => {
      const locks = webLocks();
      const [living] = tabs(locks);
      await enqueue(living!, item('a'));
      // The dead tab got as far as noting its change and writing one of its two entries.
      await expect(
        dyingTab(2, locks).commit({
          // The third write is refused, so the note under `pending_write` stays behind, holding
          // both new texts and what each entry held before.
          outbox: (outbox) => [...outbox, item('dead')],
          pending: (list) => [visitor('dead'), ...list],
        }),
      ).rejects.toBeInstanceOf(StoreWriteRefused);
      // Putting the noted outbox text back after these writes would wipe out all three, since that
      // text was made before them.
      for (const n of [1, 2, 3]) await enqueue(living!, item(`newer${n}`));

      const [opened] = tabs(locks);
      const outbox = (await opened!.getOutbox()).map((entry) => entry.client_uuid);
      // `arrayContaining` leaves open whether 'dead' is there too; what must hold is that none of
      // the living tab's items is lost.
      expect(outbox).toEqual(expect.arrayContaining(['a', 'newer1', 'newer2', 'newer3']));
      expect(stored.has('pending_write')).toBe(false);
      // Once dropped, it stays dropped: the living tab's next change of several entries meets none of it.
      await living!.commit({ outbox: (items) => items, pending: (list) => list });
      expect((await opened!.getOutbox()).map((entry) => entry.client_uuid)).toEqual(outbox);
    },
  );

  it('a change a dead tab left half-done is completed when nothing was written to its entries since', async () => {
    const [living] = tabs();
    await enqueue(living!, item('a'));
    await expect(
      dyingTab(2).commit({
        outbox: (outbox) => [...outbox, item('dead')],
        pending: (list) => [visitor('dead'), ...list],
      }),
    ).rejects.toBeInstanceOf(StoreWriteRefused);
    // The living tab writes another entry of several, which completes it first.
    await living!.commit({ round: () => round('r', null), patrolIds: (ids) => ({ ...ids, r: 1 }) });
    // The commit above covers only the round and the round ids, which the note does not touch. It
    // therefore settles the note first, under the note's own locks, and then makes its own change.
    // Both noted entries still held what the dead tab had found or written, so the change was
    // completed, not dropped.
    await expect(living!.getOutbox()).resolves.toEqual([item('a'), item('dead')]);
    await expect(living!.read('gate_pending')).resolves.toEqual([visitor('dead')]);
  });

  it('take the browser’s locks by name where it has them', async () => {
    const { locks, names } = browserLocks();
    const [first] = tabs(locks);
    await enqueue(first!, item('a'));
    // The store puts its prefix before the key because Web Locks names are shared by the whole
    // origin, where other code could ask for the same plain name.
    expect(names).toContain('vardelle:outbox');
  });
});

describe('changes of several entries written as one', () => {
  it('a run stopped half-way is completed by the next store over the storage, before it reads', async () => {
    await store.setJson('outbox', [item('a')]);
    const set = platform.preferences.set.bind(platform.preferences);
    let writes = 0;
    // The second write fails, as a killed app writes nothing more: the first was the whole change.
    platform.preferences.set = async (key, value) => {
      if (++writes === 2) throw new StoreWriteRefused();
      return set(key, value);
    };
    await expect(
      store.commit({
        outbox: (outbox) => [...outbox, item('b')],
        pending: (list) => [visitor('b'), ...list],
      }),
    ).rejects.toBeInstanceOf(StoreWriteRefused);
    // Write 1 was the note with both new texts; write 2, the first of the entries themselves,
    // failed. The visitor list is therefore still absent although the whole change is already
    // kept.
    expect(stored.has('pending_write')).toBe(true);
    expect(stored.get('gate_pending')).toBeUndefined();

    platform.preferences.set = set;
    // A new store has not yet looked for a left-over change, so its first read does. Both entries
    // still hold what the change found there (an outbox of a, no visitors), so it is completed
    // from the note and the note is removed.
    const restarted = new LocalStore(platform.preferences, platform.credentials, platform.clock);
    await expect(restarted.read('gate_pending')).resolves.toEqual([visitor('b')]);
    await expect(restarted.getOutbox()).resolves.toEqual([item('a'), item('b')]);
    expect(stored.has('pending_write')).toBe(false);
  });

  it('a change that throws writes none of them', async () => {
    await store.setJson('outbox', [item('a')]);
    const before = new Map(stored);
    await expect(
      store.commit({
        outbox: (outbox) => [...outbox, item('b')],
        // Texts are only collected until every change has answered, so when this one throws
        // nothing has been written, not even the note, whatever the outbox change had already
        // answered.
        round: () => {
          throw new Error('not this round');
        },
      }),
    ).rejects.toThrow('not this round');
    expect(new Map(stored)).toEqual(before);
  });
});

describe('emptying the caches', () => {
  it('removes what one user read, every incident copy among it, and keeps the outbox, the session, the address and round ids', async () => {
    await store.setTicket({ id: 4 });
    await store.setTicket({ id: 9 });
    for (const key of ['tickets', 'sites', 'site_id', 'gate_on_site', 'gate_pending', 'gate_expected'])
      stored.set(key, '[]');
    for (const key of ['patrol_routes', 'patrol_active', 'panic_live', 'synced_at']) stored.set(key, '[]');
    await store.setJson('outbox', [item('a')]);
    await store.commit({ patrolIds: (ids) => ({ ...ids, r1: 7 }) });
    await store.setUser({ name: 'Sam', roles: [] });
    stored.set('server_url', 'https://portal.example');

    await store.clearCaches();

    // An exact list of the keys that stay: the copies under `ticket_4` and `ticket_9` must be gone
    // although their keys depend on the id. An entry this case does not fill is not covered, so a
    // new cache has to be added to the lists above as well.
    expect([...stored.keys()].sort()).toEqual(['outbox', 'patrol_ids', 'server_url', 'user']);
  });
});
