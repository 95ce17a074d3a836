/*
 * Holds the phone's table of text limits against what portalLimits reports for four gate paths, so
 * that a limit changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { portalLimits, useLimitsPortal } from '../testing/portalLimits';
import { REASON_LIMIT, VISITOR_LIMITS } from './limits';
import { SCREENED_FIELDS } from './visitorForm';

const portal = useLimitsPortal();

/**
 * Picks the screened fields out of the same table, so their limits are not written twice.
 */
const only = (fields: readonly string[]) =>
  Object.fromEntries(Object.entries(VISITOR_LIMITS).filter(([field]) => fields.includes(field)));

describe('the gate’s field limits are the portal’s', () => {
  it.each([
    ['a sign-in', 'gate/entries', VISITOR_LIMITS],
    ['a refusal', 'gate/refuse', { ...VISITOR_LIMITS, reason: REASON_LIMIT }],
    ['a screening', 'gate/screen', only(SCREENED_FIELDS)],
    ['an incident about a visitor', 'gate/entries/1/escalate', { reason: REASON_LIMIT }],
  ])('%s', async (_case, path, limits) => {
    expect(await portalLimits(portal(), path, Object.keys(limits))).toEqual(limits);
  });
});
