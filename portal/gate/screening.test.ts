import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
beforeEach(async () => {
  portal = await openTestPortal();
});
afterEach(() => portal.app.close());

const KEVIN = {
  label: 'Kevin Doyle (barred)',
  reason: 'Threatened the concierge; barred by the managing agent.',
};
const GARY = {
  label: 'Gary Pike (former contractor)',
  reason: 'Escort him at all times while on the estate.',
};

function screen(details: object, as = portal.amara) {
  return as('POST', 'gate/screen', {
    visitor_name: '',
    visitor_phone: '',
    id_number: '',
    vehicle_plate: '',
    ...details,
  });
}

describe('screening a visitor against the site watchlist', () => {
  it.each([
    ['the name, in other case and spacing', { visitor_name: '  kevin   DOYLE ' }],
    ['the plate, without its space', { vehicle_plate: 'kx19orb' }],
    ['the phone, in national form', { visitor_phone: '07700 900666' }],
  ])('denies a barred visitor matched on %s', async (_case, details) => {
    const response = await screen(details);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ action: 'deny', matches: [KEVIN] });
  });

  it('answers watch for a watched visitor matched on the identity number', async () => {
    const response = await screen({ visitor_name: 'G. Pike', id_number: 'p-447 1923' });
    expect(response.json()).toEqual({ action: 'watch', matches: [GARY] });
  });

  it('lets a deny outweigh a watch and names the deny first', async () => {
    const response = await screen({ visitor_name: 'Gary Pike', vehicle_plate: 'KX19 ORB' });
    expect(response.json()).toEqual({ action: 'deny', matches: [KEVIN, GARY] });
  });

  it.each([
    ['nothing typed', {}],
    ['only part of a listed name', { visitor_name: 'Kevin' }],
    ['a phone number too short to tell', { visitor_phone: '666' }],
    ['blanks only', { visitor_name: '   ', vehicle_plate: '  ' }],
  ])('allows a visitor with %s', async (_case, details) => {
    expect((await screen(details)).json()).toEqual({ action: 'allow', matches: [] });
  });

  it('screens against the chosen site only', async () => {
    const plate = { vehicle_plate: 'LR68 XTW' };
    expect((await screen({ ...plate, site_id: 1 }, portal.daniel)).json().action).toBe('allow');
    expect((await screen({ ...plate, site_id: 2 }, portal.daniel)).json()).toEqual({
      action: 'deny',
      matches: [{ label: 'Vehicle LR68 XTW', reason: 'Tailgated the loading bay barrier twice.' }],
    });
  });

  it('names the expected visitor whose plate was typed, and no one when none matches', async () => {
    const matched = (await screen({ vehicle_plate: 'yd21 kpm' })).json();
    expect(matched).toMatchObject({ action: 'allow', expected: { visitor_name: 'Dev Patel', usable: true } });
    expect((await screen({ visitor_name: 'Nobody Expected' })).json()).not.toHaveProperty('expected');
  });

  it('refuses to screen at a site the user does not work at', async () => {
    const response = await screen({ visitor_name: 'Kevin Doyle', site_id: 2 });
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe('You do not work at this site.');
  });
});
