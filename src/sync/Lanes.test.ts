/*
 * Runs each row's outbox, in order, through one `Lanes` and checks which uuids `take` lets go,
 * given the uuids the row names as waiting.
 */
import { expect, it } from 'vitest';
import { Lanes } from './Lanes';
import type { OutboxItem } from './types';

/** Items named "scope/uuid"; alarms' scopes start with "alarm". */
const item = (name: string) => ({ client_uuid: name, ref: name.split('/')[0] }) as OutboxItem;
const scopeOf = (entry: OutboxItem) => entry.ref;
const isAlarm = (entry: OutboxItem) => entry.ref.startsWith('alarm');

it.each<[string, string[], string[], string[]]>([
  ['nothing waits: all go', ['a/1', 'b/2', 'a/3'], [], ['a/1', 'b/2', 'a/3']],
  ['a waiting item holds back its scope only', ['a/1', 'b/2', 'a/3', 'b/4'], ['a/1'], ['b/2', 'b/4']],
  [
    'a waiting alarm holds back everything but alarms',
    ['alarm1/1', 'alarm2/2', 'a/3'],
    ['alarm1/1'],
    ['alarm2/2'],
  ],
  ['a waiting item never holds back an alarm', ['alarm1/1', 'a/2', 'a/3'], ['a/2'], ['alarm1/1']],
])('%s', (_case, order, waiting, going) => {
  // Each row needs a fresh `Lanes`, since holds pile up during a walk: in the second row `a/1`
  // waits and holds scope `a`, so the later `a/3` stays too.
  const lanes = new Lanes(scopeOf, isAlarm, (entry) => waiting.includes(entry.client_uuid));
  expect(
    order
      .map(item)
      .filter((entry) => lanes.take(entry))
      .map((entry) => entry.client_uuid),
  ).toEqual(going);
});
