/*
 * Tests one item's backoff as plain arithmetic: the moment is passed in as the fixed `NOW`, so
 * waits are read off the returned times without timers.
 */
import { describe, expect, it } from 'vitest';
import { dueAt, failedAgain, firstDue, retryOf } from './itemRetry';
import type { OutboxItem } from './types';

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * The cast lets a case store a `retry` of the wrong shape.
 */
const item = (retry?: unknown): OutboxItem =>
  ({
    client_uuid: 'u',
    kind: 'ticket',
    action: 'claim',
    ref: 'r',
    payload: {},
    queued_at: at(0),
    retry,
  }) as OutboxItem;

describe('an item’s own backoff', () => {
  it('waits 5 s after the first failed answer, doubling to at most 5 min', () => {
    const waits: number[] = [];
    let retry = failedAgain(undefined, 503, NOW);
    // The first failure comes before the loop and each turn adds another: nine waits read, ten
    // attempts counted. The seventh would be 5 × 2^6 = 320 s, cut to 300.
    for (let n = 0; n < 9; n++) {
      waits.push(Date.parse(retry.next_at) - NOW);
      retry = failedAgain(retry, 503, NOW);
    }
    expect(waits.map((ms) => ms / 1000)).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    expect(retry).toMatchObject({ status: 503, attempts: 10 });
  });

  it.each<[string, unknown, number]>([
    ['no record', undefined, 0],
    ['a record', { status: 503, attempts: 1, next_at: at(5_000) }, NOW + 5_000],
    ['a damaged record', { status: '503', attempts: 1, next_at: at(5_000) }, 0],
    ['a time that is not one', { status: 503, attempts: 1, next_at: 'soon' }, 0],
    [
      'a time beyond the longest wait (the clock was set back)',
      { status: 503, attempts: 1, next_at: at(3_600_000) },
      NOW,
    ],
  ])('is due, with %s, at the time it holds or at once', (_case, retry, due) => {
    // 0 means no usable record; an hour ahead exceeds the 5 min limit, so it becomes `NOW`.
    expect(dueAt(item(retry), NOW)).toBe(due);
  });

  it('counts a damaged record as no failures before', () => {
    expect(retryOf({ attempts: 'x' })).toBeNull();
    expect(failedAgain({ attempts: 'x' } as never, 500, NOW).attempts).toBe(1);
  });

  it('the first moment any item falls due, none when nothing waits out a backoff', () => {
    const items = [
      item(),
      item({ status: 503, attempts: 2, next_at: at(10_000) }),
      item({ status: 500, attempts: 1, next_at: at(5_000) }),
    ];
    // The item without a record is due at 0, not after `NOW`, so it drops out; `Math.min()` of
    // nothing is Infinity.
    expect(firstDue(items, NOW)).toBe(NOW + 5_000);
    expect(firstDue([item()], NOW)).toBe(Infinity);
  });
});
