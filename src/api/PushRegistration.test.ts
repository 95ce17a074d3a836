/*
 * Drives PushRegistration on a scripted phone: when it may start, how permission is asked, what is
 * set up and which screen a tapped notification opens. A test takes a new setup, puts permission
 * states or failures on its platform, calls register, then reads back counters, channels, log
 * entries or opened paths. Order matters, because register reads the permission and attaches the
 * listeners: answers and failures must be in place before it, while taps and platform errors can
 * be sent only after it.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform/types';
import { setupPush as setup } from '../testing/push';

describe('PushRegistration availability', () => {
  it.each([
    ['an installed app with push', true, true, true],
    ['an installed app without the push facility', true, false, false],
    ['a browser, even with the facility reported', false, true, false],
  ])('%s → %s', (_case, native, facility, expected) => {
    const { platform, push } = setup({ native });
    // The set-up reports the push facility from the start, so the case without it has to take it
    // away.
    if (!facility) platform.device.facilities.clear();
    expect(push.available()).toBe(expected);
  });

  it('does nothing in a browser and leaves push off', async () => {
    const { platform, push } = setup({ native: false, os: 'web' });
    await push.register();
    // The availability check comes before the attempt is recorded, so a browser call leaves
    // started false rather than using up the run's one attempt.
    expect(push.started).toBe(false);
    expect(push.enabled.value).toBe(false);
    expect(platform.push.permissionRequests).toBe(0);
    expect(platform.push.registerCalls).toBe(0);
    expect(platform.push.channels).toEqual([]);
  });
});

describe('PushRegistration permission', () => {
  // Columns are the state found, the answer to a request, the requests expected and whether push
  // goes on. In the rows with 0 requests the answer contradicts the state, so a needless request
  // would turn the result round and show up.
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
    // With the state back at prompt, the permission alone would allow another request; the
    // recorded attempt is what stops it.
    platform.push.permission = 'prompt';
    await push.register();
    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.registerCalls).toBe(0);
    expect(push.started).toBe(true);
  });

  it('tries again in the same run when the user asks for it, and not while push is on', async () => {
    const { platform, push } = setup();
    platform.push.answer = 'denied';
    await push.register();
    platform.push.permission = 'prompt';
    platform.push.answer = 'granted';
    // This clears the recorded attempt and runs register in full, so the count reaches 2: one
    // refused request and one granted.
    await push.registerAgain();
    expect(platform.push.permissionRequests).toBe(2);
    expect(platform.push.registerCalls).toBe(1);
    expect(push.enabled.value).toBe(true);
    // Push is on by now, so the call returns before it touches the recorded attempt.
    await push.registerAgain();
    expect(platform.push.registerCalls).toBe(1);
  });

  it('registers only once per run', async () => {
    const { platform, push } = setup();
    // The attempt is recorded before the first await, so the overlapping second call finds it and
    // returns. Recording it after the permission check would let both through.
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
    // One entry proves the failure was caught where the channel is created. Had it reached the
    // catch in register, registration would have been skipped and logged as unavailable.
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
    // A failed attempt still counts as one, so this call returns early and the counter stays at
    // the 1 failed call.
    await push.register();
    expect(platform.push.registerCalls).toBe(1);
  });

  it('logs a failed permission check as unavailable', async () => {
    const { platform, push } = setup();
    const failure = new Error('plugin missing');
    // The check runs inside the try of register, so its rejection ends up in the log instead of
    // reaching the caller.
    platform.push.checkPermissions = () => Promise.reject(failure);
    await push.register();
    expect(platform.log.entries).toEqual([{ level: 'warn', message: 'Push unavailable', error: failure }]);
  });

  it('logs a registration error reported by the platform', async () => {
    const { platform, push } = setup();
    // The error listener is attached during register; without this call the error below would have
    // no one to hear it.
    await push.register();
    const failure = { error: 'SERVICE_NOT_AVAILABLE' };
    platform.push.emitRegistrationError(failure);
    expect(platform.log.entries).toEqual([
      { level: 'warn', message: 'Push registration failed', error: failure },
    ]);
  });
});

describe('PushRegistration notification taps', () => {
  // Text must be digits only and the number a safe integer above 0. '0057' becomes 57 and the path
  // is built from that number, so the zeros vanish; ' 57' fails the digit test, stays text and
  // opens nothing.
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
