/*
 * Checks that TAG_CODE_LIMIT equals the portal's own limit on a scan's code, so neither can change
 * unnoticed.
 */
import { expect, it } from 'vitest';
import { portalLimits, useLimitsPortal } from '../testing/portalLimits';
import { TAG_CODE_LIMIT } from './limits';

const portal = useLimitsPortal();

it('a typed tag code is limited as the portal limits it', async () => {
  expect(await portalLimits(portal(), 'patrol/patrols/1/scans', ['code'])).toEqual({ code: TAG_CODE_LIMIT });
});
