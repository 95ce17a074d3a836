/*
 * Checks the wording of the "Are you OK?" prompt and the phase limits of a check-in, all through
 * pure functions given explicit times, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, promptReasonText } from './alarmPrompt';
import { phaseOf } from './checkIn';

describe('what "Are you OK?" says', () => {
  // Part seconds round up: 14,001 ms still reads 15 s, and 299,500 ms becomes 300 s, so 5:00.
  it.each([
    [15_000, 'Alarm in 15 s'],
    [14_001, 'Alarm in 15 s'],
    [1, 'Alarm in 1 s'],
    [0, 'Alarm in 0 s'],
    [60_000, 'Alarm in 1:00'],
    [299_500, 'Alarm in 5:00'],
    [298_900, 'Alarm in 4:59'],
  ])('%i ms left reads "%s"', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it.each([
    ['still', 30_000, 'Your phone has not moved for 30 s.'],
    ['still', 120_000, 'Your phone has not moved for 2 min.'],
    ['tilted', 60_000, 'Your phone seems to have fallen and is lying still.'],
    ['check-in', 60_000, 'Time to check in.'],
  ] as const)('%s after a still time of %i ms: "%s"', (reason, stillMs, text) => {
    expect(promptReasonText(reason, stillMs)).toBe(text);
  });
});

describe('where a check-in stands', () => {
  const due = Date.parse('2026-03-10T10:00:00.000Z');
  // Each phase includes its first millisecond and excludes its last limit: at exactly 5 min past
  // due the check-in is already overdue.
  it.each([
    [-2 * 60_000 - 1, 'waiting'],
    [-2 * 60_000, 'reminding'],
    [-1, 'reminding'],
    [0, 'due'],
    [5 * 60_000 - 1, 'due'],
    [5 * 60_000, 'overdue'],
  ])('%i ms from the due time: %s', (offset, phase) => {
    expect(phaseOf({ every_min: 30, due_at: due }, due + offset)).toBe(phase);
  });
});
