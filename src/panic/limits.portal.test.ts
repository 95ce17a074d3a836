/*
 * Fails when the app's own limit for closing notes differs from what `portalLimits` answers for
 * the resolve request.
 */
import { expect, it } from 'vitest';
import { portalLimits, useLimitsPortal } from '../testing/portalLimits';
import { CLOSING_NOTES_LIMIT } from './limits';

const portal = useLimitsPortal();

it('an alarm’s closing notes are limited as the portal limits them', async () => {
  expect(await portalLimits(portal(), 'panic/alerts/1/resolve', ['notes'])).toEqual({
    notes: CLOSING_NOTES_LIMIT,
  });
});
