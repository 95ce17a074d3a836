// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_SERVER_URL } from '../services';
import { addressProblems } from './serverAddress';
import { ok } from '../testing/scriptedServer';
import { TEST_SERVER } from '../testing/services';
import {
  currentPage,
  dialog,
  mountApp,
  pageEnv,
  queued,
  RESPONDER,
  settle,
  tap,
  typeInto,
  type PageEnv,
} from '../testing/pageTesting';

/**
 * Throws when the field is missing, so a test stops with a clear message here and not with a null
 * error further on. It is looked up afresh on each call, since reopening the page can bring a new
 * element.
 */
function addressField(): HTMLIonInputElement {
  const field = currentPage().querySelector('ion-input');
  if (!field) throw new Error('No address field.');
  return field;
}

/**
 * Reads as '' both before a save and after the note has gone, so tests can compare plain text
 * without handling null.
 */
function savedNote(): string {
  return currentPage().querySelector('.saved')?.textContent?.trim() ?? '';
}

function problem(): string {
  return currentPage().querySelector('.problem')?.textContent?.trim() ?? '';
}

/**
 * Joins the connection state and the waiting count in page order, for example "Online | 0 item(s)
 * waiting to sync", so one comparison covers both.
 */
function connection(): string {
  return [...currentPage().querySelectorAll('.connection, .waiting')]
    .map((el) => el.textContent?.trim())
    .join(' | ');
}

async function saveAddress(typed: string): Promise<void> {
  typeInto(addressField(), typed);
  tap(currentPage(), 'ion-button', 'Save address');
  await settle();
}

/**
 * Leaves the settings and pushes them again, because pushing the route already on show would
 * change nothing. The page in between depends on the session: the outbox when a user is signed in,
 * otherwise the login screen. Going back in the history is not a substitute, as that returns to
 * the kept page with its typed text.
 */
async function reopen(env: PageEnv, router: Awaited<ReturnType<typeof mountApp>>['router']): Promise<void> {
  await router.push(env.services.session.user.value ? '/outbox' : '/login');
  await settle();
  await router.push('/settings');
  await settle();
}

describe('SettingsPage', () => {
  it('stores the address without its trailing slash, keeps the field as typed, and shows the stored form when opened again', async () => {
    const env = pageEnv({}, null);
    const { router } = await mountApp(env, '/settings');
    expect(addressField().value).toBe(TEST_SERVER);

    await saveAddress('https://portal.example.org/');
    // The slash is removed on the way to the store only. The field is not rewritten under the
    // user's hands and shows the stored form once the page is opened anew.
    expect(env.platform.preferences.data.get('server_url')).toBe('https://portal.example.org');
    expect(addressField().value).toBe('https://portal.example.org/');

    await reopen(env, router);
    expect(addressField().value).toBe('https://portal.example.org');
  });

  it('stores an empty field as empty text, which reads as the built-in address', async () => {
    const env = pageEnv({}, null);
    const { router } = await mountApp(env, '/settings');
    await saveAddress('');
    // An empty text is stored under the key, not the built-in address. The fallback is applied
    // when the address is read, as the reopened field shows.
    expect(env.platform.preferences.data.get('server_url')).toBe('');
    await reopen(env, router);
    expect(addressField().value).toBe(FALLBACK_SERVER_URL);
  });

  it('confirms with "Saved." for 2.5 s', async () => {
    const env = pageEnv({}, null);
    await mountApp(env, '/settings');
    await saveAddress('https://portal.example.org');
    expect(savedNote()).toBe('Saved.');
    // The two steps, 2499 ms and then 1 ms, pin the end of the note to exactly 2500 ms. The fake
    // clock moves the timer without real waiting, and settle lets the page redraw afterwards.
    await env.platform.clock.advance(2499);
    await settle();
    expect(savedNote()).toBe('Saved.');
    await env.platform.clock.advance(1);
    await settle();
    expect(savedNote()).toBe('');
  });

  it('follows the connection and the outbox count while open', async () => {
    const env = pageEnv({}, null);
    await mountApp(env, '/settings');
    expect(connection()).toBe('Online | 0 item(s) waiting to sync');

    env.platform.network.setConnected(false);
    // Queued while disconnected, so the alarm stays in the outbox and the count goes from 0 to 1.
    // The page is not reopened, so both values must update in place.
    await env.services.sync.queue(env.services.sync.stamp('panic', 'raise', 'Panic alarm', {}));
    await settle();
    expect(connection()).toBe('Offline | 1 item(s) waiting to sync');
  });

  it('signs out and opens the login screen when another server is saved while signed in', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }), 'POST auth/logout': ok() });
    // Two queued items give the number 2 in the dialog's message below.
    const { router } = await mountApp(env, '/settings', { outbox: [queued(1), queued(2)], offline: true });
    await saveAddress('https://other.example.org');
    expect(dialog().header).toBe('Change server and sign out?');
    expect(dialog().message).toBe(
      '2 item(s) wait to be sent. They stay on this phone and go out when you sign in again.',
    );
    // Only the confirming answer changes the server. Afterwards the token is gone, since it
    // belonged to the former server, and the login screen already names the new one.
    await dialog().answer('Change and sign out');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(env.platform.credentials.data.has('token')).toBe(false);
    expect(currentPage().querySelector('ion-button.server')?.textContent?.trim()).toBe(
      'Server: other.example.org',
    );
  });

  it('stays signed in and on the screen when the same address is saved again', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    const { router } = await mountApp(env, '/settings');
    // Addresses have to be compared after the trailing slash is removed. Compared as typed, this
    // one would differ from the stored address and ask the user to sign out.
    await saveAddress(`${TEST_SERVER}/`);
    expect(router.currentRoute.value.path).toBe('/settings');
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(savedNote()).toBe('Saved.');
  });

  it('opened anew holds the stored address and no earlier refusal; gone back to, it keeps what was typed', async () => {
    const env = pageEnv({}, null);
    const { router } = await mountApp(env, '/settings');
    // The space inside makes the address invalid. It is refused with the matching problem text and
    // not stored, which is why the reopened page below shows TEST_SERVER.
    await saveAddress('portal example');
    expect(problem()).toBe(addressProblems.spaces);

    await router.push('/login');
    await settle();
    // Going back returns to the page as it was left, with the refused text and its problem; the
    // reopen further down pushes a new visit, which starts from the store.
    router.back();
    await settle();
    expect([addressField().value, problem()]).toEqual(['portal example', addressProblems.spaces]);

    await reopen(env, router);
    expect([addressField().value, problem()]).toEqual([TEST_SERVER, '']);
  });

  describe('the High contrast switch', () => {
    // A function and not a stored element, because a reopened page may draw a new toggle and an
    // old reference would keep its former state.
    const toggle = () => currentPage().querySelector<HTMLIonToggleElement>('ion-toggle.contrast');
    const drawn = () => document.documentElement.classList.contains('high-contrast');
    // Imitates the event Ionic's toggle sends, with the new state in detail.checked. Settling
    // afterwards gives the page time to store the choice and change the look.
    const flip = async (checked: boolean) => {
      toggle()?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await settle();
    };
    // The look's stylesheet loads on first use; loaded here, a busy machine cannot hold up the switch.
    beforeAll(() => import('../theme/high-contrast.css'));
    // The class sits on the document's root element, outside the mounted page, so it would carry
    // over into the next test and make the look appear switched on from the start.
    afterEach(() => document.documentElement.classList.remove('high-contrast'));

    it('is off on a new phone, changes the look at once and is kept on the phone', async () => {
      const env = pageEnv({}, null);
      const { router } = await mountApp(env, '/settings');
      expect(toggle()?.textContent?.trim()).toBe('High contrast');
      expect(toggle()?.checked).toBe(false);
      expect(drawn()).toBe(false);

      await flip(true);
      expect(drawn()).toBe(true);
      expect(env.platform.preferences.data.get('high_contrast')).toBe('on');

      await reopen(env, router);
      expect(toggle()?.checked).toBe(true);
      // Switching off writes "off" and does not remove the key, so the choice is kept as
      // explicitly as "on".
      await flip(false);
      expect(drawn()).toBe(false);
      expect(env.platform.preferences.data.get('high_contrast')).toBe('off');
    });

    it('goes back to the look it had when the phone cannot keep the choice', async () => {
      const env = pageEnv({}, null);
      await mountApp(env, '/settings');
      // Writes are refused only after mounting, so opening the page runs normally and the failure
      // falls on storing the choice.
      env.platform.preferences.refuseWrites = true;

      await flip(true);

      expect(drawn()).toBe(false);
      expect(toggle()?.checked).toBe(false);
    });
  });
});
