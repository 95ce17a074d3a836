/*
 * Checks when the count under a text field appears, how it is written and when a text is too long.
 * Texts are built by repeating one character, so each case is just a length and a limit.
 */
import { describe, expect, it } from 'vitest';
import { fitsLimit, limitCount } from './textLimit';

const sp = '\u00a0';

describe('limitCount', () => {
  // The threshold is 90 % of the limit rounded up: 2 000 gives 1 800, and 255 gives 229.5, hence
  // 230. Reaching the limit exactly is not yet over it.
  it.each([
    ['well within', 1_799, 2_000, null],
    ['at 90 % of the limit', 1_800, 2_000, { text: `1${sp}800 / 2${sp}000`, over: false }],
    ['nearing it', 1_980, 2_000, { text: `1${sp}980 / 2${sp}000`, over: false }],
    ['at the limit', 2_000, 2_000, { text: `2${sp}000 / 2${sp}000`, over: false }],
    ['past it', 2_500, 2_000, { text: `2${sp}500 / 2${sp}000`, over: true }],
    ['a short field below 90 %', 17, 20, null],
    ['a short field at 90 %', 18, 20, { text: '18 / 20', over: false }],
    ['an odd limit rounds its threshold up', 229, 255, null],
    ['…and counts from it', 230, 255, { text: '230 / 255', over: false }],
    ['a long field', 9_000, 10_000, { text: `9${sp}000 / 10${sp}000`, over: false }],
    ['empty', 0, 50, null],
  ])('%s: %i of %i', (_case, length, limit, count) => {
    expect(limitCount('a'.repeat(length), limit)).toEqual(count);
  });

  // Each of these emoji takes two UTF-16 units, so ten use 20: exactly full at a limit of 20, one
  // too many at 19.
  it('counts an emoji as the field’s own limit does, twice', () => {
    expect(limitCount('😀'.repeat(10), 20)).toEqual({ text: '20 / 20', over: false });
    expect(fitsLimit('😀'.repeat(10), 19)).toBe(false);
  });
});

describe('fitsLimit', () => {
  it.each([
    [2_000, 2_000, true],
    [2_001, 2_000, false],
    [0, 20, true],
  ])('%i characters of %i: %s', (length, limit, fits) => {
    expect(fitsLimit('x'.repeat(length), limit)).toBe(fits);
  });
});
