// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import {
  currentPage,
  dashboardEnv,
  mountApp,
  pageEnv,
  queued,
  RESPONDER,
  settle,
  tap,
  type PageEnv,
} from '../testing/pageTesting';
import { HttpNoAnswer, type HttpResponse } from '../platform/types';
import { ok, routeOf, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { timeOfDay } from '../ui/time';

// The checks arrive with their own file; loaded up front, a run lands within `settle`.
beforeAll(() => import('./runChecks'));

/**
 * Builds the healthy `GET auth/me` answer. The date is read from the fake clock when the request
 * arrives, not when the route is set up, so the phone and portal agree even if a test has moved
 * the clock. `toUTCString` drops the milliseconds, an error of less than a second.
 */
function portalAnswering(env: PageEnv): ScriptedAnswer {
  return (): HttpResponse => ({
    status: 200,
    body: { user: RESPONDER },
    date: new Date(env.platform.clock.now()).toUTCString(),
  });
}

/**
 * Changes the environment it is given and returns that same object. The default is evaluated on
 * each call, so tests that pass nothing do not share routes or permissions.
 */
function readyEnv(env: PageEnv = pageEnv()): PageEnv {
  env.server.routes['GET auth/me'] = portalAnswering(env);
  return env;
}

/** A phone whose dashboard answers with no counts. */
const withDashboard = () => readyEnv(dashboardEnv(ok({ stats: {} })));

/** Signed in on the dashboard, where the check is offered. */
async function offeredOnDashboard() {
  const env = withDashboard();
  env.services.ready.offered.value = true;
  return { env, ...(await mountApp(env, '/dashboard')) };
}

/** The responder's check, kept on the phone at the clock's time: ready. */
function keepCheck(env: PageEnv): void {
  // The user key must have the form `id:<number>` and match the signed-in user, or the dashboard
  // treats the record as someone else's and shows no line.
  const kept = {
    user: `id:${RESPONDER.id}`,
    checked_at: new Date(env.platform.clock.now()).toISOString(),
    verdict: { kind: 'ready' },
  };
  env.platform.preferences.data.set('ready_check', JSON.stringify(kept));
}

/** Holds the dashboard's counts back until the returned function is called. */
function holdCounts(env: PageEnv): () => void {
  // The current handler is taken before it is replaced, because the replacement calls it for the
  // real answer. Reading it later would make the new handler call itself. A handler must already
  // be installed at this point.
  const scripted = env.platform.http.handler!;
  let answer = () => undefined as void;
  // The promise runs its callback at once, so `answer` is already the real `resolve` by the time
  // it is returned. The no-op above merely gives the variable a value until then.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  env.platform.http.handler = async (req) => {
    // Other requests pass straight through. Holding them too would stall start-up and hide what
    // the dashboard draws while its counts are outstanding.
    if (routeOf(req) === 'GET dashboard') await answered;
    return scripted(req);
  };
  return answer;
}

/** Makes this the installed app, with push and the scanner; push is then registered at start. */
function onThePhone(env: PageEnv): void {
  // Call this before `mountApp`: push registration happens at start-up and depends on what the
  // device reports then.
  env.platform.device.native = true;
  env.platform.device.facilities.add('PushNotifications').add('BarcodeScanner');
}

/**
 * Reads one check's card as it stands now. The badge, text and buttons are a snapshot, so call
 * `row` again after a press to see the new finding.
 */
function row(title: string) {
  const card = [...currentPage().querySelectorAll<HTMLElement>('ion-card')].find(
    (element) => element.querySelector('.name')?.textContent?.trim() === title,
  );
  // Failing here names the absent row, where an undefined card would give an unclear error further
  // on.
  if (!card) throw new Error(`No row "${title}"`);
  return {
    badge: card.querySelector('ion-badge')?.textContent?.trim(),
    text: card.querySelector('.finding')?.textContent?.trim(),
    buttons: [...card.querySelectorAll('ion-button')].map((button) => button.textContent?.trim()),
    // Waits for the page to settle after the tap, so the caller can look at the result of the fix
    // and the check that follows it.
    press: async (label: string) => {
      tap(card, 'ion-button', label);
      await settle();
    },
  };
}

const verdict = () => currentPage().querySelector('.verdict')?.textContent?.trim();

describe('the ready screen', () => {
  it('lists every check with its finding, its role in words and the verdict', async () => {
    const env = readyEnv();
    await mountApp(env, '/ready');
    const titles = [...currentPage().querySelectorAll('ion-card .name')].map((name) =>
      name.textContent?.trim(),
    );
    // The comparison is exact, so an added, dropped or reordered check fails here.
    expect(titles).toEqual([
      'Portal',
      'Session',
      'Alarms can be sent',
      'Alarms reach you',
      'Tags',
      'Clock',
      'Battery',
      'Outbox',
      'Storage',
    ]);
    expect(row('Session')).toMatchObject({ badge: 'Ready', text: 'Signed in as Amara Okafor', buttons: [] });
    // In a browser alarms arrive only while the app is open: ready, with that one warning.
    expect(row('Alarms reach you')).toMatchObject({ badge: 'Warning', buttons: [] });
    // One warning is enough to change the wording of the verdict, but it still counts as ready.
    expect(verdict()).toBe('Ready, with warnings');
  });

  // One way to put a row in trouble and the button expected to cure it. The optional fields choose
  // the assertions: `opens` for a fix that leads to another screen, `after` for one that turns the
  // row ready in place, `made` for a trace left on the fake platform.
  type FixCase = {
    fix: string;
    row: string;
    setUp: (env: PageEnv) => void;
    /** Where the button leads, for a fix made on another screen. */
    opens?: string;
    /** What the row shows once the phone made the fix and checked again. */
    after?: string;
    made?: (env: PageEnv) => unknown;
  };

  it.each<FixCase>([
    {
      fix: 'Try again',
      row: 'Portal',
      // The fake clock does not move during the retry, hence a round trip of 0 ms once the portal
      // answers.
      setUp: (env) => (env.server.routes['GET auth/me'] = new HttpNoAnswer(true)),
      after: 'Answered in 0 ms',
    },
    {
      fix: 'Settings',
      row: 'Portal',
      setUp: (env) => (env.server.routes['GET auth/me'] = status(404)),
      opens: '/settings',
    },
    {
      fix: 'Sign in again',
      row: 'Session',
      setUp: (env) => (env.server.routes['GET auth/me'] = status(401, { message: 'Unauthenticated.' })),
      opens: '/login',
    },
    {
      fix: 'Allow location',
      row: 'Alarms can be sent',
      setUp: (env) => (env.platform.permissions.states.location = 'prompt'),
      after: 'Position found to within 8 m',
      made: (env) => env.platform.permissions.requests,
    },
    {
      fix: 'Open phone settings',
      row: 'Alarms can be sent',
      // A refusal with a settings page present offers that page instead of another request. There
      // is no `after`, since the permission is changed by the user outside the app and the row
      // cannot turn ready by itself.
      setUp: (env) => {
        env.platform.permissions.states.location = 'denied';
        env.platform.appSettings.present = true;
      },
      made: (env) => env.platform.appSettings.opened,
    },
    {
      fix: 'Allow camera',
      row: 'Tags',
      setUp: (env) => {
        // Without a scanner the tag check is already a success with no button, so the camera
        // permission matters just on the installed app.
        onThePhone(env);
        env.platform.permissions.states.camera = 'prompt';
      },
      after: 'The camera can read tags',
      made: (env) => env.platform.permissions.requests,
    },
    {
      fix: 'Open outbox',
      row: 'Outbox',
      setUp: (env) => env.platform.preferences.data.set('outbox', JSON.stringify([queued(7)])),
      opens: '/outbox',
    },
    {
      fix: 'Keep data on this phone',
      row: 'Storage',
      // 500 * 1024 ** 2 bytes is 500 MB, well over the 50 MB below which space itself becomes a
      // warning. The missing promise to keep the data is thus the one thing wrong with the row.
      setUp: (env) => (env.platform.storage.reading = { persisted: false, freeBytes: 500 * 1024 ** 2 }),
      after: '500 MB free, kept on this phone',
      made: (env) => env.platform.storage.persistRequests,
    },
  ])('$fix on $row', async ({ fix, row: title, setUp, opens, after, made }) => {
    const env = readyEnv();
    setUp(env);
    const { router } = await mountApp(env, '/ready');
    // Exact equality also proves that the row offers no second button.
    expect(row(title).buttons).toEqual([fix]);
    // `made` can return the platform's live list, which grows when the button is pressed. Without
    // a copy, `before` would grow with it and the last comparison would find no difference. Cases
    // without `made` clone undefined, which is harmless.
    const before = structuredClone(made?.(env));
    // The portal recovers after the first check has failed and before the press, so the second run
    // is the one that finds it answering.
    if (fix === 'Try again') env.server.routes['GET auth/me'] = portalAnswering(env);
    await row(title).press(fix);
    if (opens) expect(router.currentRoute.value.path).toBe(opens);
    if (after) expect(row(title)).toMatchObject({ badge: 'Ready', text: after, buttons: [] });
    if (made) expect(made(env)).not.toEqual(before);
  });

  it('asks a browser that refused once more, then says where location can be allowed', async () => {
    const env = readyEnv();
    env.platform.permissions.states.location = 'denied';
    // `states` is the permission as it stands, `answers` what the next request gets. Setting both
    // to denied lets the browser refuse a second time.
    env.platform.permissions.answers.location = 'denied';
    await mountApp(env, '/ready');
    await row('Alarms can be sent').press('Allow location');
    // One request and no more: after this refusal the button is gone, as asking again would not
    // help.
    expect(env.platform.permissions.requests).toEqual(['location']);
    expect(row('Alarms can be sent')).toEqual(
      expect.objectContaining({
        badge: 'Problem',
        text: "Location is refused: allow it for this site in the browser's site settings, then check again",
        buttons: [],
      }),
    );
  });

  it('"Allow notifications" asks, then registers the phone for push again', async () => {
    const env = readyEnv();
    env.server.routes['POST push/devices'] = ok({ active: true });
    // Refused at start-up: push registration stopped there.
    env.platform.push.answer = 'denied';
    onThePhone(env);
    // Starting on the dashboard lets the start-up registration meet the refusal before the ready
    // screen runs its check.
    const { router } = await mountApp(env, '/dashboard');
    // The permission is put back to undecided after start-up, so the check finds something it can
    // still ask for.
    env.platform.push.permission = 'prompt';
    env.platform.push.answer = 'granted';
    await router.push('/ready');
    await settle();
    expect(row('Alarms reach you').buttons).toEqual(['Allow notifications']);
    await row('Alarms reach you').press('Allow notifications');
    // The refused start-up attempt stopped before registering, so this single call comes from the
    // fix.
    expect(env.platform.push.registerCalls).toBe(1);
    expect(row('Alarms reach you')).toMatchObject({
      badge: 'Ready',
      text: 'The portal can reach this phone',
    });
  });

  it('"Try again" on push registers once more when the permission is there but the portal has no token', async () => {
    const env = readyEnv();
    onThePhone(env);
    env.platform.push.permission = 'granted';
    // The permission is granted, but registering fails at start-up. The row therefore offers to
    // register again, not to ask for permission.
    env.platform.push.registerFailure = new Error('no play services');
    await mountApp(env, '/ready');
    expect(row('Alarms reach you')).toMatchObject({ badge: 'Problem', buttons: ['Try again'] });
    env.platform.push.registerFailure = null;
    await row('Alarms reach you').press('Try again');
    // One failed call at start-up and one from the button.
    expect(env.platform.push.registerCalls).toBe(2);
    expect(row('Alarms reach you').badge).toBe('Ready');
  });
});

describe('the dashboard and the ready check', () => {
  it('is offered once after signing in: "Later" puts it off, and the offer does not come back', async () => {
    const { router } = await offeredOnDashboard();
    expect(currentPage().textContent).toContain('Check this phone before your shift');
    tap(currentPage(), 'ion-button', 'Later');
    await settle();
    expect(currentPage().textContent).not.toContain('Check this phone before your shift');
    // Leaving and returning shows the dashboard anew, which would bring the offer back if "Later"
    // had just hidden it on the page.
    await router.push('/outbox');
    await router.push('/dashboard');
    await settle();
    expect(currentPage().textContent).not.toContain('Check this phone before your shift');
  });

  it('"Check now" runs the check, and the dashboard then says when and what came of it', async () => {
    const { env, router } = await offeredOnDashboard();
    tap(currentPage(), 'ion-button', 'Check now');
    await settle();
    expect(router.currentRoute.value.path).toBe('/ready');
    expect(verdict()).toBe('Ready, with warnings');
    await router.push('/dashboard');
    await settle();
    // Formatted with the same function as the page, so the expected text does not depend on the
    // machine's time zone.
    const at = timeOfDay(new Date(env.platform.clock.now()).toISOString());
    expect(currentPage().querySelector('.kept')?.textContent?.trim()).toBe(
      `Checked ${at} — ready, with warnings`,
    );
    expect(currentPage().textContent).not.toContain('Check this phone before your shift');
  });

  it.each([
    ['the line on a phone checked before', '.kept', (env: PageEnv) => keepCheck(env)],
    ['the offer after signing in', '.offer', (env: PageEnv) => (env.services.ready.offered.value = true)],
  ])('draws the counts before %s, so the first screen does without its file', async (_, shown, setUp) => {
    const env = withDashboard();
    // Must come before `mountApp`, which sends the request for the counts.
    const answerCounts = holdCounts(env);
    setUp(env);
    await mountApp(env, '/dashboard');
    expect(currentPage().querySelector('.body-state')).not.toBeNull();
    // The kept check or the offer is already set, so its absence here is due to the counts still
    // being awaited.
    expect(currentPage().querySelector(shown)).toBeNull();
    answerCounts();
    await settle();
    expect(currentPage().querySelector('.body-state')).toBeNull();
    expect(currentPage().querySelector(shown)).not.toBeNull();
  });

  it('shows the kept check only to the user who ran it', async () => {
    const env = withDashboard();
    // Opening the ready screen runs the check, which keeps the verdict under the signed-in user's
    // key.
    const { router } = await mountApp(env, '/ready');
    await router.push('/dashboard');
    await settle();
    expect(currentPage().querySelector('.kept')).not.toBeNull();
    // Swaps the user in place without a reload. The kept record still belongs to the first user's
    // id, so the line must disappear.
    env.services.session.user.value = { id: 2, name: 'Lee Park', roles: [] };
    await settle();
    expect(currentPage().querySelector('.kept')).toBeNull();
  });
});
