/*
 * Drives the gate's sign-in, sign-out, refusal and escalation against a scripted server, a store
 * and a settable clock. The checks follow an operation through what was sent, what waits in the
 * outbox and what the guard is shown, which must agree. An operation that cannot be delivered
 * waits and is reported as queued or null, while a rejection by the server is thrown and leaves
 * nothing waiting. Several cases change a route or the online state halfway to play out what
 * happens later on the same phone.
 */
import { describe, expect, it } from 'vitest';
import { ActionRejectedError, WorkflowConflictError } from '../api/errors';
import { NotPossibleOfflineError } from '../sync/types';
import { ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import { bodyOf, visit, waitingFailures, type Env } from '../testing/gateFixtures';
import { ESCALATE_NOT_YET, SIGN_OUT_NOT_YET } from './operations';
import type { GateEntry } from './types';

describe('signing in', () => {
  const form = { visitor_name: 'Ann Lee', vehicle_plate: 'AB 123', pass_code: '482913' };

  it('online: sends the form with site, arrival and uuid but no best-effort flag, then refreshes the on-site list', async () => {
    const created = visit(11, { visitor_name: 'Ann Lee' });
    const watchlist = { action: 'allow', matches: [] };
    const env = scriptedServices({
      'POST gate/entries': ok({ data: created, watchlist }),
      'GET gate/on-site': ok({ data: [created] }),
    });
    env.platform.clock.set('2026-03-10T10:15:00.500Z');
    expect(await env.gate.signIn(form, 3)).toEqual({ entry: created, watchlist, queued: false });
    const body = bodyOf(env, 'gate/entries');
    // The pass code makes signIn stamp the item with pass_best_effort, yet a direct send must go
    // without it: the visitor is still at the gate, and the server may refuse the pass. toEqual
    // would fail on the extra key.
    expect(body).toEqual({
      ...form,
      site_id: 3,
      entered_at: '2026-03-10T10:15:00.500Z',
      client_uuid: expect.any(String),
    });
    // The order matters: the list is read after the sign-in is accepted, and signIn awaits that
    // read, so the stored list already holds visitor 11 when the call returns.
    expect(env.server.calls).toEqual(['POST gate/entries', 'GET gate/on-site']);
    expect(await env.store.read('gate_on_site')).toEqual([created]);
    expect(env.sync.pendingCount.value).toBe(0);
  });

  it('offline: queues the sign-in as best effort and shows the visitor first, pending', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    await env.store.write('gate_on_site', [visit(1)]);
    env.platform.clock.set('2026-03-10T10:15:00.500Z');
    expect(await env.gate.signIn(form, 3)).toEqual({ entry: null, watchlist: null, queued: true });

    const [item] = env.sync.pending.value;
    expect(item).toMatchObject({ kind: 'gate', action: 'sign_in', ref: 'Ann Lee' });
    // The uuid is a member of the item and not of its payload, unlike in the body sent online. The
    // flag is present here because the pass may have lapsed by the time the item is delivered.
    expect(item?.payload).toEqual({
      ...form,
      site_id: 3,
      entered_at: '2026-03-10T10:15:00.500Z',
      pass_best_effort: true,
    });
    // Still offline, so this read joins the local entry to the stored list written above, with the
    // local one in front.
    const { list } = await env.gate.onSite(3);
    // The entry is built from the queued payload: id 0 because the server has given none, null for
    // a phone number the form did not hold, and the time of arrival as stamped.
    expect(list[0]).toMatchObject({
      id: 0,
      client_uuid: item?.client_uuid,
      site_id: 3,
      visitor_name: 'Ann Lee',
      vehicle_plate: 'AB 123',
      visitor_phone: null,
      status: 'on_site',
      status_label: 'On site',
      entered_at: '2026-03-10T10:15:00.500Z',
      overstaying: false,
      ticket: null,
      pending: true,
    });
    expect(list[1]).toEqual(visit(1));
  });

  // A pass counts as carried with a non-empty code or a non-zero expected visitor id. An id of 0
  // is a number but refers to no visitor, so the flag stays off.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a pass code', { pass_code: '1' }, true],
    ['an expected visitor', { expected_visitor_id: 7 }, true],
    ['an expected visitor id of 0', { expected_visitor_id: 0 }, false],
    ['no pass', {}, false],
  ])('a queued sign-in with %s is best effort: %s', async (_name, passFields, bestEffort) => {
    const env = scriptedServices();
    setOnline(env, false);
    await env.gate.signIn({ visitor_name: 'Bo', ...passFields }, null);
    const payload = env.sync.pending.value[0]?.payload;
    // Without a pass the flag is left out, not sent as false. A null site likewise adds no site_id
    // key to the payload.
    expect(payload?.pass_best_effort).toBe(bestEffort ? true : undefined);
    expect(payload).not.toHaveProperty('site_id');
  });

  it('sends one pass reference only: the expected visitor wins over a typed code', async () => {
    const env = scriptedServices();
    setOnline(env, false);
    await env.gate.signIn({ visitor_name: 'Bo', pass_code: '1', expected_visitor_id: 7 }, null);
    expect(env.sync.pending.value[0]?.payload).not.toHaveProperty('pass_code');
  });

  // The conflict is taken out because a sign-in throws it to the guard instead of waiting; the
  // table further down covers it.
  it.each(waitingFailures.filter(([name]) => name !== 'a conflict'))(
    'after %s the same item is queued and delivered later unchanged',
    async (_name, answer) => {
      const env = scriptedServices({ 'POST gate/entries': answer });
      env.platform.clock.set('2026-03-10T10:15:00.500Z');
      expect((await env.gate.signIn(form, 3)).queued).toBe(true);
      const attempt = bodyOf(env, 'gate/entries');
      const [item] = env.sync.pending.value;
      // The attempt, the outbox item and the local entry must share one uuid. onSite matches on it
      // to hide a local entry the server already lists, which happens when the sign-in arrived but
      // its answer was lost.
      expect(item?.client_uuid).toBe(attempt.client_uuid);
      expect((await env.store.read('gate_pending'))[0]?.client_uuid).toBe(attempt.client_uuid);

      env.server.routes['POST gate/entries'] = ok({ data: visit(12) });
      // An hour passes before delivery, so a payload stamped afresh at that point would show 11:15
      // and not the 10:15 at which the visitor arrived.
      env.platform.clock.set('2026-03-10T11:15:00.000Z');
      await env.sync.flush();
      const delivered = env.platform.http.requests.at(-1)?.body as Record<string, unknown>;
      // The flag is the one difference from the first attempt: by now the visitor is inside, so a
      // pass that no longer admits them must not block the record.
      expect(delivered).toEqual({ ...attempt, pass_best_effort: true });
      expect(await env.store.read('gate_pending')).toEqual([]);
      expect(env.sync.pendingCount.value).toBe(0);
    },
  );

  it.each([
    ['a refusal', status(422, { message: 'This visitor is banned.' }), ActionRejectedError],
    // A sign-in meets a conflict only when the visitor is on site already: the guard must hear it now.
    [
      'a conflict',
      status(409, { message: 'This visitor is already on site.', data: visit(4) }),
      WorkflowConflictError,
    ],
  ])('%s reaches the guard and leaves nothing behind', async (_name, answer, kind) => {
    const env = scriptedServices({ 'POST gate/entries': answer });
    // Catching into a value lets both the class and the message be checked. Had signIn resolved,
    // its result would land here and fail the class check.
    const error = await env.gate.signIn(form, 3).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe((answer.body as { message: string }).message);
    // signIn hands over the local entry together with the item, so both have to go. An entry left
    // behind would show a visitor on site whom the server turned down.
    expect(await env.store.read('gate_pending')).toEqual([]);
    expect(await env.store.getOutbox()).toEqual([]);
  });
});

describe('signing out, refusing and escalating', () => {
  it.each([
    ['signing out', (env: Env, entry: GateEntry) => env.gate.signOut(entry), SIGN_OUT_NOT_YET],
    ['escalating', (env: Env, entry: GateEntry) => env.gate.escalate(entry, 'Aggressive'), ESCALATE_NOT_YET],
  ])('%s a pending visitor is not possible and stamps nothing', async (_name, act, text) => {
    const env = scriptedServices();
    // A pending visitor has id 0, which would become the target of the request. The check
    // therefore comes before the stamp, and neither the server nor the outbox sees anything.
    await expect(act(env, visit(0, { client_uuid: 'u-1', pending: true }))).rejects.toEqual(
      new NotPossibleOfflineError(text),
    );
    expect(env.server.calls).toEqual([]);
    expect(await env.store.getOutbox()).toEqual([]);
  });

  it('an online sign-out sends the exit time alone and drops the visitor from the stored list', async () => {
    const left = visit(5, { status: 'signed_out', exited_at: '2026-03-10T11:00:00.000Z' });
    const env = scriptedServices({ 'POST gate/entries/5/exit': ok({ data: left }) });
    await env.store.write('gate_on_site', [visit(4), visit(5)]);
    env.platform.clock.set('2026-03-10T11:00:00.000Z');
    expect(await env.gate.signOut(visit(5))).toEqual(left);
    expect(bodyOf(env, 'gate/entries/5/exit')).toEqual({ exited_at: '2026-03-10T11:00:00.000Z' });
    // signOut has no code of its own that edits the list, so this also covers what the core does
    // with an answered sign-out.
    expect(await env.store.read('gate_on_site')).toEqual([visit(4)]);
  });

  // The failures are used whole here, the conflict included: unlike a sign-in, a sign-out that
  // meets one waits. The first row has no answer and stands for a phone without signal.
  it.each([['offline', null] as [string, ScriptedAnswer | null], ...waitingFailures])(
    'a sign-out met %s is queued and the visitor still shows as on site',
    async (_name, answer) => {
      const env = scriptedServices({ 'POST gate/entries/5/exit': answer ?? ok({}) });
      if (!answer) setOnline(env, false);
      await env.store.write('gate_on_site', [visit(5)]);
      expect(await env.gate.signOut(visit(5))).toBeNull();
      // The null above is not enough to prove queueing, as signOut also returns null for a
      // delivered answer without data. The outbox settles it.
      expect(env.sync.pending.value).toEqual([
        expect.objectContaining({ action: 'sign_out', ref: 'Visitor 5', target_id: 5 }),
      ]);
      // Going offline makes onSite fall back to the stored list, where visitor 5 must remain until
      // the exit is delivered.
      setOnline(env, false);
      expect((await env.gate.onSite(3)).list).toEqual([visit(5)]);
    },
  );

  // The answer holds two records on purpose: taking data would give id 99, while the incident is
  // the one under ticket, id 40.
  it('an escalation answers the ticket member and sends the reason alone', async () => {
    const ticket = { id: 40, number: 'INC-40' };
    const env = scriptedServices({
      'POST gate/entries/5/escalate': ok({ data: { id: 99, number: 'not this' }, ticket }),
    });
    expect(await env.gate.escalate(visit(5), 'Refused to leave')).toEqual(ticket);
    expect(bodyOf(env, 'gate/entries/5/escalate')).toEqual({ reason: 'Refused to leave' });
  });

  it.each(waitingFailures)('an escalation met by %s waits in the outbox', async (_name, answer) => {
    const env = scriptedServices({ 'POST gate/entries/5/escalate': answer });
    expect(await env.gate.escalate(visit(5), 'Refused to leave')).toBeNull();
    expect(env.sync.pending.value).toEqual([
      expect.objectContaining({ action: 'escalate', target_id: 5, payload: { reason: 'Refused to leave' } }),
    ]);
  });

  it('a refusal of entry carries the form, reason, site and time, and makes no local entry when queued', async () => {
    const record = { id: 3 };
    const env = scriptedServices({ 'POST gate/refuse': ok({ data: record }) });
    env.platform.clock.set('2026-03-10T12:00:00.000Z');
    const form = { visitor_name: 'Cy', id_number: 'Z9' };
    expect(await env.gate.refuse(form, 'On the watchlist', 3)).toEqual(record);
    expect(bodyOf(env, 'gate/refuse')).toEqual({
      ...form,
      reason: 'On the watchlist',
      site_id: 3,
      entered_at: '2026-03-10T12:00:00.000Z',
      client_uuid: expect.any(String),
    });

    setOnline(env, false);
    expect(await env.gate.refuse(form, 'On the watchlist', 3)).toBeNull();
    expect(env.sync.pending.value).toEqual([expect.objectContaining({ action: 'refuse', ref: 'Cy' })]);
    // refuse passes no local entry along with its item, so a person turned away never appears
    // among the visitors on site, even while the refusal waits.
    expect(await env.store.read('gate_pending')).toEqual([]);
  });

  it('a refusal answered without its record is no answer of the server’s: it waits, reported as queued', async () => {
    const env = scriptedServices({ 'POST gate/refuse': ok({}) });
    // For a delivered answer without data refuse would return an empty object, so null can come
    // only from the core reporting the item as not sent.
    expect(await env.gate.refuse({ visitor_name: 'Cy' }, 'x', null)).toBeNull();
    expect((await env.store.getOutbox()).map((item) => item.action)).toEqual(['refuse']);
  });

  it.each([
    ['sign-out', (env: Env) => env.gate.signOut(visit(5))],
    ['escalation', (env: Env) => env.gate.escalate(visit(5), 'x')],
    ['refusal', (env: Env) => env.gate.refuse({ visitor_name: 'Cy' }, 'x', null)],
  ])('a rejected %s reaches the guard and queues nothing', async (_name, act) => {
    // All three routes are scripted for every row, though a row calls just one of them.
    const env = scriptedServices({
      'POST gate/entries/5/exit': status(403, { message: 'Not allowed.' }),
      'POST gate/entries/5/escalate': status(403, { message: 'Not allowed.' }),
      'POST gate/refuse': status(403, { message: 'Not allowed.' }),
    });
    await expect(act(env)).rejects.toEqual(new ActionRejectedError('Not allowed.', 403));
    expect(await env.store.getOutbox()).toEqual([]);
  });
});
