/*
 * Asks, form by form, what limits the portal sets on the text fields of each incident action and
 * of a comment, and compares every one with the app's single constant.
 */
import { describe, expect, it } from 'vitest';
import { portalLimits, useLimitsPortal } from '../testing/portalLimits';
import { textFields } from './actionForm';
import { actionSegment } from './api';
import { INCIDENT_TEXT_LIMIT } from './limits';

const portal = useLimitsPortal();

const FORMS = ['justify', 'no_investigation', 'assign', 'reassign', 'findings', 'close'];

describe('the incident forms’ field limits are the portal’s', () => {
  it.each([
    ...FORMS.map((action) => [action, textFields(action).map((field) => field.key)] as const),
    ['comment', ['body']] as const,
  ])('%s', async (action, fields) => {
    // Without this, an action with no text fields could compare two empty objects and pass.
    expect(fields.length).toBeGreaterThan(0);
    const limits = await portalLimits(portal(), `tickets/1/${actionSegment(action)}`, fields);
    expect(limits).toEqual(Object.fromEntries(fields.map((field) => [field, INCIDENT_TEXT_LIMIT])));
  });
});
