/*
 * Puts JSON that parses but has the wrong shape straight into a scripted phone's preferences, then
 * checks what comes back at two levels. The first table reads through the store and expects the
 * key's fallback, or the good elements of a list. The second goes through the gate, patrol, sites,
 * session and panic features with the phone offline, where the same damage must end in an empty
 * value. A last case checks an action that needs a round. Each case builds its own phone, so no
 * stored entry carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { NO_ROUND } from '../patrol/operations';
import { scriptedServices, setOnline } from '../testing/services';

/**
 * A round that passes `activeRoundShape`, null site included. The row that spreads it breaks only
 * `scans`: the checkpoint id 'CP-01' is text, not a whole number, and one bad scan makes the whole
 * round read as null instead of being dropped from it.
 */
const round = {
  client_uuid: 'r1',
  server_id: 5,
  site_id: null,
  route: { id: 4, name: 'North fence', checkpoints: [{ id: 1, name: 'Gate', code: 'CP-01' }] },
  started_at: '2026-03-10T08:00:00.000Z',
  scans: [],
};

type Phone = ReturnType<typeof scriptedServices>;

/** Each key with a wrong-shaped entry, how it is read, and what the read answers: the key's fallback, or the good part of a list. */
const entries: [string, unknown, (phone: Phone) => Promise<unknown>, unknown][] = [
  ['user', { name: 'Sam' }, ({ store }) => store.getUser(), null],
  ['user', { name: 'Sam', roles: 'supervisor' }, ({ store }) => store.getUser(), null],
  ['sites', { data: 'North Gate', show_picker: true }, ({ store }) => store.getSites(), null],
  [
    'sites',
    { data: [{ id: '1', name: 'North Gate' }], show_picker: true },
    ({ store }) => store.getSites(),
    null,
  ],
  [
    'tickets',
    [null, 5, { id: 1, ticket_number: 'INC-1' }],
    ({ store }) => store.read('tickets'),
    [{ id: 1, ticket_number: 'INC-1' }],
  ],
  ['ticket_7', 'INC-7', ({ store }) => store.getTicket(7), null],
  ['ticket_7', { id: 7, ticket_number: 'INC-7', comments: 'none' }, ({ store }) => store.getTicket(7), null],
  ['gate_on_site', [null], ({ store }) => store.read('gate_on_site'), []],
  ['gate_pending', [null, { client_uuid: 'a' }], ({ store }) => store.read('gate_pending'), []],
  ['gate_expected', { day: 1, list: [] }, ({ store }) => store.getExpected(), { day: '', list: [] }],
  [
    'gate_expected',
    { day: 'Tue Mar 10 2026', list: [null] },
    ({ store }) => store.getExpected(),
    { day: 'Tue Mar 10 2026', list: [] },
  ],
  [
    'patrol_routes',
    [{ id: 1, name: 'North', checkpoints: null }],
    ({ store }) => store.read('patrol_routes'),
    [],
  ],
  ['patrol_active', { client_uuid: 'x' }, ({ store }) => store.read('patrol_active'), null],
  [
    'patrol_active',
    { ...round, scans: [{ checkpoint_id: 'CP-01' }] },
    ({ store }) => store.read('patrol_active'),
    null,
  ],
  ['patrol_ids', { a: 'x', b: 2, c: 2.5 }, ({ store }) => store.getPatrolIds(), { b: 2 }],
  ['panic_live', [null, { id: 'three' }, { id: 3 }], ({ store }) => store.read('panic_live'), [{ id: 3 }]],
  ['cache_owner', { user: 1 }, ({ store }) => store.getCacheOwner(), null],
];

/**
 * Writes under the raw key without going through the store, so nothing checks the value before the
 * read under test does.
 */
function phoneWith(key: string, value: unknown): Phone {
  const phone = scriptedServices();
  phone.platform.preferences.data.set(key, JSON.stringify(value));
  return phone;
}

describe('a stored entry of the wrong shape reads as absent', () => {
  it.each(entries)('%s = %j', async (key, value, read, expected) => {
    // A read that rejects fails here too. For `patrol_ids`, 'x' and 2.5 are not whole numbers, so
    // `{ a: 'x', b: 2, c: 2.5 }` must come back as `{ b: 2 }`.
    await expect(read(phoneWith(key, value))).resolves.toEqual(expected);
  });
});

describe('screens over wrong-shaped entries get the fallback, not a crash', () => {
  it.each<[string, unknown, (phone: Phone) => Promise<unknown>, unknown]>([
    ['gate_pending', [null], async ({ gate }) => (await gate.onSite(null)).list, []],
    ['gate_on_site', [null], async ({ gate }) => (await gate.onSite(null)).list, []],
    ['patrol_active', { client_uuid: 'x' }, ({ patrol }) => patrol.resumeRound(), null],
    [
      'sites',
      { data: 'North Gate', show_picker: true },
      async ({ services }) => {
        // Awaited so that the value is taken after the stored entry was read, not before loading
        // ends.
        await services.sites.load();
        return services.sites.sites.value;
      },
      [],
    ],
    [
      'user',
      { name: 'Sam' },
      async ({ services }) => {
        await services.session.restore();
        return services.session.user.value;
      },
      null,
    ],
    [
      'panic_live',
      [null],
      async ({ sync, panic }) => {
        // The count is read only after this has finished; the list `[null]` has no element of the
        // right shape, which leaves no alarm to count.
        await sync.init();
        return panic.liveAlarmCount.value;
      },
      0,
    ],
  ])('%s = %j, offline', async (key, value, use, expected) => {
    const phone = phoneWith(key, value);
    // Both connection settings change before `use` runs, so the features start out offline.
    setOnline(phone, false);
    phone.platform.network.connected = false;
    await expect(use(phone)).resolves.toEqual(expected);
  });

  it('a tag scanned on a damaged round is refused with the no-round message', async () => {
    // Without route, start time and scans the entry reads as null, the same as having no round at
    // all.
    const phone = phoneWith('patrol_active', { client_uuid: 'x' });
    setOnline(phone, false);
    await expect(phone.patrol.scanCode('CP-01')).rejects.toThrow(NO_ROUND);
  });
});
