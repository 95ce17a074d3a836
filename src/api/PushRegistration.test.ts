import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { HttpNoAnswer, type HttpResponse, type PermissionState } from '../platform/types';
import { DeviceName } from './DeviceName';
import { PushRegistration } from './PushRegistration';

const SERVER = 'https://portal.example.test/base';
const DEVICES = `${SERVER}/api/v1/push/devices`;
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';

interface Setup {
  platform: FakePlatform;
  push: PushRegistration;
  opened: string[];
}

function setup(options: { native?: boolean; os?: string; bearer?: string | null } = {}): Setup {
  const platform = createFakePlatform();
  platform.device.native = options.native ?? true;
  platform.device.platform = options.os ?? 'android';
  platform.device.agent = PIXEL;
  platform.device.facilities.add('PushNotifications');
  const bearer = options.bearer === undefined ? 'bearer-1' : options.bearer;
  if (bearer !== null) platform.credentials.data.set('token', bearer);
  platform.http.handler = () => ({ status: 200, body: { active: true } });
  const opened: string[] = [];
  const push = new PushRegistration({
    push: platform.push,
    device: platform.device,
    http: platform.http,
    log: platform.log,
    settings: { getServerUrl: async () => SERVER },
    store: { getToken: () => platform.credentials.get('token') },
    deviceName: new DeviceName(platform.device),
    navigate: (path) => opened.push(path),
  });
  return { platform, push, opened };
}

/** Lets the fire-and-forget work started by a push event finish. */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
};

async function registeredWithToken(s: Setup, token = 'push-abc'): Promise<void> {
  await s.push.register();
  s.platform.push.emitRegistration(token);
  await settle();
}

describe('PushRegistration availability', () => {
  it.each([
    ['an installed app with push', true, true, true],
    ['an installed app without the push facility', true, false, false],
    ['a browser, even with the facility reported', false, true, false],
  ])('%s → %s', (_case, native, facility, expected) => {
    const { platform, push } = setup({ native });
    if (!facility) platform.device.facilities.clear();
    expect(push.available()).toBe(expected);
  });

  it('does nothing in a browser and leaves push off', async () => {
    const { platform, push } = setup({ native: false, os: 'web' });
    await push.register();
    expect(push.started).toBe(false);
    expect(push.enabled.value).toBe(false);
    expect(platform.push.permissionRequests).toBe(0);
    expect(platform.push.registerCalls).toBe(0);
    expect(platform.push.channels).toEqual([]);
  });
});

describe('PushRegistration permission', () => {
  it.each<[PermissionState, PermissionState, number, boolean]>([
    ['prompt', 'granted', 1, true],
    ['prompt-with-rationale', 'granted', 1, true],
    ['granted', 'denied', 0, true],
    ['prompt', 'denied', 1, false],
    ['denied', 'granted', 0, false],
  ])('state %s answered %s: asks %i time(s), registers: %s', async (state, answer, asked, registers) => {
    const { platform, push } = setup();
    platform.push.permission = state;
    platform.push.answer = answer;
    await push.register();
    expect(platform.push.permissionRequests).toBe(asked);
    expect(platform.push.registerCalls).toBe(registers ? 1 : 0);
    expect(push.enabled.value).toBe(registers);
  });

  it('does not ask a user who refused again in the same run', async () => {
    const { platform, push } = setup();
    platform.push.answer = 'denied';
    await push.register();
    platform.push.permission = 'prompt';
    await push.register();
    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.registerCalls).toBe(0);
    expect(push.started).toBe(true);
  });

  it('registers only once per run', async () => {
    const { platform, push } = setup();
    await Promise.all([push.register(), push.register()]);
    await push.register();
    expect(platform.push.registerCalls).toBe(1);
  });
});

describe('PushRegistration set-up on the phone', () => {
  it('creates the private, loud incidents channel on Android', async () => {
    const { platform, push } = setup({ os: 'android' });
    await push.register();
    expect(platform.push.channels).toEqual([
      {
        id: 'incidents',
        name: 'Incidents',
        description: 'New incidents to triage, and cases assigned to you.',
        importance: 5,
        visibility: 0,
        sound: 'default',
      },
    ]);
  });

  it('creates no channel on iOS', async () => {
    const { platform, push } = setup({ os: 'ios' });
    await push.register();
    expect(platform.push.channels).toEqual([]);
    expect(push.enabled.value).toBe(true);
  });

  it('logs a channel failure and still registers', async () => {
    const { platform, push } = setup();
    const failure = new Error('channel refused');
    platform.push.channelFailure = failure;
    await push.register();
    expect(platform.log.entries).toEqual([
      { level: 'warn', message: 'Could not create the incidents channel', error: failure },
    ]);
    expect(platform.push.registerCalls).toBe(1);
    expect(push.enabled.value).toBe(true);
  });

  it('logs a failed registration as unavailable, leaves push off and does not try again', async () => {
    const { platform, push } = setup();
    const failure = new Error('no play services');
    platform.push.registerFailure = failure;
    await expect(push.register()).resolves.toBeUndefined();
    expect(platform.log.entries).toEqual([{ level: 'warn', message: 'Push unavailable', error: failure }]);
    expect(push.enabled.value).toBe(false);
    await push.register();
    expect(platform.push.registerCalls).toBe(1);
  });

  it('logs a failed permission check as unavailable', async () => {
    const { platform, push } = setup();
    const failure = new Error('plugin missing');
    platform.push.checkPermissions = () => Promise.reject(failure);
    await push.register();
    expect(platform.log.entries).toEqual([{ level: 'warn', message: 'Push unavailable', error: failure }]);
  });

  it('logs a registration error reported by the platform', async () => {
    const { platform, push } = setup();
    await push.register();
    const failure = { error: 'SERVICE_NOT_AVAILABLE' };
    platform.push.emitRegistrationError(failure);
    expect(platform.log.entries).toEqual([
      { level: 'warn', message: 'Push registration failed', error: failure },
    ]);
  });
});

describe('PushRegistration token delivery', () => {
  it('posts the token with the device description, the bearer token and a 10 s time-out', async () => {
    const s = setup();
    await registeredWithToken(s, 'push-abc');
    expect(s.push.token.value).toBe('push-abc');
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
    const push = new PushRegistration({
      push: platform.push,
      device: platform.device,
      http: platform.http,
      log: platform.log,
      settings: { getServerUrl: () => Promise.reject(new Error('store gone')) },
      store: { getToken: async () => null },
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
    expect(s.push.started).toBe(true);
  });

  it('withdraws the token with the bearer token and an 8 s time-out, then resets for the next sign-in', async () => {
    const s = setup();
    await registeredWithToken(s, 'push-abc');
    await s.push.unregister();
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

    await s.push.register();
    expect(s.platform.push.registerCalls).toBe(2);
  });

  it('resets even when the withdrawal fails', async () => {
    const s = setup();
    await registeredWithToken(s);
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
    const posts = s.platform.http.requests.filter((req) => req.method === 'POST');
    expect(posts.map((req) => (req.body as { token: string }).token)).toEqual(['first', 'second']);
  });

  it('does not switch push back on when the registration answer arrives after sign-out', async () => {
    const s = setup();
    let answer: (response: HttpResponse) => void = () => undefined;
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
    s.platform.push.register = () => new Promise<void>((resolve) => (registered = resolve));
    const registering = s.push.register();
    await settle();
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
    expect(s.platform.http.requests.map((req) => req.method)).toEqual(['POST', 'DELETE']);
  });
});

describe('PushRegistration notification taps', () => {
  it.each<[unknown, string[]]>([
    ['57', ['/tickets/57']],
    [57, ['/tickets/57']],
    ['0057', ['/tickets/57']],
    ['abc', []],
    ['0', []],
    [0, []],
    ['-3', []],
    [-3, []],
    ['1.5', []],
    [1.5, []],
    ['', []],
    [' 57', []],
    [null, []],
    [undefined, []],
    [true, []],
  ])('ticket_id %j opens %j', async (ticketId, expected) => {
    const s = setup();
    await s.push.register();
    s.platform.push.tapNotification({ ticket_id: ticketId });
    expect(s.opened).toEqual(expected);
  });

  it('opens nothing for a notification without ticket_id', async () => {
    const s = setup();
    await s.push.register();
    s.platform.push.tapNotification({ kind: 'assigned' });
    expect(s.opened).toEqual([]);
  });
});
