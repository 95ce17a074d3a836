/*
 * Checks the wording the panic screen shows for the lone-worker protection, and how a check-in
 * choice turns back into minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInDueLine,
  checkInMinutes,
  inFrontNote,
  protectionLine,
  type ProtectionState,
} from './loneWorkerView';

/**
 * Gives the plain "on" line by itself, so each row below names only what differs from it.
 */
const on: ProtectionState = {
  armed: true,
  watching: true,
  onRound: false,
  workingAlone: true,
  motion: 'live',
};

describe('what the panic screen says of the protection', () => {
  it.each<[string, Partial<ProtectionState>, string]>([
    ['not armed', { armed: false, watching: false, workingAlone: false }, 'Man-down alarm off.'],
    ['working alone', {}, 'Man-down alarm on.'],
    ['on a round', { onRound: true, workingAlone: false }, 'Man-down alarm on while the round is walked.'],
    ['on the charger', { watching: false }, 'Man-down alarm paused while the phone is charging.'],
    ['no readings yet', { motion: 'waiting' }, 'Man-down alarm on, but no motion readings have come yet.'],
    [
      'readings refused',
      { motion: 'denied' },
      'This phone does not allow motion readings: the man-down alarm cannot work. Use the timed check-in.',
    ],
  ])('%s', (_name, state, line) => {
    // The order of the checks matters: the "not armed" row is not watching either, yet must read
    // as off, not as paused for charging.
    expect(protectionLine({ ...on, ...state })).toBe(line);
  });

  it.each([
    [true, 'In the browser, this protects you only while the app is open and in front.'],
    [false, 'This protects you only while the app is open and in front.'],
  ])('in the browser %s, it says when it protects: "%s"', (inBrowser, note) => {
    expect(inFrontNote(inBrowser)).toBe(note);
  });

  it('names the check-in time in the phone’s locale and zone', () => {
    // In March before summer time Berlin is one hour ahead of UTC, so 09:45 becomes 10:45 whatever
    // zone the test machine is in.
    expect(checkInDueLine(Date.parse('2026-03-10T09:45:00.000Z'), 'en-GB', 'Europe/Berlin')).toBe(
      'Check-in due at 10:45',
    );
  });

  it.each([
    ['15', 15],
    ['120', 120],
    ['off', null],
    ['45', null],
  ])('the choice "%s" is %s minutes', (value, minutes) => {
    // "off" becomes NaN and 45 is a number that is not offered; both end as null.
    expect(checkInMinutes(value)).toBe(minutes);
  });
});
