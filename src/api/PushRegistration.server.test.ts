/*
 * Drives PushRegistration on the fake platform and checks both the requests that go out and the
 * `token`, `enabled` and `started` state left behind. A token is posted to the server, whose
 * `active` answer decides whether push is on; signing out withdraws the token with a DELETE and
 * resets the state. The last tests hold an answer or a registration open, so that sign-out
 * finishes first and the late result must change nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpNoAnswer, type HttpResponse } from '../platform/types';
import { apiOn, DEVICES, registeredWithToken, settle, setupPush as setup } from '../testing/push';
import { DeviceName } from './DeviceName';
import { PushRegistration } from './PushRegistration';

describe('PushRegistration token delivery', () => {
  it('posts the token with the device description, the bearer token and a 10 s time-out', async () => {
    const s = setup();
    await registeredWithToken(s, 'push-abc');
    expect(s.push.token.value).toBe('push-abc');
    // Comparing the whole list also proves that one token leads to exactly one request.
    expect(s.platform.http.requests).toEqual([
      {
        method: 'POST',
        url: DEVICES,
        headers: { Accept: 'application/json', Authorization: 'Bearer bearer-1' },
        body: { token: 'push-abc', platform: 'android', device_name: 'android Pixel 8' },
        timeoutMs: 10_000,
      },
    ]);
  });

  it('sends no Authorization header when no bearer token is stored', async () => {
    const s = setup({ bearer: null });
    await s.push.sendToken('push-abc');
    expect(s.platform.http.requests[0]?.headers).toEqual({ Accept: 'application/json' });
  });

  // Only the boolean true counts. The text 'true' is truthy in JavaScript, so a loose truth test
  // would fail the last row.
  it.each<[string, HttpResponse, boolean]>([
    ['active true switches push on', { status: 200, body: { active: true } }, true],
    ['active false leaves push off', { status: 201, body: { active: false } }, false],
    ['an answer without active leaves push off', { status: 200, body: {} }, false],
    ['an active given as text is not taken for true', { status: 200, body: { active: 'true' } }, false],
  ])('%s', async (_rule, answer, expected) => {
    const s = setup();
    s.platform.http.handler = () => answer;
    await registeredWithToken(s);
    expect(s.push.enabled.value).toBe(expected);
  });

  // The 500 answer carries `active: false`, so reading the body in spite of the status would show
  // up here as push switched off.
  it.each<[string, () => HttpResponse]>([
    ['an HTTP error', () => ({ status: 500, body: { active: false } })],
    [
      'a time-out',
      () => {
        throw new HttpNoAnswer(true);
      },
    ],
    [
      'no connection',
      () => {
        throw new HttpNoAnswer(false);
      },
    ],
  ])('ignores %s and keeps push as it was', async (_failure, handler) => {
    const s = setup();
    s.platform.http.handler = handler;
    await s.push.register();
    await expect(s.push.sendToken('push-abc')).resolves.toBeUndefined();
    expect(s.push.enabled.value).toBe(true);
  });

  it('never fails when the server address cannot be read', async () => {
    const { platform } = setup();
    const api = apiOn(platform);
    // `exchange` waits for the address before it calls the HTTP client, so this rejection comes
    // before any request exists. `sendToken` must still resolve.
    vi.spyOn(api, 'url').mockRejectedValue(new Error('store gone'));
    const push = new PushRegistration({
      push: platform.push,
      device: platform.device,
      log: platform.log,
      api,
      deviceName: new DeviceName(platform.device),
      navigate: () => undefined,
    });
    await expect(push.sendToken('push-abc')).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('PushRegistration withdrawal', () => {
  it('sends nothing when no push token was received', async () => {
    const s = setup();
    await s.push.register();
    await s.push.unregister();
    expect(s.platform.http.requests).toEqual([]);
    // Without a token there is nothing to withdraw, and the registration stays started instead of
    // being reset.
    expect(s.push.started).toBe(true);
  });

  it('withdraws the token with the bearer token and an 8 s time-out, then resets for the next sign-in', async () => {
    const s = setup();
    await registeredWithToken(s, 'push-abc');
    await s.push.unregister();
    // Index 0 holds the POST that delivered the token, so the withdrawal is at index 1.
    expect(s.platform.http.requests[1]).toEqual({
      method: 'DELETE',
      url: DEVICES,
      headers: { Accept: 'application/json', Authorization: 'Bearer bearer-1' },
      body: { token: 'push-abc' },
      timeoutMs: 8_000,
    });
    expect(s.push.token.value).toBeNull();
    expect(s.push.enabled.value).toBe(false);
    expect(s.push.started).toBe(false);

    // A second platform call shows that the reset really lets the next sign-in register again.
    await s.push.register();
    expect(s.platform.push.registerCalls).toBe(2);
  });

  it('resets even when the withdrawal fails', async () => {
    const s = setup();
    await registeredWithToken(s);
    // The handler is swapped only after the token was delivered, so the failure hits the DELETE
    // alone.
    s.platform.http.handler = () => {
      throw new HttpNoAnswer(true);
    };
    await expect(s.push.unregister()).resolves.toBeUndefined();
    expect(s.push.token.value).toBeNull();
    expect(s.push.enabled.value).toBe(false);
  });

  it('posts a new token once after registering again', async () => {
    const s = setup();
    await registeredWithToken(s, 'first');
    await s.push.unregister();
    await registeredWithToken(s, 'second');
    // The DELETE lies between the two deliveries and is filtered out. A repeated post of either
    // token would lengthen the list.
    const posts = s.platform.http.requests.filter((req) => req.method === 'POST');
    expect(posts.map((req) => (req.body as { token: string }).token)).toEqual(['first', 'second']);
  });

  it('does not switch push back on when the registration answer arrives after sign-out', async () => {
    const s = setup();
    let answer: (response: HttpResponse) => void = () => undefined;
    // The POST stays pending until `answer` is called, while the DELETE is answered at once so
    // that `unregister` can finish first.
    s.platform.http.handler = (req) =>
      req.method === 'POST' ? new Promise((resolve) => (answer = resolve)) : { status: 204, body: null };
    await registeredWithToken(s);
    await s.push.unregister();
    answer({ status: 200, body: { active: true } });
    await settle();
    expect(s.push.enabled.value).toBe(false);
  });

  it('does not switch push on when sign-out overtakes a registration still under way', async () => {
    const s = setup();
    let registered: () => void = () => undefined;
    // Keeps the platform's registration open until `registered` is called, so sign-out can run in
    // the middle of it.
    s.platform.push.register = () => new Promise<void>((resolve) => (registered = resolve));
    const registering = s.push.register();
    await settle();
    // The token has to arrive before sign-out: with none received, `unregister` sends nothing and
    // leaves the registration started.
    s.platform.push.emitRegistration('early');
    await settle();
    await s.push.unregister();
    registered();
    await registering;
    expect(s.push.enabled.value).toBe(false);
  });

  it('ignores a token the platform hands over after sign-out', async () => {
    const s = setup();
    await registeredWithToken(s, 'first');
    await s.push.unregister();
    s.platform.push.emitRegistration('late');
    await settle();
    expect(s.push.token.value).toBeNull();
    // The list ends with the DELETE, so the late token was neither kept nor posted.
    expect(s.platform.http.requests.map((req) => req.method)).toEqual(['POST', 'DELETE']);
  });
});
