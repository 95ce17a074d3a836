/*
 * Exercises the gate's reads and look-ups with the phone online, offline and facing a failing
 * server. List reads return a list and a stale flag, and what they fall back on differs: visitors
 * on site come from the store, expected visitors from the store on the day of the fetch, and
 * recent visits from nowhere. Screening and pass look-up do not throw in the failures tried here
 * but answer null or a named outcome. The recorded calls show that nothing is sent while offline.
 */
import { describe, expect, it } from 'vitest';
import { HttpNoAnswer } from '../platform/types';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { bodyOf, pass, queryOf, visit } from '../testing/gateFixtures';
import type { PassLookupResult } from './types';

describe('visitors on site', () => {
  it('lists every pending entry first, whatever its site, and keeps only the server list', async () => {
    const env = scriptedServices({ 'GET gate/on-site': ok({ data: [visit(1), visit(2)] }) });
    // One entry belongs to site 9 although site 3 is asked for, and the other lacks the pending
    // flag. Both are shown, since onSite neither filters by site nor looks at that flag.
    const pending = [
      visit(0, { client_uuid: 'u-2', site_id: 9, pending: true }),
      visit(0, { client_uuid: 'u-1' }),
    ];
    await env.store.write('gate_pending', pending);

    expect(await env.gate.onSite(3)).toEqual({ list: [...pending, visit(1), visit(2)], stale: false });
    expect(queryOf(env)).toBe('?site_id=3');
    // Local entries stay out of this list. Stored here, one would go on showing offline as the
    // server's own after its sign-in had been delivered or discarded.
    expect(await env.store.read('gate_on_site')).toEqual([visit(1), visit(2)]);
  });

  it.each([
    ['offline', null],
    ['unreachable', noAnswer()],
  ])('%s: pending entries, then the stored list, stale', async (_name, answer) => {
    // The offline row still scripts an empty list, so a request sent by mistake would come back
    // fresh and empty and fail the checks below.
    const env = scriptedServices({ 'GET gate/on-site': answer ?? ok({ data: [] }) });
    if (!answer) setOnline(env, false);
    await env.store.write('gate_on_site', [visit(1)]);
    await env.store.write('gate_pending', [visit(0, { client_uuid: 'u-1', pending: true })]);
    const read = await env.gate.onSite(null);
    expect(read.stale).toBe(true);
    // Local entries all carry id 0, so the uuid identifies them and the id serves for the server's
    // own.
    expect(read.list.map((entry) => entry.client_uuid ?? entry.id)).toEqual(['u-1', 1]);
  });

  // The two copies have different ids, 8 and 0, and match by uuid alone. The server's copy is the
  // one to keep: signing out and escalating need its id and refuse a pending entry.
  it('shows a visitor once when the server already lists the sign-in that is still pending here', async () => {
    const listed = visit(8, { client_uuid: 'u-lost-answer' });
    const env = scriptedServices({ 'GET gate/on-site': ok({ data: [listed] }) });
    await env.store.write('gate_pending', [visit(0, { client_uuid: 'u-lost-answer', pending: true })]);
    expect((await env.gate.onSite(3)).list).toEqual([listed]);
  });

  it('asks for the recent visits of the site, and has nothing to show without the server', async () => {
    const env = scriptedServices({ 'GET gate/entries': ok({ data: [visit(4)] }) });
    expect(await env.gate.gateHistory(3)).toEqual({ list: [visit(4)], stale: false });
    expect(queryOf(env)).toBe('?site_id=3&limit=100');
    env.server.routes['GET gate/entries'] = status(500);
    // Visit 4 was read a moment ago and is still not offered, because the history is not kept on
    // the phone. The stale flag tells this empty list from a site without visits.
    expect(await env.gate.gateHistory(3)).toEqual({ list: [], stale: true });
    setOnline(env, false);
    expect(await env.gate.gateHistory(3)).toEqual({ list: [], stale: true });
    // The two calls are the success and the 500; the offline read added none.
    expect(env.server.calls).toHaveLength(2);
  });
});

describe('expected visitors', () => {
  it('serves the stored list offline only on the local day it was fetched', async () => {
    const env = scriptedServices({ 'GET gate/expected': ok({ data: [pass(1)] }) });
    env.platform.clock.set('2026-03-10T12:00:00.000Z');
    expect(await env.gate.expectedToday(null)).toEqual({ list: [pass(1)], stale: false });
    expect(queryOf(env)).toBe('');

    setOnline(env, false);
    // The clock goes to 12:01 on the same day, when the list still serves, and then to 12:01 on
    // the next, when yesterday's passes must no longer be offered as today's.
    await env.platform.clock.advance(60_000);
    expect(await env.gate.expectedToday(null)).toEqual({ list: [pass(1)], stale: true });
    await env.platform.clock.advance(24 * 60 * 60_000);
    expect(await env.gate.expectedToday(null)).toEqual({ list: [], stale: true });
  });

  it('falls back to the stored list of today when the server fails', async () => {
    const env = scriptedServices({ 'GET gate/expected': ok({ data: [pass(2)] }) });
    await env.gate.expectedToday(5);
    env.server.routes['GET gate/expected'] = status(500);
    // The phone is online here, so stale reports a failed read and not a missing connection.
    expect(await env.gate.expectedToday(5)).toEqual({ list: [pass(2)], stale: true });
  });
});

describe('screening and pass look-up', () => {
  it('screens the four fields exactly as typed, with the site when there is one', async () => {
    const verdict = { action: 'watch', matches: [{ label: 'Banned vehicle', reason: null }] };
    const env = scriptedServices({ 'POST gate/screen': ok(verdict) });
    // The spaces and empty strings are deliberate: screenVisitor copies the four fields without
    // trimming or dropping any.
    const fields = { visitor_name: ' Ann ', visitor_phone: '', id_number: 'X1', vehicle_plate: '' };
    expect(await env.gate.screenVisitor(fields, 3)).toEqual(verdict);
    expect(bodyOf(env, 'gate/screen')).toEqual({ ...fields, site_id: 3 });
    await env.gate.screenVisitor(fields, null);
    expect(env.platform.http.requests[1]?.body).toEqual(fields);
  });

  it('has no verdict offline or on failure', async () => {
    const env = scriptedServices({ 'POST gate/screen': status(422, { message: 'No.' }) });
    const fields = { visitor_name: 'Ann', visitor_phone: '', id_number: '', vehicle_plate: '' };
    // Even a 422, which the recording operations throw, becomes null here. Null means that no
    // verdict is known, which is not the same as a verdict of allow.
    expect(await env.gate.screenVisitor(fields, 3)).toBeNull();
    setOnline(env, false);
    expect(await env.gate.screenVisitor(fields, 3)).toBeNull();
    expect(env.server.calls).toEqual(['POST gate/screen']);
  });

  it('answers the pass with its watchlist verdict, or none when the server sends no verdict', async () => {
    const watchlist = { action: 'allow', matches: [] };
    const env = scriptedServices({ 'POST gate/pass': ok({ data: pass(1), watchlist }) });
    expect(await env.gate.lookupPass('123456', 3)).toEqual({ pass: pass(1), watchlist });
    expect(bodyOf(env, 'gate/pass')).toEqual({ code: '123456', site_id: 3 });
    env.server.routes['POST gate/pass'] = ok({ data: pass(1) });
    expect(await env.gate.lookupPass('123456', null)).toEqual({ pass: pass(1), watchlist: null });
  });

  // Only a 404 says that the pass does not exist. A 429 passes on its message so the guard knows
  // to wait, and the rest give null, meaning the code could not be checked. The 503 row shows that
  // a message alone is not enough to be passed on.
  it.each<[string, ScriptedAnswer, PassLookupResult]>([
    ['an unknown code (404)', status(404, { message: 'No such pass.' }), 'not_found'],
    ['a refusal other than 404', status(422, { message: 'Bad code.' }), null],
    ['a time-out', new HttpNoAnswer(true), null],
    ['a server fault', status(500), null],
    [
      'too many look-ups (429)',
      status(429, { message: 'Too many pass look-ups. Please try again in 1 minute.' }),
      { refused: 'Too many pass look-ups. Please try again in 1 minute.' },
    ],
    ['too many look-ups, without a message', status(429), null],
    ['a server fault with a message', status(503, { message: 'Down for maintenance.' }), null],
  ])('a look-up met by %s answers %j', async (_name, answer, outcome) => {
    const env = scriptedServices({ 'POST gate/pass': answer });
    expect(await env.gate.lookupPass('999', 3)).toEqual(outcome);
  });

  it('does not look a pass up offline', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    // With no expected list on the phone the answer is null and not 'not_found', since a missing
    // match offline proves nothing about the pass.
    expect(await env.gate.lookupPass('999', 3)).toBeNull();
    expect(env.server.calls).toEqual([]);
  });

  // Offline, everything but digits is stripped before comparing, so '305 771' becomes '305771' and
  // finds the second pass.
  it.each<[string, string, number | null]>([
    ['as typed', '305771', 2],
    ['with separators', '305 771', 2],
    ['not on the list', '111111', null],
  ])('offline matches a code %s against today’s expected list on the phone', async (_case, code, id) => {
    const announced = [
      { ...pass(1), code: '482913' },
      { ...pass(2), visitor_name: 'Dev Patel', code: '305771' },
      { ...pass(3) },
    ];
    const env = scriptedServices({ 'GET gate/expected': ok({ data: announced }) });
    // This online read is what puts the list on the phone; the look-up after it searches that copy
    // and sends nothing.
    await env.gate.expectedToday(3);
    setOnline(env, false);
    const found = await env.gate.lookupPass(code, 3);
    // Ids run from 1 in list order, so id 2 is announced[1]. A match carries onPhone and no
    // watchlist verdict, because the server was not asked.
    expect(found === null ? null : found).toEqual(
      id === null ? null : { pass: announced[id - 1], watchlist: null, onPhone: true },
    );
    expect(env.server.calls).toEqual(['GET gate/expected']);
  });
});
