// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  mountApp,
  pageEnv,
  settle,
  tap,
  whenShown,
  RESPONDER,
  type PageEnv,
} from '../testing/pageTesting';
import { ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { bodiesTo, route, roundOn } from '../testing/patrolFixtures';

/** A phone signed in at one site, whose server knows the test route and no open round. */
function patrolEnv(routes: Record<string, ScriptedAnswer> = {}): PageEnv {
  // The given routes are spread last, so a test replaces a default answer by repeating its key,
  // and adds endpoints that have no default, such as the finish.
  return pageEnv({
    'GET auth/me': ok({ user: RESPONDER }),
    'GET sites': ok({ data: [{ id: 3, name: 'North Gate Estate' }], show_picker: false, current_site_id: 3 }),
    'GET panic/live': ok({ data: [] }),
    'GET dashboard': ok({}),
    'GET patrol/routes': ok({ data: [route] }),
    'GET patrol/current': ok({ data: null }),
    'GET patrol/patrols': ok({ data: [] }),
    'POST patrol/patrols': ok({ data: { id: 9 } }),
    'POST patrol/patrols/9/scans': status(201, { data: {} }),
    ...routes,
  });
}

/**
 * Reads the last toast in the document. An earlier one still there would be taken just as well, so
 * a test that causes several toasts removes the old ones before it asks.
 */
async function toast(): Promise<{ message: string; color: string; duration: number }> {
  const shown = await whenShown(() => [...document.querySelectorAll('ion-toast')].pop());
  return { message: shown.message as string, color: shown.color as string, duration: shown.duration };
}

/**
 * Looked up afresh on each call, and null while no dialog is in the document, so a test can also
 * check that none opened.
 */
const alert = () => document.querySelector('ion-alert');

/** Taps `text` on the screen and waits until the dialog it opens is up. */
async function openDialog(text: string): Promise<HTMLIonAlertElement> {
  // The listener must be in place before the tap: a dialog presented before anyone listens would
  // leave the await below hanging. With `once`, a later dialog does not call it again.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  tap(currentPage(), 'ion-button', text);
  await presented;
  return alert() as HTMLIonAlertElement;
}

/**
 * Goes through the real dialog but expects no outcome: whether a toast follows or the dialog stays
 * open is for each test to check.
 */
async function typeTagCode(code: string): Promise<void> {
  const input = (await openDialog('Type the code instead')).querySelector('input') as HTMLInputElement;
  input.value = code;
  // Setting `value` from a script fires no event, so the one that typing would cause is sent by
  // hand.
  input.dispatchEvent(new Event('input'));
  tap(alert() as HTMLElement, 'button', 'Record');
  await settle();
}

const shownText = () => currentPage().textContent ?? '';

describe('PatrolPage', () => {
  it('runs its clock and position watch only while shown, and sends the last position with a tag', async () => {
    const env = patrolEnv();
    // 9 is the round's server id, so its scans go to patrol/patrols/9/scans, which patrolEnv
    // answers.
    await roundOn(env, 9);
    // Set before the round's 1 s clock runs: moved later, every tick since 09:00 would fire.
    env.platform.clock.set('2026-03-10T21:14:59.500Z');
    const { router } = await mountApp(env, '/dashboard');
    // Counted on another screen as the baseline: after leaving the patrol page the count must
    // return to this number, which need not be zero.
    const timersElsewhere = env.platform.clock.pendingTimers;

    await router.push('/patrol');
    await settle();
    expect(env.platform.position.watching).toBe(1);
    expect(shownText()).toContain('14 min walked of about 30 min');
    // The clock was set half a second short of a full minute, so this single second carries the
    // label from 14 to 15 without any navigation or tap.
    await env.platform.clock.advance(1000);
    expect(shownText()).toContain('15 min walked of about 30 min');

    // The accuracy is emitted only to show that it gets dropped: followPosition keeps latitude and
    // longitude and nothing else.
    env.platform.position.emit({ latitude: 52.5, longitude: 13.4, accuracy: 9 });
    await typeTagCode('  cp-07 ');
    // The typed '  cp-07 ' arrives trimmed and in capitals. objectContaining passes over extra
    // keys, which is why the missing accuracy needs its own check below.
    expect(bodiesTo(env, 'patrol/patrols/9/scans')).toEqual([
      expect.objectContaining({ code: 'CP-07', latitude: 52.5, longitude: 13.4 }),
    ]);
    expect(bodiesTo(env, 'patrol/patrols/9/scans')[0]).not.toHaveProperty('accuracy');
    expect(await toast()).toEqual({ message: 'Pump room recorded.', color: 'success', duration: 3000 });
    expect(env.platform.haptics.calls).toEqual(['impactMedium']);

    await router.push('/dashboard');
    await settle();
    // Leaving the page must end both the watch and the timer, or they would go on running behind
    // other screens.
    expect(env.platform.position.watching).toBe(0);
    expect(env.platform.clock.pendingTimers).toBe(timersElsewhere);
  });

  // Each row gives the case, what the tap leads to, the one device setting that differs, and the
  // toast expected, null for none. `as const` keeps the setups apart, so the `in` checks below can
  // narrow them.
  it.each([
    ['no camera scanner', 'the typed code', { native: false }, null],
    ['a refused camera', 'the typed code', { permission: 'denied' }, null],
    ['backing out of the camera', 'nothing', { codes: [] }, null],
    [
      'a scanner that fails',
      'its message',
      { error: new Error('lens cap') },
      { message: 'Scanner error: lens cap', color: 'warning', duration: 3000 },
    ],
  ] as const)('with %s, "Scan tag" leads to %s', async (_, outcome, setup, shown) => {
    const env = patrolEnv();
    await roundOn(env, 9);
    // Only the first row has the key, and there it is false; a row without it runs as a native app
    // with the scanner facility added.
    const native = !('native' in setup);
    env.platform.device.native = native;
    if (native) env.platform.device.facilities.add('BarcodeScanner');
    if ('permission' in setup) env.platform.scanner.permission = setup.permission;
    // Copied because `as const` makes the row's array readonly. The empty list is the row for
    // backing out: the scanner comes back with no code.
    if ('codes' in setup) env.platform.scanner.next = [...setup.codes];
    if ('error' in setup) env.platform.scanner.next = setup.error;
    await mountApp(env, '/patrol');

    tap(currentPage(), 'ion-button', 'Scan tag');
    await settle();

    // Both sides become null when no dialog is expected, so the rows for backing out and for a
    // failing scanner also prove that the code dialog stayed shut.
    expect(alert()?.header ?? null).toBe(outcome === 'the typed code' ? 'Tag code' : null);
    if (shown) expect(await toast()).toEqual(shown);
    else expect(document.querySelector('ion-toast')).toBeNull();
    // Holds for every row: even where the dialog opens, nothing has been typed yet, so no scan may
    // be sent.
    expect(bodiesTo(env, 'patrol/patrols/9/scans')).toEqual([]);
  });

  it('records nothing and keeps the dialog open when "Record" is tapped on blanks', async () => {
    const env = patrolEnv();
    await roundOn(env, 9);
    await mountApp(env, '/patrol');

    await typeTagCode('   ');

    expect(alert()?.header).toBe('Tag code');
    // Looks for '/scans' in any address rather than under round 9 alone, so a scan sent for a
    // wrong round would fail the test too.
    expect(env.platform.http.requests.some((req) => req.url.includes('/scans'))).toBe(false);
  });

  // In each row the last code is the one judged and those before it only prepare the round. The
  // final column is the exact list of buzzes: a repeated tag gives none, an unknown tag gives the
  // error buzz.
  it.each([
    ['a tag typed twice', 'typed', ['CP-01', 'cp-01'], 'Gate house was already scanned.', 'medium', []],
    ['a tag held twice', 'held', ['CP-01', ' cp-01'], 'Gate house was already scanned.', 'medium', []],
    [
      'a tag not on the route',
      'typed',
      ['XX-99'],
      'That tag is not on this round.',
      'danger',
      ['notifyError'],
    ],
    [
      'a tag held, not on the route',
      'held',
      ['XX-99'],
      'That tag is not on this round.',
      'danger',
      ['notifyError'],
    ],
  ] as const)('%s is told in a toast, with the right buzz', async (_, way, codes, message, color, buzzes) => {
    const env = patrolEnv();
    env.platform.nfc.present = true;
    await roundOn(env, 9);
    await mountApp(env, '/patrol');
    const read = async (code: string) => {
      if (way === 'typed') return typeTagCode(code);
      env.platform.nfc.touch(code);
      await settle();
    };
    // For ['CP-01', 'cp-01'] this records CP-01 first, so that the second read is the repeat. For
    // ['XX-99'] the slice is empty and nothing is read beforehand.
    for (const code of codes.slice(0, -1)) await read(code);
    // The first read leaves its own buzz and success toast. Without clearing both, the checks
    // below could be met or broken by that earlier read instead of the last one.
    env.platform.haptics.calls.length = 0;
    document.querySelectorAll('ion-toast').forEach((earlier) => earlier.remove());

    await read(codes[codes.length - 1] as string);

    expect(await toast()).toMatchObject({ message, color });
    expect(env.platform.haptics.calls).toEqual(buzzes);
    // The last code never reaches the server: two reads of one tag leave 1 scan, and the single
    // unknown tag leaves 0.
    expect(bodiesTo(env, 'patrol/patrols/9/scans')).toHaveLength(codes.length - 1);
  });

  it('reads tags held to the phone only while a round is shown, each as its code typed would be', async () => {
    const env = patrolEnv({ 'POST patrol/patrols/9/finish': ok({ data: {} }) });
    env.platform.nfc.present = true;
    const { router } = await mountApp(env, '/patrol');
    // The phone has a reader, but no round is open yet, so nothing may be reading.
    expect(env.platform.nfc.reading).toBe(0);

    // Tapping a route starts the round. The scripted start answers id 9, which is why the scans
    // below are looked for under that id.
    tap(currentPage(), '.route-name', 'North fence');
    await settle();
    expect(shownText()).toContain('Hold the phone to a tag');
    env.platform.position.emit({ latitude: 52.5, longitude: 13.4, accuracy: 9 });
    env.platform.nfc.touch('  cp-07 ');
    await settle();
    await typeTagCode(' cp-01');

    const [held, typed] = bodiesTo(env, 'patrol/patrols/9/scans') as Record<string, unknown>[];
    // toEqual on the whole body allows no further key, so neither the accuracy nor a mark of how
    // the tag was read can slip in.
    expect(held).toEqual({
      client_uuid: expect.any(String),
      code: 'CP-07',
      scanned_at: expect.any(String),
      latitude: 52.5,
      longitude: 13.4,
    });
    // Compares only the names of the keys, since the codes, uuids and times differ between the two
    // scans.
    expect(Object.keys(typed ?? {}).sort()).toEqual(Object.keys(held ?? {}).sort());
    expect([...document.querySelectorAll('ion-toast')].map((shown) => shown.message)).toEqual([
      'Pump room recorded.',
      'Gate house recorded.',
    ]);
    expect(env.platform.haptics.calls).toEqual(['impactMedium', 'impactMedium']);

    await router.push('/dashboard');
    await settle();
    expect(env.platform.nfc.reading).toBe(0);
    // Touched while the dashboard is shown. The count of 2 after the return proves that this tag
    // was neither recorded nor kept for later.
    env.platform.nfc.touch('CP-03');
    await router.push('/patrol');
    await settle();
    // Coming back to the open round starts exactly one reader again; a 2 here would mean that an
    // earlier one had been left running.
    expect(env.platform.nfc.reading).toBe(1);
    expect(bodiesTo(env, 'patrol/patrols/9/scans')).toHaveLength(2);

    // Two buttons share this label: openDialog taps the one on the page, and the outer tap
    // confirms in the dialog.
    tap(await openDialog('End round'), 'button', 'End round');
    await settle();
    expect(env.platform.nfc.reading).toBe(0);
  });

  it.each([
    ['no tag reader', (env: PageEnv) => (env.platform.nfc.present = false)],
    [
      'a reader that will not start',
      (env: PageEnv) => (env.platform.nfc.startFailure = new Error('NFC is off')),
    ],
  ])('with %s the round offers only the camera and the typed code', async (_, setUp) => {
    const env = patrolEnv();
    // Set before setUp, so the first row can take the reader away again, while the second keeps a
    // reader that fails only when it is started.
    env.platform.nfc.present = true;
    setUp(env);
    await roundOn(env, 9);
    await mountApp(env, '/patrol');

    expect(shownText()).toContain('Scan tag');
    expect(shownText()).toContain('Type the code instead');
    expect(shownText()).not.toContain('Hold the phone to a tag');
  });

  it('withdraws "Hold the phone to a tag" when the reader stops by itself', async () => {
    const env = patrolEnv();
    env.platform.nfc.present = true;
    await roundOn(env, 9);
    await mountApp(env, '/patrol');
    expect(shownText()).toContain('Hold the phone to a tag');

    // The reader fails with no tap or navigation, so the page has to drop the hint in response to
    // the failure itself.
    env.platform.nfc.fail(new Error('NFC was switched off.'));
    await settle();

    expect(shownText()).not.toContain('Hold the phone to a tag');
    expect(shownText()).toContain('Scan tag');
  });

  it('offline with no routes kept on the phone says there are none, from the phone, and asks nothing', async () => {
    const env = patrolEnv();
    await mountApp(env, '/patrol', { offline: true });

    expect(shownText()).toContain('Routes saved on this device. You can still walk a round with no signal.');
    expect(shownText()).toContain('No routes set up for this site.');
    expect(shownText()).toContain('An administrator adds routes and checkpoints in the panel.');
    expect(shownText()).not.toContain('Recent rounds');
    // The screen must have been filled from the phone alone; only patrol calls are looked at,
    // whatever else the app may ask.
    expect(env.server.calls.filter((call) => call.includes('patrol'))).toEqual([]);
  });

  it('keeps the route list when the server refuses a start, saying why', async () => {
    const env = patrolEnv({
      'POST patrol/patrols': status(403, { message: 'You do not work at this site.' }),
    });
    await mountApp(env, '/patrol');

    tap(currentPage(), '.route-name', 'North fence');
    await settle();

    expect(await toast()).toEqual({
      message: 'You do not work at this site.',
      color: 'danger',
      duration: 3000,
    });
    expect(shownText()).toContain('Start a round');
    // A refused start must leave nothing half begun: no position watch on the page and no active
    // round in the store.
    expect(env.platform.position.watching).toBe(0);
    expect(await env.patrol.activeRound()).toBeNull();
  });

  it('an end online below the pass mark names the incident, and its recent round opens it', async () => {
    const ticket = { id: 41, number: 'INC-0041' };
    const record = {
      id: 7,
      route: { name: route.name },
      status: 'incomplete',
      status_label: 'Incomplete',
      started_at: '2026-03-10T21:00:00.000Z',
      scanned_checkpoints: 0,
      expected_checkpoints: 3,
      completion_percentage: 0,
      duration_minutes: 12,
      guard: RESPONDER.name,
      ticket,
    };
    // The end answers with id 9, the round being ended, while the list keeps id 7 for a recent
    // one. Both carry the ticket, the first for the toast and the second for the button in the
    // list.
    const env = patrolEnv({
      'POST patrol/patrols/9/finish': ok({ data: { ...record, id: 9, ticket } }),
      'GET patrol/patrols': ok({ data: [record] }),
    });
    await roundOn(env, 9);
    const { router } = await mountApp(env, '/patrol');

    tap(await openDialog('End round'), 'button', 'End round');
    await settle();

    expect(await toast()).toEqual({
      message: 'Round ended. Incident INC-0041 raised for the missed tags.',
      color: 'success',
      duration: 3000,
    });
    expect(env.platform.position.watching).toBe(0);
    expect(await env.patrol.activeRound()).toBeNull();
    tap(currentPage(), 'ion-button.record-ticket', 'INC-0041');
    await settle();
    // The address is built from the ticket's id, 41, although the button shows its number,
    // INC-0041.
    expect(router.currentRoute.value.fullPath).toBe('/tickets/41');
  });

  it('keeps the round shown when the server refuses the end', async () => {
    const env = patrolEnv({
      'POST patrol/patrols/9/finish': status(403, {
        message: 'Only the guard walking this round can end it.',
      }),
    });
    await roundOn(env, 9);
    await mountApp(env, '/patrol');

    // The button is held rather than tapped at once, because the dialog's message has to be read
    // while the dialog is still open.
    const endButton = [...(await openDialog('End round')).querySelectorAll('button')].find(
      (b) => b.textContent === 'End round',
    ) as HTMLButtonElement;
    // No tag has been scanned, so all 3 checkpoints are missing and 0 of 3 gives the 0%.
    expect(alert()?.message).toBe(
      '3 tag(s) not scanned. Ending now records 0% and raises an incident naming them.',
    );
    endButton.click();
    await settle();

    expect(await toast()).toMatchObject({
      message: 'Only the guard walking this round can end it.',
      color: 'danger',
    });
    expect(shownText()).toContain('Scan tag');
    // The round goes on after the refusal, so its position watch must go on too, or later tags
    // would carry an old position.
    expect(env.platform.position.watching).toBe(1);
  });
});
