// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MENU_TEXTS } from '../testing/menuTexts';
import { menuGroups } from './menu';
import type { HttpRequest } from '../platform/types';
import { alarm } from '../testing/panicFixtures';
import { noAnswer, ok } from '../testing/scriptedServer';
import {
  currentPage,
  dialog,
  hang,
  mountApp,
  pageEnv,
  queued,
  RESPONDER,
  settle,
  tap,
} from '../testing/pageTesting';

/**
 * Throws when the menu is missing, so tests that expect no menu query the document themselves.
 */
function menu(): HTMLElement {
  const element = document.querySelector<HTMLElement>('ion-menu');
  if (!element) throw new Error('No side menu.');
  return element;
}

/**
 * Compares the label element alone, so a badge count beside it does not disturb the match.
 */
function entry(label: string): HTMLElement {
  const item = [...menu().querySelectorAll<HTMLElement>('.menu-entry')].find(
    (element) => element.querySelector('.menu-entry-label')?.textContent?.trim() === label,
  );
  if (!item) throw new Error(`No menu entry "${label}".`);
  return item;
}

/**
 * Null means the entry is there without a badge; a missing entry throws instead, so the two cannot
 * be confused.
 */
function badgeOf(label: string): { text: string; color: string | null } | null {
  const badge = entry(label).querySelector('.menu-badge');
  return badge ? { text: badge.textContent?.trim() ?? '', color: badge.getAttribute('data-color') } : null;
}

describe('start-up', () => {
  it('restores the session while the network status is still being read', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    // This promise never settles, so a start-up that waited for the network status before
    // restoring the session would never send the request.
    env.platform.network.current = () => new Promise(() => undefined);
    await mountApp(env, '/dashboard');
    expect(env.server.calls).toContain('GET auth/me');
  });

  it('starts the outbox while the server has not yet confirmed the session', async () => {
    const env = pageEnv({ 'POST tickets/1/claim': ok({ data: { id: 1 } }) });
    // The session check stays open, so the claim can go out only if the outbox starts from the
    // session stored on the phone.
    hang(env, 'GET auth/me');
    await mountApp(env, '/dashboard', { outbox: [queued(1)] });
    expect(env.server.calls).toContain('POST tickets/1/claim');
    // Zero shows that the answered claim has also left the outbox, not merely been sent.
    expect(env.services.sync.pendingCount.value).toBe(0);
  });

  // The second factory ignores the routes handed to it and makes a phone with no stored session.
  it.each([
    ['a restored session', pageEnv, 1],
    ['no stored token', () => pageEnv({}, null), 0],
  ])('registers for push after %s only', async (_what, make, registrations) => {
    const env = make({ 'GET auth/me': ok({ user: RESPONDER }) });
    // These three settings make push available and already allowed in both cases, which leaves the
    // session as the one difference.
    env.platform.device.native = true;
    env.platform.device.facilities.add('PushNotifications');
    env.platform.push.permission = 'granted';
    await mountApp(env, '/login');
    expect(env.platform.push.registerCalls).toBe(registrations);
  });

  it('reads the live alarms at once when a notification about an alarm arrives, and for no other', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }), 'GET panic/live': ok({ data: [] }) });
    env.platform.device.native = true;
    env.platform.device.facilities.add('PushNotifications');
    env.platform.push.permission = 'granted';
    await mountApp(env, '/outbox');
    const liveReads = () => env.server.calls.filter((call) => call === 'GET panic/live').length;
    // Start-up may read the live alarms itself, so the test counts from here rather than from
    // zero.
    const before = liveReads();

    // This data has no panic_alert_id, so the alarm listeners are not told and no read follows.
    env.platform.push.receiveNotification({ ticket_id: 5 });
    await settle();
    expect(liveReads()).toBe(before);

    // The route must change before the notification arrives, because the read it sets off takes
    // whatever answer is in place. The earlier answer was empty, so the badge's 1 comes from this
    // new read.
    env.server.routes['GET panic/live'] = ok({ data: [{ id: 8 }] });
    env.platform.push.receiveNotification({ panic_alert_id: 8 });
    await settle();
    expect(liveReads()).toBe(before + 1);
    expect(badgeOf('Panic')).toEqual({ text: '1', color: 'danger' });
  });

  it('logs a failing start of the outbox as an error and still shows the screen', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    const failure = new Error('network plugin missing');
    // Unlike a status that never comes, this one fails outright, so the error has to be caught for
    // the screen to stay up.
    env.platform.network.current = () => Promise.reject(failure);
    await mountApp(env, '/dashboard');
    expect(env.platform.log.entries).toEqual([
      { level: 'error', message: 'The app could not start', error: failure },
    ]);
    expect(currentPage().textContent).toContain('Dashboard');
  });

  it('lets services open a screen through the router, as a tapped notification does', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    const { router } = await mountApp(env, '/dashboard');
    // Goes through the services' navigation, which has no router passed to it here, to show that
    // the mounted app has connected the two.
    env.services.navigation.navigate('/tickets/5');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tickets/5');
  });
});

describe('which screen opens', () => {
  // Settings opens without a session, the other paths tried without one lead to login, and an
  // unknown path leads to the dashboard.
  it.each([
    ['/', 'a stored session', '/dashboard'],
    ['/outbox', 'a stored session', '/outbox'],
    ['/', 'no session', '/login'],
    ['/outbox', 'no session', '/login'],
    ['/tickets/7', 'no session', '/login'],
    ['/settings', 'no session', '/settings'],
    ['/nowhere', 'a stored session', '/dashboard'],
  ])('%s with %s opens %s, even while the server never answers', async (path, session, opened) => {
    const env = pageEnv({}, session === 'no session' ? null : RESPONDER);
    // With the server silent, the choice of screen can rest only on what the phone holds.
    hang(env, 'GET auth/me');
    const { router } = await mountApp(env, path);
    expect(router.currentRoute.value.path).toBe(opened);
  });

  it.each([
    ['a token is held', 'yes', '/dashboard'],
    ['none is', 'no', '/login'],
  ])(
    'opens the first screen without waiting for the credential store when the phone says %s',
    async (_what, flag, opened) => {
      const env = pageEnv();
      hang(env, 'GET auth/me');
      // Both cases start from the same phone, so this flag alone decides between dashboard and
      // login.
      env.platform.preferences.data.set('signed_in', flag);
      // The credential store never opens, as a slow one has not yet.
      env.platform.credentials.get = () => new Promise<never>(() => undefined);
      const { router } = await mountApp(env, '/dashboard');
      expect(router.currentRoute.value.path).toBe(opened);
    },
  );

  it('sends someone with a token but no stored user to the login screen', async () => {
    const env = pageEnv();
    hang(env, 'GET auth/me');
    // Just the user is removed and the token stays, so a token by itself is not enough to open the
    // dashboard.
    env.platform.preferences.data.delete('user');
    const { router } = await mountApp(env, '/dashboard');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});

/** The menu's group titles and entry labels, top to bottom. */
function menuLabels(): (string | undefined)[] {
  // One query for both classes returns them in document order, so titles and entries come out
  // mixed as they are drawn and can be compared with a flat list.
  return [...menu().querySelectorAll('.menu-group-title, .menu-entry-label')].map((el) =>
    el.textContent?.trim(),
  );
}

/** A scheduler that keeps the work until the test lets it run, as a busy first frame does. */
function heldBack() {
  const waiting: (() => void)[] = [];
  return {
    later: (work: () => void) => void waiting.push(work),
    // The queue is emptied before the work runs, so anything scheduled meanwhile waits for the
    // next run() and nothing runs twice.
    run: () => waiting.splice(0).forEach((w) => w()),
  };
}

describe('the alarm strip', () => {
  const colleagues = [alarm({ who: 'Daniel Reyes' })];

  it.each([
    ['from the stored alarms before the server has answered', 'stored'],
    ["from the server's answer", 'answered'],
  ] as const)(
    'is drawn %s, while the dashboard still waits for its counts and the shell holds back what it builds later',
    async (_case, source) => {
      const env = pageEnv({
        'GET auth/me': ok({ user: RESPONDER }),
        'GET panic/live': ok({ data: colleagues }),
      });
      // With the live read left hanging, the strip can come only from the stored alarms, which
      // must be written before the app mounts.
      if (source === 'stored') {
        hang(env, 'GET panic/live');
        await env.services.store.write('panic_live', colleagues);
      }
      hang(env, 'GET dashboard');
      // The held work is never run in this test, so a strip that appears cannot belong to the
      // parts the shell builds later.
      await mountApp(env, '/dashboard', {}, heldBack().later);
      await settle();
      // No tile yet confirms that the dashboard is still waiting, so the strip did not wait for
      // it.
      expect(currentPage().querySelector('.tile')).toBeNull();
      expect(document.querySelector('.alarm-strip')?.textContent).toContain(
        '1 panic alarm(s) open — tap to respond',
      );
    },
  );
});

describe('the side menu', () => {
  it('is built only after the first screen is up, without a tap', async () => {
    const held = heldBack();
    await mountApp(pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) }), '/dashboard', {}, held.later);
    expect(currentPage().textContent).toContain('Dashboard');
    // The dashboard is up while the scheduled work is still held, so a menu found here would have
    // been built too early.
    expect(document.querySelector('ion-menu')).toBeNull();
    held.run();
    await settle();
    expect(menu().querySelector('.menu-user')?.textContent).toBe(RESPONDER.name);
  });

  it('is built only once the dashboard it opens on has its counts, so they draw first', async () => {
    const held = heldBack();
    const env = pageEnv({
      'GET auth/me': ok({ user: RESPONDER }),
      'GET dashboard': ok({ stats: { open: 2 } }),
    });
    // The scripted handler is kept so the replacement below can pass requests on to it.
    const answer = env.platform.http.handler!;
    let answerCounts = () => undefined as void;
    // Holds back the dashboard request and lets the others through. The answer is worked out when
    // answerCounts is called; a second dashboard request would replace the first one's resolver
    // and leave that request open.
    env.platform.http.handler = (req) =>
      req.url.endsWith('/dashboard')
        ? new Promise((resolve) => (answerCounts = () => resolve(answer(req))))
        : answer(req);
    await mountApp(env, '/dashboard', {}, held.later);
    // Lets the scheduled work run while the counts are still out, which must not produce a menu.
    held.run();
    await settle();
    expect(document.querySelector('ion-menu')).toBeNull();
    answerCounts();
    await settle();
    expect(currentPage().querySelector('.tile')).not.toBeNull();
    // A second run is needed for work scheduled since the first one, whose queue was emptied.
    held.run();
    await settle();
    expect(menu().querySelector('.menu-user')?.textContent).toBe(RESPONDER.name);
  });

  it('is built one part per task once its code has run, so no part holds up a tap', async () => {
    // Two schedulers are kept apart: this one holds the start of the build, while steps collects
    // the parts so they can be released singly.
    const built = heldBack();
    const steps: (() => void)[] = [];
    await mountApp(
      pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) }),
      '/dashboard',
      {},
      built.later,
      (work) => steps.push(work),
    );
    built.run();
    await settle();
    const drawn = () => ({
      menu: document.querySelector('ion-menu') !== null,
      head: document.querySelector('ion-menu .menu-user') !== null,
      list: document.querySelector('ion-menu ion-content') !== null,
      groups: document.querySelectorAll('ion-menu .menu-group').length,
    });
    const seen = [drawn()];
    // A step may queue the next one, so the loop settles after each and stops when none is left.
    // With n groups that makes n + 4 steps and n + 5 snapshots, counting the one taken before the
    // first step.
    while (steps.length > 0) {
      steps.shift()!();
      await settle();
      seen.push(drawn());
    }
    // Taken from the menu's own definition, so adding a group lengthens the expected list by
    // itself.
    const groups = menuGroups.length;
    expect(seen).toEqual([
      { menu: false, head: false, list: false, groups: 0 },
      { menu: true, head: false, list: false, groups: 0 },
      { menu: true, head: true, list: false, groups: 0 },
      { menu: true, head: true, list: true, groups: 0 },
      ...Array.from({ length: groups }, (_, index) => ({
        menu: true,
        head: true,
        list: true,
        groups: index + 1,
      })),
      // The sign-out, in a group of its own.
      { menu: true, head: true, list: true, groups: groups + 1 },
    ]);
  });

  it('is built whole and opened at once by a tap on the menu button before its time', async () => {
    const held = heldBack();
    // The held work is not run here, so the menu can come only from the tap, and the step
    // scheduler fails the test if it is used at all.
    await mountApp(pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) }), '/dashboard', {}, held.later, () =>
      expect.fail('A menu reached for early is drawn whole, not in steps.'),
    );
    const button = currentPage().querySelector<HTMLIonMenuButtonElement>('ion-menu-button')!;
    // Shown although no menu exists yet: the toolkit would hide it until one does.
    expect(button.autoHide).toBe(false);
    // The listener has to be in place before the click, or an early event would be missed and the
    // wait below would not end.
    const opened = new Promise((resolve) => document.addEventListener('ionDidOpen', resolve, { once: true }));
    button.click();
    await opened;
    expect(await (menu() as HTMLIonMenuElement).isOpen()).toBe(true);
    expect(menu().querySelector('.menu-user')?.textContent).toBe(RESPONDER.name);
    expect(menuLabels()).toEqual(MENU_TEXTS);
  });

  it('shows the user, the role chip and every entry in its groups', async () => {
    // Supervisor comes second in the roles yet is the one on the chip, so the chip does not simply
    // show the first role.
    const env = pageEnv({
      'GET auth/me': ok({ user: { name: 'Tomasz Wójcik', roles: ['investigator', 'supervisor'] } }),
    });
    await mountApp(env, '/dashboard');
    expect(menu().querySelector('.menu-title')?.textContent).toBe('Vardelle Portal');
    expect(menu().querySelector('.menu-user')?.textContent).toBe('Tomasz Wójcik');
    expect(menu().querySelector('ion-chip')?.textContent).toBe('Supervisor');
    expect(menuLabels()).toEqual(MENU_TEXTS);
  });

  // A role without a known label is shown as it stands. An empty name reads as 'Not signed in'
  // even though the role still gets its chip.
  it.each([
    [{ name: 'Priya Nair', roles: [] }, 'Priya Nair', null],
    [{ name: 'Sam Lee', roles: ['night-warden'] }, 'Sam Lee', 'night-warden'],
    [{ name: '', roles: ['supervisor'] }, 'Not signed in', 'Supervisor'],
  ])('for %o shows "%s" and the chip %s', async (user, name, chip) => {
    const env = pageEnv({ 'GET auth/me': ok({ user }) }, user);
    await mountApp(env, '/dashboard');
    expect(menu().querySelector('.menu-user')?.textContent).toBe(name);
    // A missing chip gives undefined, which is turned into null to match the table.
    expect(menu().querySelector('ion-chip')?.textContent ?? null).toBe(chip);
  });

  it('is not built on the login screen, and is once a screen with a menu opens', async () => {
    const held = heldBack();
    const { router } = await mountApp(pageEnv({}, null), '/login', {}, held.later);
    // Running the held work on the login screen must build nothing; otherwise the checks below
    // would prove little about the change of screen.
    held.run();
    await settle();
    expect(document.querySelector('ion-menu')).toBeNull();
    await router.push('/settings');
    await settle();
    // Opening a screen with a menu is not enough by itself: the build still waits its turn in the
    // scheduler.
    expect(document.querySelector('ion-menu')).toBeNull();
    held.run();
    await settle();
    expect(menu().querySelector('.menu-user')?.textContent).toBe('Not signed in');
  });

  it('shows "Not signed in" and no chip to a signed-out phone', async () => {
    await mountApp(pageEnv({}, null), '/settings');
    expect(menu().querySelector('.menu-user')?.textContent).toBe('Not signed in');
    expect(menu().querySelector('ion-chip')).toBeNull();
  });

  // The count includes the refused item, so three waiting with one refused stay '3' and just the
  // colour changes. An empty outbox has no badge rather than a zero.
  it.each([
    [
      'three waiting of which one was refused',
      [queued(1), queued(2, { conflict: 'Taken' }), queued(3)],
      { text: '3', color: 'danger' },
    ],
    ['three waiting, none refused', [queued(1), queued(2), queued(3)], { text: '3', color: 'warning' }],
    ['an empty outbox', [], null],
  ])('gives the Outbox entry its badge for %s', async (_what, outbox, badge) => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    // Being offline keeps the outbox from sending, so the count cannot shrink before the badge is
    // read.
    await mountApp(env, '/dashboard', { outbox, offline: true });
    expect(badgeOf('Outbox')).toEqual(badge);
  });

  it('follows the counts, the alarms and the connection while it is open', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    await mountApp(env, '/dashboard');
    expect(badgeOf('Panic')).toBeNull();
    expect(menu().querySelector('.menu-footer')?.textContent?.trim()).toBe('Online');

    // Sets the shared value directly, without a server read. The cast lets bare ids stand in for
    // full alarms, as the badge needs their number.
    env.services.panic.liveAlarms.value = [{ id: 1 }, { id: 2 }] as never[];
    // The connection must go before the item is queued, or the item could be sent and the Outbox
    // badge would be gone.
    env.platform.network.setConnected(false);
    await env.services.sync.queue(queued(4));
    await settle();

    expect(badgeOf('Panic')).toEqual({ text: '2', color: 'danger' });
    expect(badgeOf('Outbox')).toEqual({ text: '1', color: 'warning' });
    expect(menu().querySelector('.menu-footer')?.textContent?.trim()).toBe('Offline — work is being saved');
  });

  it('says the server is not answering while it fails with signal, until an answer comes', async () => {
    let answering = false;
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    const server = env.platform.http.handler;
    env.platform.http.handler = (req) => {
      // Raised rather than returned, as when a request gets no answer at all, while the network
      // still reports a connection.
      if (!answering) throw noAnswer();
      return server!(req);
    };
    await mountApp(env, '/dashboard');
    const footer = () => menu().querySelector('.menu-footer')?.textContent?.trim();
    expect(footer()).toBe('Server not answering — work is being saved');

    // The server is still failing here, so the footer shows that being offline takes precedence
    // over a silent server.
    env.platform.network.setConnected(false);
    await settle();
    expect(footer()).toBe('Offline — work is being saved');

    env.platform.network.setConnected(true);
    answering = true;
    // Reconnecting alone brings no answer from the server; restoring the session asks it again,
    // and this time it replies.
    await env.services.session.restore();
    await settle();
    expect(footer()).toBe('Online');
  });

  it.each([
    ['Dashboard', '/dashboard'],
    ['Panic', '/panic'],
    ['Gate', '/gate'],
    ['Patrols', '/patrol'],
    ['Incidents', '/tickets'],
    ['Outbox', '/outbox'],
    ['Ready for shift', '/ready'],
    ['Settings', '/settings'],
  ])('opens %s at %s', async (label, path) => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    // Starts on a different screen from the one under test, since a dashboard case that began
    // there would pass without the click doing anything.
    const { router } = await mountApp(env, label === 'Dashboard' ? '/outbox' : '/dashboard');
    entry(label).click();
    await settle();
    expect(router.currentRoute.value.path).toBe(path);
  });
});

describe('signing out', () => {
  it('withdraws the push token, then signs out at the server, then opens the login screen in place', async () => {
    // Both routes write to this one list, so it records their order as well as the token they were
    // sent with.
    const order: string[] = [];
    const env = pageEnv({
      'GET auth/me': ok({ user: RESPONDER }),
      'DELETE push/devices': (req: HttpRequest) => (
        order.push(`withdraw ${String(req.headers.Authorization)}`),
        ok()
      ),
      'POST auth/logout': (req: HttpRequest) => (
        order.push(`logout ${String(req.headers.Authorization)}`),
        ok()
      ),
    });
    const { router } = await mountApp(env, '/dashboard');
    // Push was not registered in this test, and withdrawing returns early without a token, so one
    // is put in place by hand.
    env.services.push.token.value = 'device-token';
    // Nothing waits in the outbox, so signing out goes ahead without the question the offline test
    // below has to answer.
    entry('Sign out').click();
    await settle();

    // The withdrawal needs the session's token, so it has to finish before sign-out drops it; the
    // reverse order would send it without a valid sign-in.
    expect(order).toEqual(['withdraw Bearer secret-token', 'logout Bearer secret-token']);
    expect(router.currentRoute.value.path).toBe('/login');
    // Going back must stay on login, which holds only if sign-out replaced the history entry
    // instead of adding one.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('ends on the login screen while offline, with the token and user gone and the outbox kept', async () => {
    const env = pageEnv({ 'GET auth/me': noAnswer(), 'POST auth/logout': noAnswer() });
    // One queued item with no connection makes sign-out ask first, because that work is still
    // unsent.
    const { router } = await mountApp(env, '/dashboard', { outbox: [queued(1)], offline: true });
    tap(menu(), '.menu-entry', 'Sign out');
    await settle();
    expect(dialog().header).toBe('Sign out?');
    expect(dialog().message).toBe(
      '1 item(s) wait to be sent. They stay on this phone and go out when you sign in again.',
    );
    await dialog().answer('Sign out');

    expect(router.currentRoute.value.path).toBe('/login');
    expect(document.querySelector('ion-toast')?.message).toMatch(
      /^Signed out on this phone. The server could not be reached/,
    );
    // The token is in the credential store and the user in the preferences; both must go although
    // the logout request got no answer.
    expect(env.platform.credentials.data.has('token')).toBe(false);
    expect(env.platform.preferences.data.has('user')).toBe(false);
    // The outbox is stored as JSON text. The fallback makes a missing entry fail as a list of
    // length 0 instead of a parsing error.
    expect(JSON.parse(env.platform.preferences.data.get('outbox') ?? '[]')).toHaveLength(1);
    expect(menu().querySelector('.menu-user')?.textContent).toBe('Not signed in');
  });
});
