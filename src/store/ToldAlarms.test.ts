/*
 * Checks the per-user record of announced alarms through the real store over a fake platform. Ids
 * are added through the class, while damaged content is planted straight into the preference map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { LocalStore } from './LocalStore';
import { ToldAlarms } from './ToldAlarms';

const daniel = 'http://portal id:2';
const priya = 'http://portal id:3';

let store: LocalStore;
let told: ToldAlarms;
let stored: Map<string, string>;

beforeEach(() => {
  const platform = createFakePlatform();
  store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  told = new ToldAlarms(store);
  stored = platform.preferences.data;
});

describe('alarms told', () => {
  it('keeps each user’s apart, each alarm once, and outlives emptying the caches', async () => {
    // All three adds rewrite the same entry, so one overwriting another would lose an id.
    await Promise.all([told.add(daniel, 4), told.add(daniel, 5), told.add(priya, 4)]);
    // Adding 4 again moves it to the end, giving [5, 4] whichever of the first two adds landed
    // first.
    await told.add(daniel, 4);
    await store.clearCaches();

    await expect(told.get(daniel)).resolves.toEqual([5, 4]);
    await expect(told.get(priya)).resolves.toEqual([4]);
    await expect(told.get('http://portal id:9')).resolves.toEqual([]);
  });

  it('keeps the last 50 of a user, and reads bad content as nothing told', async () => {
    // With 52 ids added, the oldest two fall off, leaving 3 to 52.
    for (let id = 1; id <= 52; id++) await told.add(daniel, id);
    const ids = await told.get(daniel);
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([50, 3, 52]);

    // Bad elements are dropped singly, so 1 survives, while a value that is no list counts as
    // empty.
    stored.set('panic_told', JSON.stringify({ [daniel]: [1, '2', 3.5, null], [priya]: 'all' }));
    await expect(told.get(daniel)).resolves.toEqual([1]);
    await expect(told.get(priya)).resolves.toEqual([]);
    stored.set('panic_told', '[1, 2]');
    await expect(told.get(daniel)).resolves.toEqual([]);
    await told.add(priya, 7);
    await expect(told.get(priya)).resolves.toEqual([7]);
  });
});
