import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
beforeEach(async () => {
  portal = await openTestPortal();
});
afterEach(() => portal.app.close());

const MARIA_PASS = '482913';

function lookUp(code: string, as = portal.amara, site?: number) {
  return as('POST', 'gate/pass', { code, ...(site === undefined ? {} : { site_id: site }) });
}

describe('looking up a visitor pass', () => {
  it('answers a usable pass with its host, the visits left and the visitor’s watchlist verdict', async () => {
    const response = await lookUp(MARIA_PASS);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      data: {
        id: 1,
        visitor_name: 'Maria Santos',
        visitor_phone: '07700 900311',
        vehicle_plate: null,
        host: 'Grace Mbeki',
        host_phone: '+44 20 7946 0101',
        unit: 'Block C, 14',
        purpose: 'Family visit',
        visits_left: 2,
        usable: true,
        reason: '',
      },
      watchlist: { action: 'allow', matches: [] },
    });
  });

  it('reads a code typed with a separator as its digits', async () => {
    expect((await lookUp('482-913')).json().data.visitor_name).toBe('Maria Santos');
  });

  it.each([
    ['used up', '771204', 'This pass has no visits left.'],
    ['expired', '190455', 'This pass has expired.'],
  ])('answers a pass that is %s as not usable, with the reason', async (_case, code, reason) => {
    const response = await lookUp(code);
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({ usable: false, reason });
  });

  it.each(['000000', '12345', 'abcdef'])('answers 404 for the code %s that no pass has', async (code) => {
    const response = await lookUp(code);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'No visitor pass with that code.' });
  });

  it('judges a pass against the site the guard asks for', async () => {
    expect((await lookUp('624018', portal.daniel, 2)).json().data.usable).toBe(true);
    expect((await lookUp('624018', portal.daniel, 1)).json().data).toMatchObject({
      usable: false,
      reason: 'This pass is for Harbour Tower.',
    });
  });
});

describe('another site’s passes', () => {
  // Amara works at North Gate Estate only; these are Harbour Tower's passes, Daniel works at both.
  it.each([
    ['624018', 'usable'],
    ['917342', 'used up'],
    ['246810', 'not yet valid'],
  ])('answer %s (%s) to a guard of another site as no pass at all', async (code) => {
    const response = await lookUp(code);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'No visitor pass with that code.' });
    expect((await lookUp(code, portal.daniel, 2)).statusCode).toBe(200);
  });

  it('cannot be named in a sign-in by a guard of another site', async () => {
    const typed = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Rafael Ortiz',
      pass_code: '624018',
    });
    expect(typed.statusCode).toBe(201);
    expect(typed.json().data).toMatchObject({
      pass: null,
      notes: 'Pass 624018 was not used: No visitor pass with that code.',
    });
    const picked = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Rafael Ortiz',
      expected_visitor_id: 5,
    });
    expect(picked.statusCode).toBe(422);
    expect(picked.json().errors).toEqual({
      expected_visitor_id: ['The selected expected visitor id is invalid.'],
    });
  });
});

describe('the visitors expected today', () => {
  it('lists the site’s passes for today, those still to come first, and no expired ones', async () => {
    const response = await portal.amara('GET', 'gate/expected');
    expect(response.statusCode).toBe(200);
    const passes = response.json().data as { visitor_name: string; usable: boolean }[];
    expect(passes.map((p) => [p.visitor_name, p.usable])).toEqual([
      ['Maria Santos', true],
      ['Dev Patel', true],
      ['Liam Carter', false],
    ]);
  });

  it('lists the chosen site’s passes', async () => {
    const response = await portal.daniel('GET', 'gate/expected?site_id=2');
    const names = (response.json().data as { visitor_name: string }[]).map((p) => p.visitor_name);
    expect(names).toEqual(['Rafael Ortiz', 'Hannah Lee', 'Ben Ashworth']);
  });
});

describe('pass look-ups', () => {
  let now = 0;
  beforeEach(async () => {
    await portal.app.close();
    now = Date.parse('2030-03-04T10:00:00.000Z');
    portal = await openTestPortal({ clock: { now: () => now, pause: async () => undefined } });
  });

  it('are limited per user to 30 a minute, known codes or not, then refused with the wait', async () => {
    for (let i = 0; i < 30; i += 1) {
      const code = i % 2 === 0 ? MARIA_PASS : String(100000 + i);
      expect((await lookUp(code)).statusCode).toBe(i % 2 === 0 ? 200 : 404);
    }
    const refused = await lookUp(MARIA_PASS);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({ message: 'Too many pass look-ups. Please try again in 1 minute.' });
    // A colleague at the same gate still looks passes up.
    expect((await lookUp(MARIA_PASS, portal.daniel)).statusCode).toBe(200);

    now += 59_000;
    expect((await lookUp(MARIA_PASS)).headers['retry-after']).toBe('1');
    now += 1_000;
    expect((await lookUp(MARIA_PASS)).statusCode).toBe(200);
  });
});

describe('signing a visitor in on a pass', () => {
  it('spends a visit, so a single-visit pass is used up after its visitor came', async () => {
    const signIn = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Dev Patel',
      expected_visitor_id: 2,
    });
    expect(signIn.statusCode).toBe(201);
    expect(signIn.json().data.pass).toEqual({ id: 2, host: 'Owen Hughes', unit: 'Block A, 3' });

    const again = await lookUp('305771');
    expect(again.json().data).toMatchObject({ visits_left: 0, usable: false });
  });

  it.each<[string, boolean, string]>([
    ['still on site', false, 'This visitor is already on site.'],
    ['still on site, delivered late', true, 'This visitor is already on site.'],
    ['gone, on a pass now used up', false, 'This pass has no visits left.'],
  ])(
    'refuses a second sign-in of an expected visitor %s: 409 with the visit',
    async (_case, late, message) => {
      const first = (
        await portal.amara('POST', 'gate/entries', { visitor_name: 'Dev Patel', expected_visitor_id: 2 })
      ).json().data;
      if (message !== 'This visitor is already on site.') {
        await portal.amara('POST', `gate/entries/${first.id}/exit`, {});
      }
      const second = await portal.amara('POST', 'gate/entries', {
        visitor_name: 'Dev Patel',
        expected_visitor_id: 2,
        ...(late ? { pass_best_effort: true } : {}),
      });
      expect(second.statusCode).toBe(409);
      expect(second.json()).toMatchObject({ message, data: { id: first.id, visitor_name: 'Dev Patel' } });
    },
  );

  it('refuses a typed code of a visitor already on site: 409 with the open visit', async () => {
    const second = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Maria S',
      pass_code: '482913',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().data).toMatchObject({ visitor_name: 'Maria Santos', status: 'on_site' });
  });

  it('admits a visitor whose typed code does not hold without the pass, and notes why', async () => {
    const response = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Liam Carter',
      pass_code: '771204',
      notes: 'Came back for his keys.',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({
      pass: null,
      notes: 'Came back for his keys. Pass 771204 was not used: This pass has no visits left.',
    });
  });

  it('admits a late-delivered sign-in whose expected visitor no longer holds, without the pass', async () => {
    const first = (
      await portal.amara('POST', 'gate/entries', { visitor_name: 'Dev Patel', expected_visitor_id: 2 })
    ).json().data;
    await portal.amara('POST', `gate/entries/${first.id}/exit`, {});
    const late = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Dev Patel',
      expected_visitor_id: 2,
      pass_best_effort: true,
    });
    expect(late.statusCode).toBe(201);
    expect(late.json().data).toMatchObject({
      pass: null,
      notes: 'The expected visitor’s pass was not used: This pass has no visits left.',
    });
  });

  it('takes a usable typed code like the pass it names', async () => {
    // Maria is on site on her pass in the demo; she comes again after leaving.
    const onSite = (await portal.amara('GET', 'gate/on-site')).json().data as {
      id: number;
      visitor_name: string;
    }[];
    const maria = onSite.find((entry) => entry.visitor_name === 'Maria Santos')!;
    await portal.amara('POST', `gate/entries/${maria.id}/exit`, {});
    const response = await portal.amara('POST', 'gate/entries', {
      visitor_name: 'Maria Santos',
      pass_code: '482 913',
    });
    expect(response.json().data.pass).toMatchObject({ id: 1 });
    expect((await lookUp(MARIA_PASS)).json().data.visits_left).toBe(1);
  });
});
