/*
 * Fails as soon as LOGIN_LIMITS and the limits portalLimits reads for auth/login differ in a field
 * or number.
 */
import { expect, it } from 'vitest';
import { portalLimits, useLimitsPortal } from '../testing/portalLimits';
import { LOGIN_LIMITS } from './login';

const portal = useLimitsPortal();

it('the email and password are limited as the portal limits them', async () => {
  expect(await portalLimits(portal(), 'auth/login', Object.keys(LOGIN_LIMITS))).toEqual(LOGIN_LIMITS);
});
