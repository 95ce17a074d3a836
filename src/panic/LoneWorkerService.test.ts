/*
 * Runs the lone-worker protection inside the full services on a fake platform, where time moves
 * only when a test advances the clock and motion arrives only when a test emits it. Alarms are
 * counted as requests reaching a scripted server, so a test sees what left the phone and not just
 * what the screen says. The groups follow the two ways to an alarm, lying still and a missed
 * check-in, and the conditions that arm or pause the detector. The check-in tests also carry the
 * stored data into a second app to imitate a reload.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { LYING, rest, trace, UPRIGHT, walk } from '../testing/motionTraces';
import { enqueue } from '../testing/outbox';
import { alarm } from '../testing/panicFixtures';
import { ok, status } from '../testing/scriptedServer';
import { scriptedServices, setOnline, TEST_USER } from '../testing/services';
import type { LoneWorkerService } from './LoneWorkerService';

type Scripted = ReturnType<typeof scriptedServices>;
/** The services, with the lone-worker protection fetched. */
type Env = Scripted & { lone: LoneWorkerService };

/**
 * Keyed by method and path below /api/v1/, the form that reloaded() rebuilds from a request to
 * find its answer.
 */
const ROUTES = {
  'GET auth/me': ok({ user: TEST_USER }),
  'POST panic/alerts': ok({ data: alarm({ site: 'North Gate Estate' }) }),
  'GET panic/live': ok({ data: [] }),
  'POST tickets/1/claim': ok({ data: { id: 1 } }),
};

/** A guard signed in at start, as the shell restores them. */
async function signedIn(env: Scripted = scriptedServices(ROUTES)): Promise<Env> {
  // The session comes back before the protection is fetched. Advancing by 0 moves no time but lets
  // pending promises finish, so tests start from a settled state.
  await env.services.session.restore();
  const lone = await env.services.loneWorker.ready();
  await env.platform.clock.advance(0);
  return { ...env, lone };
}

/** Lets an alarm's request and what follows it land. */
async function landed(env: Scripted): Promise<void> {
  await env.sync.idle();
  // The outcome passes through several awaits after the request itself, so a few empty turns are
  // given before a test looks at it.
  for (let turn = 0; turn < 5; turn++) await env.platform.clock.advance(0);
}

/**
 * Counts alarms that reached the server; one still in the outbox is not included.
 */
const raises = (env: Scripted) => env.server.calls.filter((call) => call === 'POST panic/alerts').length;
const warnings = (platform: FakePlatform) =>
  platform.haptics.calls.filter((c) => c === 'notifyWarning').length;

/** Arms by "Working alone" and lies still until the pre-alarm opens; answers the time it opened. */
async function lieStillUntilAsked(env: Env): Promise<number> {
  const loneWorker = env.lone;
  loneWorker.setWorkingAlone(true);
  const start = env.platform.clock.now();
  // The 62 s of lying must outlast the default stillness time, or the loop ends with no prompt and
  // the check below fails.
  const lying = trace([walk(3_000, UPRIGHT), rest(62_000, LYING)], 10).samples;
  let openedAt = 0;
  for (const sample of lying) {
    // Moves to the sample's own moment, counted from the start, before emitting it: the service
    // feeds the detector the clock's time, so a clock left behind would make the stillness look
    // shorter.
    await env.platform.clock.advance(start + sample.at - env.platform.clock.now());
    env.platform.motion.emit(sample);
    if (loneWorker.prompt.open.value) {
      // Stopping at the sample that opened the prompt gives the moment its 15 s deadline counts
      // from.
      openedAt = env.platform.clock.now();
      break;
    }
  }
  expect(loneWorker.prompt.open.value?.reason).toBe('still');
  return openedAt;
}

describe('the pre-alarm', () => {
  it('answered at 14.9 s raises nothing, warns every 2 s meanwhile, and watches afresh', async () => {
    const env = await signedIn();
    const loneWorker = env.lone;
    const opened = await lieStillUntilAsked(env);
    // Advances to an absolute moment, 100 ms before the deadline, however much time has passed
    // since the prompt opened.
    await env.platform.clock.advance(opened + 14_900 - env.platform.clock.now());
    loneWorker.answer();
    // Runs well past the old deadline, so an answer that only hid the prompt would show up as an
    // alarm.
    await env.platform.clock.advance(60_000);
    expect(raises(env)).toBe(0);
    expect(loneWorker.prompt.open.value).toBeNull();
    // At 0, 2, 4 … 14 s: eight warnings, each felt and heard.
    expect(warnings(env.platform)).toBe(8);
    expect(env.platform.sound.played).toBe(8);

    // Being asked a second time shows that the answer left the detector reset and still armed.
    await lieStillUntilAsked(env);
  });

  it.each([
    ['online', true, 'Alarm sent'],
    ['offline', false, 'NOT SENT YET'],
  ])(
    'unanswered %s, it raises one alarm at 15 s with the freshest position, first in line',
    async (_name, online, heading) => {
      const env = await signedIn();
      setOnline(env, online);
      // Older work waits in the outbox: the alarm goes out ahead of it.
      await enqueue(env.store, {
        client_uuid: '00000000-0000-4000-8000-000000000001',
        kind: 'ticket',
        action: 'claim',
        ref: 'INC-1',
        payload: {},
        queued_at: '2026-03-10T08:00:00.000Z',
        target_id: 1,
      });
      const loneWorker = env.lone;
      // Set before the prompt opens, because the position is read while the question is on screen,
      // not when the alarm goes out.
      env.platform.position.next = { latitude: 51.51, longitude: -0.13, accuracy: 6.4 };
      const opened = await lieStillUntilAsked(env);
      // A fall is followed by movement: the phone moving about does not call it off.
      for (const sample of trace([walk(10_000, UPRIGHT)], 10).samples) {
        // The walk covers 2 s to 12 s after the prompt opened, all inside the 15 s. Readings are
        // ignored while the prompt is busy, so the deadline stands.
        await env.platform.clock.advance(opened + 2_000 + sample.at - env.platform.clock.now());
        env.platform.motion.emit(sample);
      }
      expect(loneWorker.prompt.open.value?.reason).toBe('still');
      // One millisecond short of the deadline nothing has been sent; the next one raises the
      // alarm.
      await env.platform.clock.advance(opened + 14_999 - env.platform.clock.now());
      expect(env.server.calls).not.toContain('POST panic/alerts');
      await env.platform.clock.advance(1);
      await landed(env);
      expect(loneWorker.prompt.outcome.value?.heading).toBe(heading);

      if (!online) {
        // Offline, both items wait in the order they were saved. The flush then has to put the
        // alarm first, which the first post below confirms.
        expect((await env.store.getOutbox()).map((item) => item.kind)).toEqual(['ticket', 'panic']);
        setOnline(env, true);
        await env.sync.flush();
      }
      const posts = env.platform.http.requests.filter((req) => req.method === 'POST');
      expect(posts.map((req) => new URL(req.url).pathname)[0]).toBe('/api/v1/panic/alerts');
      // The reading's accuracy of 6.4 m goes out as a whole number, 6.
      expect(posts[0]?.body).toMatchObject({ latitude: 51.51, longitude: -0.13, accuracy_metres: 6 });

      // Lying on, nothing more is raised while the outcome is shown.
      for (let i = 0; i < 1_200; i++) {
        // 1,200 steps of 100 ms make two minutes of stillness, long enough to be asked again if
        // the detector were still being fed. The reading has a length of about 9.8, gravity alone,
        // as from a phone at rest.
        await env.platform.clock.advance(100);
        env.platform.motion.emit({ x: 2.4, y: 1.9, z: 9.3 });
      }
      expect(raises(env)).toBe(1);
    },
  );

  it('unanswered while the server fails, the alarm waits and names the server, not the signal', async () => {
    // Only the alarm's route is replaced, so sign-in still works and the phone counts as online,
    // which decides the wording checked below.
    const env = await signedIn(scriptedServices({ ...ROUTES, 'POST panic/alerts': status(503) }));
    const opened = await lieStillUntilAsked(env);
    await env.platform.clock.advance(opened + 15_000 - env.platform.clock.now());
    await landed(env);
    expect(env.lone.prompt.outcome.value).toMatchObject({
      heading: 'NOT SENT YET',
      text: 'The server has not taken the alarm. It is saved on this phone and goes out the moment the server takes it —',
    });
  });
});

describe('arming the man-down alarm', () => {
  // Watching needs someone signed in and a round or working alone, and no charger. The fourth row
  // has both reasons to arm, and charging still wins.
  it.each([
    ['a round walked', { round: true, alone: false, charging: false, signedIn: true }, true],
    ['working alone', { round: false, alone: true, charging: false, signedIn: true }, true],
    ['neither', { round: false, alone: false, charging: false, signedIn: true }, false],
    ['a round walked on the charger', { round: true, alone: true, charging: true, signedIn: true }, false],
    ['working alone, signed out', { round: false, alone: true, charging: false, signedIn: false }, false],
  ])('%s: watching the motion and keeping the screen awake is %s', async (_name, state, watching) => {
    const env = await signedIn();
    const loneWorker = env.lone;
    loneWorker.onRound.value = state.round;
    loneWorker.setWorkingAlone(state.alone);
    env.platform.power.setCharging(state.charging);
    if (!state.signedIn) loneWorker.signOut();
    // The motion watch starts and stops in the same turn as the switch; this lets the promises
    // around it, such as keeping the screen awake, settle too.
    await env.platform.clock.advance(0);
    expect(env.platform.motion.watching).toBe(watching ? 1 : 0);
    expect(env.platform.keepAwake.kept).toBe(watching);
  });

  it('off the charger again it watches afresh; switched off, a pre-alarm under way closes', async () => {
    const env = await signedIn();
    const loneWorker = env.lone;
    env.platform.power.setCharging(true);
    loneWorker.setWorkingAlone(true);
    // No time is advanced here: the change of state is acted on synchronously, so the count is
    // already right.
    expect(env.platform.motion.watching).toBe(0);
    env.platform.power.setCharging(false);
    expect(env.platform.motion.watching).toBe(1);

    await lieStillUntilAsked(env);
    loneWorker.setWorkingAlone(false);
    // Twice the 15 s allowed for an answer, so a prompt that was hidden but still counting would
    // have raised its alarm.
    await env.platform.clock.advance(30_000);
    expect(loneWorker.prompt.open.value).toBeNull();
    expect(raises(env)).toBe(0);

    // Once the alarm is out, what became of it stays on screen whatever is switched.
    const opened = await lieStillUntilAsked(env);
    await env.platform.clock.advance(opened + 15_000 - env.platform.clock.now());
    await landed(env);
    env.platform.power.setCharging(true);
    expect(loneWorker.prompt.outcome.value?.heading).toBe('Alarm sent');
  });

  it('asks for motion readings and unlocks the sound from the tap that arms it', async () => {
    const env = await signedIn();
    // Has to be set before the switch, since the tap itself makes the request.
    env.platform.motion.permission = 'denied';
    env.lone.setWorkingAlone(true);
    // The refusal arrives through a promise, so the motion state changes only after this turn.
    await env.platform.clock.advance(0);
    expect(env.platform.sound.unlocked).toBe(true);
    expect(env.platform.motion.permissionRequests).toBe(1);
    expect(env.lone.motion.value).toBe('denied');
  });
});

/** The same phone opened again: a new app on the stored data, at the same moment. */
function reloaded(before: FakePlatform): Scripted {
  // Only the stored preferences and credentials carry over. Timers, prompts and refs start anew,
  // so whatever survives must have been read back from storage.
  const platform = createFakePlatform();
  platform.preferences = before.preferences;
  platform.credentials = before.credentials;
  // Due times are stored as absolute moments, so a clock starting elsewhere would shift them.
  platform.clock.set(before.clock.now());
  const services = createServices(platform);
  const calls: string[] = [];
  platform.http.handler = (req) => {
    const route = `${req.method} ${new URL(req.url).pathname.replace('/api/v1/', '')}`;
    calls.push(route);
    // A request without a scripted answer gets a 404 instead of hanging.
    return ROUTES[route as keyof typeof ROUTES] ?? { status: 404, body: {} };
  };
  const { incidents, gate, patrol, panic } = services;
  return {
    platform,
    services,
    sync: services.sync,
    store: services.store,
    server: { calls, routes: ROUTES },
    incidents,
    gate,
    patrol,
    panic,
  };
}

const MIN = 60_000;

describe('the timed check-in', () => {
  // With 30 minutes chosen, the reminder comes at 28, the question at 30 and the alarm at 35, and
  // the next check-in falls at 65. The reload happens at 29, between reminder and question.
  it('reminds 2 min before, asks at the time, and raises the alarm 5 min later, across a reload', async () => {
    const first = await signedIn();
    const begun = first.platform.clock.now();
    first.lone.setCheckIn(30);
    const { checkIn } = first.lone;

    await first.platform.clock.advance(28 * MIN - 1);
    expect(checkIn.reminding.value).toBe(false);
    await first.platform.clock.advance(1);
    expect(checkIn.reminding.value).toBe(true);
    expect(first.platform.haptics.calls).toEqual(['impactMedium']);

    // The app is reloaded a minute before the time: the stored due time carries on.
    await first.platform.clock.advance(MIN);
    const second = await signedIn(reloaded(first.platform));
    const loneWorker = second.lone;
    // The due time is unchanged, so reloading does not win the guard another 30 minutes.
    expect(loneWorker.checkIn.plan.value).toEqual({ every_min: 30, due_at: begun + 30 * MIN });
    expect(loneWorker.checkIn.reminding.value).toBe(true);
    expect(loneWorker.prompt.open.value).toBeNull();

    await second.platform.clock.advance(MIN);
    expect(loneWorker.prompt.open.value).toEqual({ reason: 'check-in', deadline: begun + 35 * MIN });
    // The answer time of a check-in is 5 minutes, not the 15 s of the motion prompt.
    await second.platform.clock.advance(5 * MIN - 1);
    expect(raises(second)).toBe(0);
    await second.platform.clock.advance(1);
    await landed(second);
    expect(raises(second)).toBe(1);
    // The next one counts from the alarm.
    expect(loneWorker.checkIn.plan.value).toEqual({ every_min: 30, due_at: begun + 65 * MIN });
  });

  // The question is due at 30 minutes and the alarm at 35. Reopened at 31, 4 minutes are left to
  // answer; reopened at 40, that time is over and the alarm goes out without asking.
  it.each([
    ['during the answer time: asked at once, the alarm at the end of it', 31 * MIN, 4 * MIN],
    ['after the answer time: the alarm at once', 40 * MIN, 0],
  ])('reopened %s', async (_name, closedFor, alarmAfter) => {
    const first = await signedIn();
    first.lone.setCheckIn(30);
    // Lets the plan be written to storage before the next app takes the preferences over.
    await first.platform.clock.advance(0);
    const later = createFakePlatform();
    later.preferences = first.platform.preferences;
    later.credentials = first.platform.credentials;
    // This platform only carries the stored data and the later time into reloaded(), which copies
    // both. The first app's clock is never advanced, so it cannot raise an alarm of its own.
    later.clock.set(first.platform.clock.now() + closedFor);
    const second = await signedIn(reloaded(later));
    if (alarmAfter > 0) {
      expect(second.lone.prompt.open.value?.reason).toBe('check-in');
      await second.platform.clock.advance(alarmAfter - 1);
      expect(raises(second)).toBe(0);
      await second.platform.clock.advance(1);
    }
    await landed(second);
    expect(raises(second)).toBe(1);
  });

  it('"I\'m OK" counts from now; signing out ends it and leaves nothing for the next guard', async () => {
    const env = await signedIn();
    const loneWorker = env.lone;
    loneWorker.setCheckIn(15);
    await env.platform.clock.advance(15 * MIN);
    expect(loneWorker.prompt.open.value?.reason).toBe('check-in');
    await env.platform.clock.advance(MIN);
    loneWorker.answer();
    // Answered at minute 16, a minute late, the next one is due at 31 and not at 30.
    expect(loneWorker.checkIn.plan.value?.due_at).toBe(env.platform.clock.now() + 15 * MIN);

    // Answered early, in the reminder's 2 minutes, it counts too.
    await env.platform.clock.advance(14 * MIN);
    loneWorker.answer();
    expect(loneWorker.checkIn.plan.value?.due_at).toBe(env.platform.clock.now() + 15 * MIN);

    // The user is cleared on the session, not through signOut(), so this also checks that the end
    // of a session reaches the protection.
    env.services.session.user.value = null;
    // Three hours hold twelve intervals of 15 minutes, so a timer left running would have raised
    // an alarm.
    await env.platform.clock.advance(3 * 60 * MIN);
    expect(loneWorker.prompt.open.value).toBeNull();
    expect(raises(env)).toBe(0);
    expect(await env.store.read('panic_lone_worker')).toBeNull();
  });
});
