/*
 * Runs the whole ready check against a fake phone and a scripted portal, without a page.
 * `readyPhone` gives a phone with nothing wrong, and each test spoils one part of it, calls `run`
 * and reads the findings, the verdict and what was stored. Time is the fake clock's: nothing times
 * out until a test advances it, so limits of several seconds are tested at once and to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { HttpNoAnswer, type HttpRequest, type HttpResponse } from '../platform/types';
import { scriptedServices, TEST_USER } from '../testing/services';
import { status } from '../testing/scriptedServer';
import type { FakeClock } from '../platform/fake';
import { CHECKS } from './checks';
import { readyService } from './ReadyService';

/** `auth/me` answered as the portal does, its Date header `skewMs` off the phone's clock. */
function me(clock: FakeClock, skewMs = 0) {
  // The clock is read when the request is answered. A positive skew puts the portal ahead of the
  // phone, and the header holds whole seconds, so smaller skews are lost.
  return (): HttpResponse => ({
    status: 200,
    body: { user: TEST_USER },
    date: new Date(clock.now() + skewMs).toUTCString(),
  });
}

/** A portal that never answers: a request ends only when its own time-out passes on the clock. */
function silent(clock: FakeClock) {
  // A placeholder until the promise below is created, which swaps in its `resolve` at once, before
  // any request can arrive.
  let asked: () => void = () => undefined;
  const handler = (req: HttpRequest) => {
    asked();
    return new Promise<never>((_, reject) =>
      clock.setTimeout(() => reject(new HttpNoAnswer(true)), req.timeoutMs),
    );
  };
  return { handler, asked: new Promise<void>((resolve) => (asked = resolve)) };
}

/** A phone on which everything is ready: the app installed, push on, permissions given. */
function readyPhone(routes = {}) {
  const env = scriptedServices(routes);
  const { platform, services } = env;
  platform.device.native = true;
  platform.device.facilities.add('PushNotifications').add('BarcodeScanner');
  platform.push.permission = 'granted';
  // Set directly, so push counts as registered without a registration having run.
  services.push.enabled.value = true;
  // Set after the caller's routes, so it replaces any `GET auth/me` among them. A test that wants
  // another answer assigns it after this call.
  env.server.routes['GET auth/me'] = me(platform.clock);
  return { ...env, ready: readyService(services) };
}

describe('the ready check', () => {
  it('finds a ready phone ready, and keeps that with its time for whoever ran it', async () => {
    const { ready, platform } = readyPhone();
    await ready.run();
    // A check that left no finding appears here as undefined and fails the comparison instead of
    // slipping through.
    const roles = CHECKS.map(({ key }) => [key, ready.findings.value[key]?.role]);
    expect(roles).toEqual(CHECKS.map(({ key }) => [key, 'success']));
    expect(ready.verdict.value).toEqual({ kind: 'ready' });
    const kept = {
      user: 'id:1',
      checked_at: new Date(platform.clock.now()).toISOString(),
      verdict: { kind: 'ready' },
    };
    expect(JSON.parse(platform.preferences.data.get('ready_check') ?? 'null')).toEqual(kept);
    expect(ready.kept.value).toEqual(kept);
    // Every time-out set during the run must be cleared once its answer is in, or it would still
    // go off later.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('asks the portal with its own 3 s limit, and measures the round trip', async () => {
    const { ready, platform } = readyPhone();
    platform.http.handler = async () => {
      // Moves the clock while the request is open, so 120 ms lie between its leaving and its
      // answer.
      await platform.clock.advance(120);
      return me(platform.clock)();
    };
    await ready.run();
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 3000 });
    expect(platform.http.requests[0]?.headers.Authorization).toBe('Bearer secret-token');
    expect(ready.findings.value.portal?.text).toBe('Answered in 120 ms');
  });

  it('ends within 10 s with the portal and the phone silent, showing the portal at 3 s', async () => {
    const { ready, platform } = readyPhone();
    const portal = silent(platform.clock);
    platform.http.handler = portal.handler;
    platform.battery.silent = true;
    platform.position.current = () => new Promise(() => undefined);
    // Not awaited yet: with the portal silent, the run cannot end until the clock is moved below.
    const run = ready.run();
    // The checks arrive with their own file; the clock moves once the portal has been asked.
    await portal.asked;
    await platform.clock.advance(3000);
    expect(ready.findings.value.portal).toMatchObject({
      role: 'danger',
      fix: { label: 'Try again' },
    });
    // What did not need the portal is shown meanwhile; the clock is only a warning without it.
    expect(ready.findings.value.outbox?.role).toBe('success');
    expect(ready.findings.value.clock?.role).toBe('warning');
    expect(ready.running.value).toBe(true);
    // 3000 + 6500 = 9500 ms since the start, inside the promised 10 s.
    await platform.clock.advance(6500);
    await run;
    expect(ready.running.value).toBe(false);
    expect(ready.findings.value.alarmsSent).toEqual({ role: 'danger', text: 'No answer in time' });
    expect(ready.findings.value.battery?.text).toBe('This phone does not tell its battery level');
    // The two problems are the portal and the position. The clock's warning does not count, and a
    // battery that tells nothing is a success.
    expect(ready.verdict.value).toEqual({ kind: 'not-ready', problems: 2 });
  });

  it.each([
    [10 * 60_000, 'danger', "Your phone's clock is 10 min fast"],
    [-2 * 60_000, 'warning', "Your phone's clock is 2 min slow"],
  ])('compares the phone clock with the Date of the answer (%s ms)', async (phoneAhead, role, text) => {
    const { ready, platform, server } = readyPhone();
    // The sign is turned because `me` takes the portal's lead over the phone. A phone 10 min fast
    // sees a Date 10 min behind its own time.
    server.routes['GET auth/me'] = me(platform.clock, -phoneAhead);
    await ready.run();
    expect(ready.findings.value.clock).toEqual({ role, text });
  });

  it('takes a refused token as an ended session, so that signing in again is allowed', async () => {
    const { ready, server, services } = readyPhone();
    server.routes['GET auth/me'] = status(401, { message: 'Unauthenticated.' });
    await ready.run();
    // A 401 still proves that the portal was reached, so the session row alone carries the
    // problem.
    expect(ready.findings.value.portal?.role).toBe('success');
    expect(ready.findings.value.session).toMatchObject({
      role: 'danger',
      text: 'Your session has ended',
    });
    expect(services.api.sessionEnded.value).toBe(true);
  });

  it('counts what waits in the outbox as stored, not as last seen', async () => {
    const { ready, platform } = readyPhone();
    const item = {
      client_uuid: 'u-1',
      kind: 'ticket',
      action: 'claim',
      ref: 'INC-1',
      payload: {},
      target_id: 1,
    };
    // Written straight to storage, behind the back of the in-memory count. The check sees the item
    // only if it refreshes that count before reading it.
    platform.preferences.data.set(
      'outbox',
      JSON.stringify([{ ...item, queued_at: '2026-03-10T08:00:00.000Z' }]),
    );
    await ready.run();
    expect(ready.findings.value.outbox?.text).toBe('1 item(s) from earlier wait to be sent');
  });

  it('runs once when asked twice at the same time', async () => {
    const { ready, platform } = readyPhone();
    // The second call comes while the first is under way and gets the same promise from `run`, so
    // the portal is asked once.
    await Promise.all([ready.run(), ready.run()]);
    expect(platform.http.requests.filter((req) => req.url.endsWith('/auth/me'))).toHaveLength(1);
  });
});
