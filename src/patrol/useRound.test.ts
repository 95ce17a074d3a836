/*
 * Drives useRound with a scripted server and scripted dialogs, and checks what the guard sees and
 * feels when starting, recording or ending a round. roundScreen wires the services to the screen,
 * roundOn puts a round in place, and enter loads it; then one action runs and its toast, vibration
 * and remaining round are compared. That order matters, because the screen knows of no stored
 * round before enter has loaded it.
 */
import { describe, expect, it } from 'vitest';
import { ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import type { ToastMessage } from '../ui/toast';
import { roundOn, route } from '../testing/patrolFixtures';
import { useRound } from './useRound';

/** The screen on services whose server knows the test route; `answers` script the dialogs. */
function roundScreen(routes: Record<string, ScriptedAnswer> = {}, answers = { code: 'CP-01', end: true }) {
  // `routes` is spread last, so a test's own answer replaces the default for the same method and
  // path.
  const env = scriptedServices({
    'GET sites': ok({ data: [{ id: 3, name: 'North Gate Estate' }], show_picker: false, current_site_id: 3 }),
    'GET patrol/routes': ok({ data: [route] }),
    'GET patrol/current': ok({ data: null }),
    'GET patrol/patrols': ok({ data: [] }),
    ...routes,
  });
  const toasts: ToastMessage[] = [];
  const screen = useRound({
    rounds: env.patrol,
    connection: env.sync,
    sites: env.services.sites,
    tagScanner: env.services.tagScanner,
    clock: env.platform.clock,
    position: env.platform.position,
    nfc: env.platform.nfc,
    haptics: env.platform.haptics,
    askCode: async () => answers.code,
    confirmFinish: async () => answers.end,
    // `void` discards the length that push returns, leaving the promise without a value as the
    // toast type demands.
    toast: async (message) => void toasts.push(message),
  });
  return { env, screen, toasts };
}

const refusal = (code: number, message: string) => status(code, { message });

describe('the patrol screen', () => {
  // A refusal is told in the server's own words, a failed write in the app's fallback text. Only
  // the tag rows expect a vibration: recording buzzes on failure, while starting and ending just
  // show the toast.
  it.each<[string, string, ScriptedAnswer | 'store refuses', string, string[]]>([
    [
      'a start',
      'refused',
      refusal(403, 'You do not work at this site.'),
      'You do not work at this site.',
      [],
    ],
    ['a start', 'not stored', 'store refuses', 'Could not start that round.', []],
    ['a tag', 'refused', refusal(422, 'Round closed.'), 'Round closed.', ['notifyError']],
    ['a tag', 'not stored', 'store refuses', 'That tag could not be recorded.', ['notifyError']],
    ['an end', 'refused', refusal(403, 'Not yours.'), 'Not yours.', []],
    ['an end', 'not stored', 'store refuses', 'Could not end that round.', []],
  ])('%s %s tells "%s" in red', async (what, _how, answer, message, buzzes) => {
    const path = {
      'a start': 'POST patrol/patrols',
      'a tag': 'POST patrol/patrols/9/scans',
      'an end': 'POST patrol/patrols/9/finish',
    }[what] as string;
    const { env, screen, toasts } = roundScreen(answer === 'store refuses' ? {} : { [path]: answer });
    // Kept for the last check: a failed action must leave the round as it was, which for a start
    // means none at all.
    const walking = what === 'a start' ? null : await roundOn(env, 9);
    // Ending does nothing while the screen holds no round, so the round has to be loaded first.
    await screen.enter();
    // Writes are refused only from here on, so setting up and loading are unaffected and the
    // action's own write is the one that fails.
    if (answer === 'store refuses') env.platform.preferences.refuseWrites = true;

    if (what === 'a start') await screen.start(route);
    else if (what === 'a tag') await screen.typeCode();
    else await screen.finish();

    expect(toasts).toEqual([{ message, color: 'danger' }]);
    expect(env.platform.haptics.calls).toEqual(buzzes);
    expect(screen.busy.value).toBe(false);
    expect(screen.round.value).toEqual(walking);
  });

  // An unknown tag makes scanCode throw and gives the error buzz, a repeated one returns
  // alreadyDone and stays silent, a new one gives the medium impact. The code ' cp-07' must match
  // despite its leading space and small letters.
  it.each([
    ['a tag not on the route', 'XX-99', 'That tag is not on this round.', 'danger', ['notifyError']],
    ['a tag scanned before', 'CP-01', 'Gate house was already scanned.', 'medium', []],
    ['a new tag', ' cp-07', 'Pump room recorded.', 'success', ['impactMedium']],
  ])('%s is told as such', async (_what, code, message, color, buzzes) => {
    const { env, screen, toasts } = roundScreen(
      { 'POST patrol/patrols/9/scans': status(201, { data: {} }) },
      { code, end: true },
    );
    const walking = await roundOn(env, 9);
    // Marks checkpoint 1 as recorded, which makes CP-01 the repeated tag; enter then loads the
    // round with that scan in it.
    await env.store.updateActiveRound(() => ({
      ...walking,
      scans: [{ checkpoint_id: 1, scanned_at: walking.started_at }],
    }));
    await screen.enter();

    await screen.typeCode();

    expect(toasts).toEqual([{ message, color }]);
    expect(env.platform.haptics.calls).toEqual(buzzes);
  });

  // Unlike the 403 and 422 refusals above, a 500 or 503 does not fail the action: the scan or end
  // is kept and sent later. Both saved cases warn, and whether the phone is online picks the
  // wording, since waiting for signal would be the wrong advice while connected.
  it.each<[string, string, string, ToastMessage['color'], ScriptedAnswer | 'offline']>([
    ['a tag', 'sent', 'Pump room recorded.', 'success', status(201, { data: {} })],
    [
      'a tag',
      'saved while online, the server failing',
      'Pump room recorded. It will be sent as soon as the server takes it.',
      'warning',
      status(500),
    ],
    ['a tag', 'saved offline', 'Pump room recorded — it syncs when there is signal.', 'warning', 'offline'],
    ['an end', 'sent', 'Round ended.', 'success', ok({ data: { id: 9, ticket: null } })],
    [
      'an end',
      'saved while online, the server failing',
      'Round ended and saved on this phone. It will be sent as soon as the server takes it.',
      'warning',
      status(503),
    ],
    [
      'an end',
      'saved offline',
      'Round ended and saved on this phone. It syncs when there is signal.',
      'warning',
      'offline',
    ],
  ])('%s %s tells "%s"', async (what, _how, message, color, answer) => {
    const path = what === 'a tag' ? 'POST patrol/patrols/9/scans' : 'POST patrol/patrols/9/finish';
    const { env, screen, toasts } = roundScreen(answer === 'offline' ? {} : { [path]: answer }, {
      code: 'CP-07',
      end: true,
    });
    await roundOn(env, 9);
    await screen.enter();
    // The connection drops after loading, so only the action itself meets the missing signal.
    if (answer === 'offline') setOnline(env, false);

    await (what === 'a tag' ? screen.typeCode() : screen.finish());

    expect(toasts).toEqual([{ message, color }]);
  });

  it('asks before an end and ends nothing when the guard keeps walking', async () => {
    // With `end` false the question is answered with no, and finish returns before any work
    // begins: no request, no toast and an unchanged round.
    const { env, screen, toasts } = roundScreen({}, { code: 'CP-01', end: false });
    const walking = await roundOn(env, 9);
    await screen.enter();
    await screen.finish();
    expect(env.server.calls).not.toContain('POST patrol/patrols/9/finish');
    expect(toasts).toEqual([]);
    expect(screen.round.value).toEqual(walking);
  });

  it('runs the round clock and the position watch from entering to leaving', async () => {
    const { env, screen } = roundScreen();
    // The position watch starts on entering only if a round was loaded, so the test needs one.
    await roundOn(env, 9);
    env.platform.clock.set('2026-03-10T21:00:30.000Z');
    await screen.enter();
    expect(env.platform.position.watching).toBe(1);
    // enter reads the clock once and then every 1000 ms. From 21:00:30, thirty seconds of ticks
    // must bring `now` to 21:01:00.
    await env.platform.clock.advance(30_000);
    expect(screen.now.value).toBe(Date.parse('2026-03-10T21:01:00.000Z'));

    screen.leave();
    expect(env.platform.position.watching).toBe(0);
    // A timer still pending here would go on updating `now` after the screen was left.
    expect(env.platform.clock.pendingTimers).toBe(0);
  });
});
