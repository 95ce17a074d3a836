// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { noAnswer, ok, status } from '../testing/scriptedServer';
import {
  currentPage,
  loginFields,
  mountApp,
  pageEnv,
  settle,
  tap,
  typeInto,
  type PageEnv,
} from '../testing/pageTesting';

const USER = { id: 2, name: 'Daniel Reyes', roles: ['supervisor'] };

/**
 * The fields are looked up only once mountApp has resolved, because loginFields reads them from
 * the page on show. Swapping the two steps would search before the login screen is there.
 */
async function openLogin(env: PageEnv) {
  const opened = await mountApp(env, '/login');
  return { ...opened, ...loginFields() };
}

/**
 * Gives null when no error element is drawn, which keeps "no error" apart from an error element
 * with empty text, read as ''.
 */
function errorLine(): string | null {
  return currentPage().querySelector('.login-error')?.textContent?.trim() ?? null;
}

/**
 * Matches on the end of the URL, so the server address in front does not matter and requests to
 * other paths are not counted. The bodies come back in the order they were sent.
 */
function loginBodies(env: PageEnv): unknown[] {
  return env.platform.http.requests.filter((req) => req.url.endsWith('/auth/login')).map((req) => req.body);
}

describe('signing in', () => {
  it('sends the trimmed email, the password exactly as typed and the device name, then opens the dashboard in place of the login screen', async () => {
    const env = pageEnv({ 'POST auth/login': ok({ token: 'issued', user: USER }) }, null);
    // The device name is derived from this agent text: "Pixel 8" ends up in the expected
    // device_name "web Pixel 8".
    env.platform.device.agent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
    const { router, email, password } = await openLogin(env);

    typeInto(email, '  supervisor@example.com ');
    // Two blanks would become empty if trimmed. They must pass the check for a missing password
    // and arrive unchanged, while the email loses its blanks on both sides.
    typeInto(password, '  ');
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();

    expect(loginBodies(env)).toEqual([
      { email: 'supervisor@example.com', password: '  ', device_name: 'web Pixel 8' },
    ]);
    expect(env.platform.credentials.data.get('token')).toBe('issued');
    expect(router.currentRoute.value.path).toBe('/dashboard');
    // Stepping back shows whether the dashboard replaced the login entry in the history. Had it
    // been pushed on top, this step would land on /login again.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).not.toBe('/login');
  });

  it('submits from the Enter key in the password field', async () => {
    const env = pageEnv({ 'POST auth/login': ok({ token: 'issued', user: USER }) }, null);
    const { router, email, password } = await openLogin(env);
    typeInto(email, 'supervisor@example.com');
    typeInto(password, 'vardelle-demo');
    // The event is created without bubbling, so a handler on a parent element listening in the
    // ordinary way would not hear it. The key has to be handled on the password field itself.
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('starts push registration after signing in, without waiting for it', async () => {
    const env = pageEnv({ 'POST auth/login': ok({ token: 'issued', user: USER }) }, null);
    env.platform.device.native = true;
    env.platform.device.facilities.add('PushNotifications');
    // The user has not answered the permission question yet: the dashboard must open regardless.
    env.platform.push.requestPermissions = () => new Promise(() => undefined);
    const { router, email, password } = await openLogin(env);
    typeInto(email, 'supervisor@example.com');
    typeInto(password, 'vardelle-demo');
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    // The permission promise never settles, so a sign-in that awaited it would still be on /login
    // here. Both checks together show that registration began and was not waited for.
    expect(env.services.push.started).toBe(true);
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  // Three blanks in the email count as nothing typed, since the email is trimmed first. The
  // password case has to be truly empty, because a password of blanks is accepted and sent.
  it.each([
    ['blanks for the email', '   ', 'secret'],
    ['an empty password', 'guard@example.com', ''],
  ])('with %s asks for both fields and sends nothing', async (_what, typedEmail, typedPassword) => {
    const env = pageEnv({}, null);
    const { email, password } = await openLogin(env);
    typeInto(email, typedEmail);
    typeInto(password, typedPassword);
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    expect(errorLine()).toBe('Enter your email and password.');
    expect(loginBodies(env)).toEqual([]);
  });

  // The cases cover three sources for the text: the first entry of the email error list when there
  // is no message, the server's own message, and a fixed text when no answer came.
  it.each([
    [
      'wrong credentials answered with only an email list',
      status(422, { errors: { email: ['These credentials do not match our records.'] } }),
      'These credentials do not match our records.',
    ],
    [
      'a server failure with a message',
      status(500, { message: 'Maintenance until 06:00' }),
      'Maintenance until 06:00',
    ],
    [
      'no answer at all',
      noAnswer(),
      'Cannot reach the server. Check the address in Settings and your connection.',
    ],
  ])('shows the error for %s, keeps what was typed and can be sent again', async (_what, answer, text) => {
    const env = pageEnv({ 'POST auth/login': answer }, null);
    const { router, email, password } = await openLogin(env);
    typeInto(email, 'supervisor@example.com');
    typeInto(password, 'wrong');
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();

    expect(errorLine()).toBe(text);
    expect(router.currentRoute.value.path).toBe('/login');
    expect(email.value).toBe('supervisor@example.com');
    // A failed answer must leave no token behind, or the app would hold a credential for a sign-in
    // that did not happen.
    expect(env.platform.credentials.data.has('token')).toBe(false);

    // Only the server's answer changes; nothing is typed again. Reaching the dashboard therefore
    // also shows that the password was kept, since an emptied field would end in the request for
    // both fields.
    env.server.routes['POST auth/login'] = ok({ token: 'issued', user: USER });
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('ignores a second tap while the first sign-in runs, and disables the button meanwhile', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve as soon as
    // the login request reaches the handler. The test then decides when the first sign-in ends.
    let answer: (response: HttpResponse) => void = () => undefined;
    const env = pageEnv({}, null);
    const { email, password } = await openLogin(env);
    // Installed after the page is open, so it governs the requests from here on. The login request
    // stays pending and other URLs get a 404 at once.
    env.platform.http.handler = (req: HttpRequest) =>
      req.url.endsWith('/auth/login')
        ? new Promise<HttpResponse>((resolve) => (answer = resolve))
        : { status: 404, body: {} };
    typeInto(email, 'supervisor@example.com');
    typeInto(password, 'vardelle-demo');
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    const button = currentPage().querySelector('ion-button.sign-in') as HTMLElement & { disabled: boolean };
    expect(button.disabled).toBe(true);
    // Clicks the element directly while the first request is still pending. The single recorded
    // body shows that no second request followed.
    button.click();
    await settle();
    expect(loginBodies(env)).toHaveLength(1);

    // Any answer ends the wait; a refusal is used so that the page stays on the login screen,
    // where the same button can be seen enabled again.
    answer({ status: 422, body: { errors: { email: ['No.'] } } });
    await settle();
    expect(button.disabled).toBe(false);
  });
});

describe('the server button', () => {
  it.each([
    ['https://portal.example.org', 'Server: portal.example.org'],
    ['http://10.0.0.5:8100', 'Server: 10.0.0.5:8100'],
    ['portal.example.org', 'Server: portal.example.org'],
  ])('names the stored address %s as "%s" and leads to the settings', async (stored, shown) => {
    const env = pageEnv({}, null);
    // Written before the app is mounted, so that the stored address is already there when the
    // login screen first draws the button.
    env.platform.preferences.data.set('server_url', stored);
    const { router } = await openLogin(env);
    const button = currentPage().querySelector('ion-button.server') as HTMLElement;
    expect(button.textContent?.trim()).toBe(shown);
    button.click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/settings');
  });
});
