/*
 * Runs the panic screen's state against the real panic operations, with a scripted server, clock,
 * position and haptics in place of the outside world. A helper builds the screen, records its
 * warnings and counts its reads of the live alarms; each test then acts as a user would and looks
 * at the state, the requests or the counter. Time moves just when a test advances the clock, so
 * the hold and the poll can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import type { ToastMessage } from '../ui/toast';
import { alarm } from '../testing/panicFixtures';
import { HOLD_DURATION_MS } from './hold';
import { usePanicScreen, type Closing } from './usePanicScreen';

/** The screen on services whose server knows one live alarm; `closing` is what the close dialog answers. */
function panicScreen(routes: Record<string, ScriptedAnswer> = {}, closing: Closing | null = null) {
  // The caller's routes are spread last, so a test can replace one of these default answers or add
  // a POST.
  const env = scriptedServices({
    'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
    'GET panic/live': ok({ data: [alarm()] }),
    'GET panic/alerts': ok({ data: [] }),
    ...routes,
  });
  // With the reading failing, the fix stays null and an alarm is raised with an empty fix, without
  // coordinates.
  env.platform.position.next = new Error('Location is off.');
  const warnings: ToastMessage[] = [];
  let visible = true;
  let liveReads = 0;
  const { panic } = env;
  const screen = usePanicScreen({
    alarms: {
      liveAlarms: panic.liveAlarms,
      // Counts the reads the screen asks for itself. Accepting or closing also reads the live list
      // inside the operations, and that read bypasses this counter.
      live: () => (liveReads++, panic.live()),
      recentAlarms: (site) => panic.recentAlarms(site),
      raisePanic: (fix, site) => panic.raisePanic(fix, site),
      acknowledgeAlarm: (alarm) => panic.acknowledgeAlarm(alarm),
      resolveAlarm: (alarm, notes, falseAlarm) => panic.resolveAlarm(alarm, notes, falseAlarm),
    },
    connection: env.sync,
    sites: env.services.sites,
    clock: env.platform.clock,
    position: env.platform.position,
    haptics: env.platform.haptics,
    // A function, not a value, so that `hide` takes effect at the next tick of a poll already
    // running.
    visible: () => visible,
    askClosing: async () => closing,
    warn: async (message) => void warnings.push(message),
  });
  return { env, screen, warnings, liveReads: () => liveReads, hide: () => (visible = false) };
}

/**
 * In the tables a null answer means no POST route is scripted and the connection is switched off
 * instead.
 */
const offline = null;
const CLOSED: Closing = { notes: '  Door left open by the cleaner ', falseAlarm: true };

describe('the panic screen', () => {
  // A refusal shows the server's own message. A 503 or no answer has none meant for the user, so
  // the fixed text for that action appears; offline, the operation throws its own text before it
  // sends a request.
  it.each<[string, string, string, ScriptedAnswer | null]>([
    [
      'accept',
      'offline',
      'You need a connection to accept an alarm — it records how quickly it was answered.',
      offline,
    ],
    [
      'accept',
      'a refusal',
      'Daniel Reyes is already responding.',
      status(422, { message: 'Daniel Reyes is already responding.' }),
    ],
    ['accept', 'a server fault', 'Could not accept that alarm.', status(503)],
    ['accept', 'no answer', 'Could not accept that alarm.', noAnswer()],
    ['close', 'offline', 'You need a connection to close an alarm.', offline],
    [
      'close',
      'a refusal',
      'Only a supervisor can close it.',
      status(403, { message: 'Only a supervisor can close it.' }),
    ],
    ['close', 'a server fault', 'Could not close that alarm.', status(503)],
    ['close', 'no answer', 'Could not close that alarm.', noAnswer()],
  ])('%s met by %s warns "%s" and leaves the screen free', async (action, _how, message, answer) => {
    const path = action === 'accept' ? 'POST panic/alerts/1/acknowledge' : 'POST panic/alerts/1/resolve';
    const { env, screen, warnings } = panicScreen(answer ? { [path]: answer } : {}, CLOSED);
    if (!answer) setOnline(env, false);

    await (action === 'accept' ? screen.accept(alarm()) : screen.close(alarm()));

    expect(warnings).toEqual([{ message, color: 'warning' }]);
    expect(screen.busy.value).toBe(false);
    // Accepting buzzes after the server has agreed, so a failed attempt must stay silent.
    expect(env.platform.haptics.calls).toEqual([]);
  });

  const NO_SIGNAL =
    'There is no signal. The alarm is saved on this phone and goes out the moment coverage returns —';
  const NOT_TAKEN =
    'The server has not taken the alarm. It is saved on this phone and goes out the moment the server takes it —';
  const ALERTED = 'Responders on North Gate Estate have been alerted. Stay where you safely can.';
  it.each<[string, string, string, ScriptedAnswer | null]>([
    ['taken', 'Alarm sent', ALERTED, ok({ data: alarm({ id: 7 }) })],
    ['answered 503 while online', 'NOT SENT YET', NOT_TAKEN, status(503)],
    ['unanswered while online', 'NOT SENT YET', NOT_TAKEN, noAnswer()],
    ['raised offline', 'NOT SENT YET', NO_SIGNAL, offline],
  ])('an alarm %s reads "%s" and names what it waits for', async (_how, heading, text, answer) => {
    const { env, screen } = panicScreen(answer ? { 'POST panic/alerts': answer } : {});
    if (!answer) setOnline(env, false);
    await screen.enter();

    screen.hold.start();
    await env.platform.clock.advance(HOLD_DURATION_MS);
    // The hold starts the raise without handing back a promise, so there is nothing to await.
    // Advancing by 0 ms lets pending promises settle; the limit of 20 turns makes a missing
    // confirmation fail below instead of looping for ever.
    for (let turn = 0; turn < 20 && !screen.sent.value; turn++) await env.platform.clock.advance(0);

    expect(screen.sent.value).toMatchObject({ heading, text });
  });

  it('closes with the notes trimmed and the false-alarm choice, then reads the alarms again', async () => {
    const { env, screen, warnings, liveReads } = panicScreen(
      { 'POST panic/alerts/1/resolve': ok({ data: alarm({ status: 'resolved' }) }) },
      CLOSED,
    );
    await screen.close(alarm());
    expect(env.platform.http.requests.find((req) => req.method === 'POST')?.body).toEqual({
      notes: 'Door left open by the cleaner',
      false_alarm: true,
    });
    expect(warnings).toEqual([]);
    // One read, from the reload after closing; the one made inside the operation is not counted.
    expect(liveReads()).toBe(1);
    // The scripted live list is fixed, so the alarm is still on it: this shows that the list was
    // loaded, not that the alarm left it.
    expect(screen.alarms.data.value?.live).toEqual([alarm()]);
  });

  it.each<[string, Closing | null, ToastMessage[]]>([
    [
      'blank notes',
      { notes: '  ', falseAlarm: false },
      [{ message: 'Say briefly what happened before closing it.', color: 'warning' }],
    ],
    ['a cancelled dialog', null, []],
  ])('sends nothing on %s', async (_what, closing, told) => {
    const { env, screen, warnings } = panicScreen({}, closing);
    await screen.close(alarm());
    expect(warnings).toEqual(told);
    // Both cases return before the operation is called, so there is neither a POST nor a reload.
    expect(env.server.calls).toEqual([]);
  });

  it('reads the live alarms every 10 s while shown on the live tab in front, and not after leaving', async () => {
    const { env, screen, liveReads, hide } = panicScreen();
    await screen.enter();
    expect(liveReads()).toBe(1);
    await env.platform.clock.advance(9_999);
    expect(liveReads()).toBe(1);
    await env.platform.clock.advance(1);
    expect(liveReads()).toBe(2);

    // Two ticks pass, each blocked by a different condition: first the recent tab is chosen, then
    // the live tab is back but the app is hidden. The count stays at 2.
    screen.chooseTab('recent');
    await env.platform.clock.advance(10_000);
    screen.chooseTab('live');
    hide();
    await env.platform.clock.advance(10_000);
    expect(liveReads()).toBe(2);

    screen.leave();
    expect(env.platform.clock.pendingTimers).toBe(0);
  });

  it('starts nothing when left while the sites were still loading', async () => {
    const { env, screen, liveReads } = panicScreen();
    // Not awaited, so the screen is left while `enter` still waits for the sites; once they arrive
    // it finds itself out of view and returns before the first read, the position and the poll.
    const entering = screen.enter();
    screen.leave();
    await entering;
    expect(liveReads()).toBe(0);
    expect(env.platform.clock.pendingTimers).toBe(0);
  });
});
