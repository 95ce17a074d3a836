/*
 * Checks that labels and colours come from the tables' own entries and that a screen cannot alter
 * the shared label table.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, actionLabels } from './actionLabels';
import { stageColor } from './vocabulary';

describe('actionLabel', () => {
  // Names such as "constructor" are inherited by plain objects, so a bare lookup would find a
  // function where the name itself is expected.
  it.each([
    ['no_investigation', 'Investigation Not Needed'],
    ['comment', 'Comment'],
    ['reopen', 'reopen'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s is shown as %j', (action, label) => {
    expect(actionLabel(action)).toBe(label);
  });
});

describe('stageColor', () => {
  it.each([
    ['new_incident', 'warning'],
    ['no_investigation_needed', 'danger'],
    ['archived', undefined],
    ['hasOwnProperty', undefined],
  ])('the stage %s has the colour role %j', (stage, color) => {
    expect(stageColor(stage)).toBe(color);
  });
});

describe('the shared tables', () => {
  it('cannot be changed at run time by one of the screens that share them', () => {
    // Modules run in strict mode, where writing to a frozen object throws.
    expect(() => {
      (actionLabels as Record<string, string>).claim = 'Mine';
    }).toThrow(TypeError);
    expect(actionLabel('claim')).toBe('Take This Ticket');
  });
});
