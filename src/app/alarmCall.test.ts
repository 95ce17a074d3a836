/*
 * Checks the functions that turn a list of alarms into the strip's text, the pace of the live
 * read, the announcements due and the notices of unsent alarms. The first three groups pass the
 * same four sample alarms in different mixes, read as Daniel, so a changed sample shifts results
 * in several groups. The last group builds outbox items of its own, because its notices come from
 * the queue and not from the live list.
 */
import { describe, expect, it } from 'vitest';
import { alarm } from '../testing/panicFixtures';
import type { ItemOwner, OutboxItem } from '../sync/types';
import { awaitingAnswer, liveReadEveryMs, stripText, toAnnounce, unsentAlarmNotices } from './alarmCall';

const daniel = { name: 'Daniel Reyes' };
const colleagues = alarm({ id: 1 }); // raised by Amara, nobody on the way yet
/**
 * Any status but 'active' takes an alarm out of the waiting ones; that alone keeps this one from
 * the strip, the announcements and the faster read.
 */
const accepted = alarm({ id: 2, status: 'acknowledged', acknowledged_by: 'Priya Nair' });
const mine = alarm({ id: 3, who: 'Daniel Reyes', is_mine: true });
const another = alarm({ id: 4, who: 'Tomasz Wójcik', site: null });

describe('the alarm strip', () => {
  // In the mixed row id 2 drops out by its status and id 3 as Daniel's own, which leaves ids 1 and
  // 4 and so a count of 2. A count of 0 gives null, not a text with a zero.
  it.each([
    ['no alarms', [], null],
    ['a colleague waiting', [colleagues], '1 panic alarm(s) open — tap to respond'],
    [
      'two waiting, one being answered, one my own',
      [colleagues, accepted, mine, another],
      '2 panic alarm(s) open — tap to respond',
    ],
    ['only my own', [mine], null],
    ['only answered ones', [accepted], null],
  ])('with %s it reads %s', (_case, list, text) => {
    expect(stripText(list, daniel)).toBe(text);
  });

  it('shows nothing to nobody', () => {
    expect(awaitingAnswer([colleagues], null)).toEqual([]);
  });
});

describe('the live read', () => {
  // The pace is worked out without a viewer, so the user's own alarm gives 5 s here although the
  // strip stays empty for the same list.
  it.each([
    ['nothing open', [], 15_000],
    ['only answered alarms', [accepted], 15_000],
    ['an unanswered alarm', [accepted, colleagues], 5_000],
    ['my own alarm waiting for its answer', [mine], 5_000],
  ])('with %s runs every %i ms', (_case, list, every) => {
    expect(liveReadEveryMs(list)).toBe(every);
  });
});

describe('what is announced', () => {
  it.each([
    ['a new alarm of a colleague', [colleagues], [], [1]],
    ['one already told', [colleagues], [1], []],
    ['several new ones, in the server’s order', [another, accepted, colleagues], [], [4, 1]],
    ['my own', [mine], [], []],
    ['one somebody already accepted', [accepted], [], []],
  ])('%s', (_case, list, told, announced) => {
    // Ids are compared in list order: 4, 2, 1 loses the accepted 2 and stays 4, 1, so sorting by
    // id would break this.
    expect(toAnnounce(list, daniel, new Set(told)).map((a) => a.id)).toEqual(announced);
  });
});

describe('another user’s alarm left unsent on a shared phone', () => {
  const amara: ItemOwner = { user: 'id:1', name: 'Amara Okafor', server: 'https://portal.example' };
  const me: ItemOwner = { user: 'id:2', name: 'Daniel Reyes', server: 'https://portal.example' };
  // The owner key is left out altogether when there is none, as in an item without that field. The
  // extra fields are spread last, so a payload given there replaces the default one whole.
  const raise = (owner: ItemOwner | undefined, fields: Partial<OutboxItem> = {}): OutboxItem => ({
    client_uuid: crypto.randomUUID(),
    kind: 'panic',
    action: 'raise',
    ref: 'Panic alarm',
    payload: { raised_at: '2026-03-10T08:15:00.000Z' },
    queued_at: '2026-03-10T08:15:01.000Z',
    ...(owner ? { owner } : {}),
    ...fields,
  });
  // A fixed locale and time zone keep "10 Mar, 08:15" the same on whatever machine runs the tests.
  const notices = (items: OutboxItem[]) => unsentAlarmNotices(items, me, 'en-GB', 'UTC');

  it('names who raised it and when, and sends the new user to the radio', () => {
    expect(notices([raise(amara)])).toEqual([
      'An alarm raised by Amara Okafor at 10 Mar, 08:15 was never sent — use your radio.',
    ]);
  });

  // Ownership is compared by user alone, so a different server does not make the item someone
  // else's. An item without an owner is passed over, and the claim falls out earlier, by its kind
  // and action.
  it.each([
    ['my own alarm', [raise(me)]],
    ['my own, for another server', [raise({ ...me, server: 'https://other.example' })]],
    ['an alarm saved before items said whose', [raise(undefined)]],
    ['another user’s incident claim', [raise(amara, { kind: 'ticket', action: 'claim', ref: 'INC-1' })]],
  ])('says nothing of %s', (_case, items) => {
    expect(notices(items)).toEqual([]);
  });

  it('tells of a refused one too, and takes the time it was queued when the alarm has none', () => {
    // With no raised_at in the payload the time comes from queued_at, 08:15:01, which reads 08:15
    // to the minute. The conflict plays no part in the choice.
    const refused = raise(amara, { conflict: 'The selected site id is invalid.', payload: {} });
    expect(notices([refused])).toEqual([
      'An alarm raised by Amara Okafor at 10 Mar, 08:15 was never sent — use your radio.',
    ]);
  });
});
