// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentPage, mountApp, pageEnv, settle, tap, typeInto, type PageEnv } from '../testing/pageTesting';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { ok, status } from '../testing/scriptedServer';
import type { VisitorPass } from './types';

/**
 * Contact fields are null and one visit is left, so the tests tell passes apart by `id` and
 * `visitor_name` alone. The host and unit feed the "Expected by Owen Hughes · Block A, 3" line
 * that the tests look for.
 */
const usable = (id: number, name: string): VisitorPass => ({
  id,
  visitor_name: name,
  visitor_phone: null,
  vehicle_plate: null,
  host: 'Owen Hughes',
  host_phone: null,
  unit: 'Block A, 3',
  purpose: null,
  visits_left: 1,
  usable: true,
  reason: '',
});

/**
 * A clear screening result. It serves both as the whole body of `gate/screen` and as the
 * `watchlist` beside a pass or an entry.
 */
const allow = { action: 'allow', matches: [] };

/**
 * Searches the current page alone, so an input of the same label on another mounted page is not
 * picked up. The label is compared as an attribute and as a property because it can be set on a
 * custom element either way. A missing input throws here rather than failing later on an undefined
 * element.
 */
function input(label: string): Element {
  const found = [...currentPage().querySelectorAll('ion-input, ion-textarea')].find(
    (element) =>
      element.getAttribute('label') === label ||
      (element as HTMLInputElement & { label?: string }).label === label,
  );
  if (!found) throw new Error(`No input "${label}".`);
  return found;
}

function text(): string {
  return currentPage().textContent ?? '';
}

/**
 * The first settle lets the page react to the typed text before the clock moves; a timer set after
 * the advance would not have run by the end of it. The second lets whatever the timers started,
 * such as a request and its answer, reach the screen.
 */
async function typeAndWait(env: PageEnv, label: string, value: string, ms: number): Promise<void> {
  typeInto(input(label), value);
  await settle();
  await env.platform.clock.advance(ms);
  await settle();
}

/** Answers from a table, the answers of the `held` routes kept back until released. */
function heldServer(
  env: PageEnv,
  answers: Record<string, (req: HttpRequest) => HttpResponse>,
  held: string[],
) {
  const waiting: { route: string; release: () => void }[] = [];
  env.platform.http.handler = (req) => {
    // Reduces a request to its table key: a POST whose path ends in `/api/v1/gate/pass` becomes
    // "POST gate/pass". A query string is not part of `pathname`, so it plays no role in the
    // match.
    const route = `${req.method} ${new URL(req.url).pathname.replace(/^.*\/api\/v1\//, '')}`;
    const answer = answers[route];
    if (!answer) return status(404, { message: 'Not found' });
    if (!held.includes(route)) return answer(req);
    // The answer is worked out at release, but from the request that was held, so each one still
    // matches the body it was sent with.
    return new Promise<HttpResponse>((resolve) =>
      waiting.push({ route, release: () => resolve(answer(req)) }),
    );
  };
  return {
    async release(route: string): Promise<void> {
      // Takes the oldest held request of the route and removes it, so two releases of one route
      // answer in the order sent. With nothing held it throws, which keeps a test from passing
      // merely because the request never went out.
      const index = waiting.findIndex((held) => held.route === route);
      if (index < 0) throw new Error(`Nothing held for ${route}.`);
      const [held] = waiting.splice(index, 1);
      held?.release();
      await settle();
    },
  };
}

async function openForm(env: PageEnv) {
  await mountApp(env, '/gate/new');
  return env;
}

describe('GateFormPage', () => {
  it('a scanned code replaces the pass shown before, so the visitor is not signed in on it', async () => {
    const env = pageEnv({
      'POST gate/pass': (req) =>
        (req.body as { code: string }).code === '305771'
          ? ok({ data: usable(2, 'Dev Patel'), watchlist: allow })
          : status(404, { message: 'No such pass.' }),
      'POST gate/screen': ok(allow),
      'POST gate/entries': (req) => ok({ data: { id: 9, ...(req.body as object) }, watchlist: allow }),
      'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
      'GET gate/on-site': ok({ data: [] }),
      'GET gate/expected': ok({ data: [] }),
    });
    // Set before the form is mounted, so the page finds a native device with a scanner from its
    // first render.
    env.platform.device.native = true;
    env.platform.device.facilities.add('BarcodeScanner');
    await openForm(env);

    await typeAndWait(env, 'Visitor pass code', '305771', 250);
    expect(text()).toContain('Expected by Owen Hughes · Block A, 3');

    // No pass answers to this code: the table knows 305771 and gives 404 to the rest. The scanned
    // text has a word before the digits, and the sign-in below must carry the digits alone.
    env.platform.scanner.next = [{ rawValue: 'PASS 999999' }];
    (currentPage().querySelector('ion-button.scan-pass') as HTMLElement).click();
    await settle();
    expect(text()).toContain('No visitor pass with that code at this estate.');
    expect(text()).not.toContain('Expected by Owen Hughes');

    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    const signIn = env.platform.http.requests.find((req) => req.url.endsWith('/gate/entries'));
    // The name filled in from the first pass stays in the form, while the code sent is the scanned
    // one. The missing `expected_visitor_id` is what proves the sign-in is no longer tied to pass
    // 2.
    expect(signIn?.body).toMatchObject({ visitor_name: 'Dev Patel', pass_code: '999999' });
    expect(signIn?.body).not.toHaveProperty('expected_visitor_id');
  });

  it('shows the portal’s own words when it turns look-ups away for now, until another code is typed', async () => {
    // This wording comes from the 429 answer, so finding it on the page shows that the server's
    // message was passed on.
    const WAIT = 'Too many pass look-ups. Please try again in 1 minute.';
    const env = pageEnv({
      'POST gate/pass': (req) =>
        (req.body as { code: string }).code === '305771'
          ? status(429, { message: WAIT })
          : status(404, { message: 'No such pass.' }),
      'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
    });
    await openForm(env);

    await typeAndWait(env, 'Visitor pass code', '305771', 250);
    expect(text()).toContain(WAIT);
    expect(text()).not.toContain('No visitor pass with that code at this estate.');

    // The new code is answered with 404, so the ordinary "No visitor pass" text must take the
    // place of the earlier message.
    await typeAndWait(env, 'Visitor pass code', '999999', 250);
    expect(text()).not.toContain(WAIT);
    expect(text()).toContain('No visitor pass with that code at this estate.');
  });

  it('drops a screening answer that comes after a newer edit', async () => {
    const env = pageEnv();
    const server = heldServer(
      env,
      {
        'POST gate/screen': (req) =>
          ok(
            (req.body as { visitor_name: string }).visitor_name === 'Kevin Doyle'
              ? { action: 'deny', matches: [{ label: 'Kevin Doyle (barred)', reason: null }] }
              : allow,
          ),
        'GET sites': () => ok({ data: [], show_picker: false, current_site_id: null }),
      },
      ['POST gate/screen'],
    );
    await openForm(env);

    // After 700 ms the screening request is out but held, so the page is still checking when the
    // name is edited. The edit then sends a second request, and two wait in line.
    await typeAndWait(env, 'Visitor name', 'Kevin Doyle', 700);
    expect(text()).toContain('Checking the watchlist…');
    await typeAndWait(env, 'Visitor name', 'Kevin Doyles', 700);
    // Releases the older request, the one for "Kevin Doyle", whose answer is a deny. The page must
    // ignore it and go on checking, since the answer for "Kevin Doyles" is still to come.
    await server.release('POST gate/screen');
    expect(text()).not.toContain('DO NOT ADMIT');
    expect(text()).toContain('Checking the watchlist…');
    await server.release('POST gate/screen');
    expect(text()).toContain('Not on the watchlist.');
  });

  it('drops a pass found for a code the guard has since changed', async () => {
    const env = pageEnv();
    const server = heldServer(
      env,
      {
        'POST gate/pass': (req) =>
          (req.body as { code: string }).code === '305771'
            ? ok({ data: usable(2, 'Dev Patel'), watchlist: allow })
            : status(404, { message: 'No such pass.' }),
        'GET sites': () => ok({ data: [], show_picker: false, current_site_id: null }),
      },
      ['POST gate/pass'],
    );
    await openForm(env);

    await typeAndWait(env, 'Visitor pass code', '305771', 250);
    expect(text()).toContain('Checking the pass…');
    // One digit is removed while the look-up for 305771 is still held, so its answer will belong
    // to a code no longer in the box.
    await typeAndWait(env, 'Visitor pass code', '30577', 250);
    await server.release('POST gate/pass');
    expect(text()).not.toContain('Expected by Owen Hughes');
    expect(text()).not.toContain('Checking the pass…');
    // A late pass could also do harm by filling the form. The empty name shows that Dev Patel's
    // details were not copied in either.
    expect((input('Visitor name') as HTMLInputElement).value).toBe('');
  });

  it('starts no look-up and no screening once the guard has gone back', async () => {
    const env = pageEnv({
      'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
      'GET gate/on-site': ok({ data: [] }),
      'GET gate/expected': ok({ data: [] }),
    });
    // Opening `/gate` first gives `router.back()` a page to return to.
    const { router } = await mountApp(env, '/gate');
    // The shell's own timers (the live alarms' re-read) run on whatever screen is open.
    const shellTimers = env.platform.clock.pendingTimers;
    await router.push('/gate/new');
    await settle();
    // The clock is not advanced between typing and going back, so any pause started by the code or
    // the plate is still running when the form is left.
    typeInto(input('Visitor pass code'), '305771');
    typeInto(input('Vehicle plate'), 'KX19 ORB');
    await settle();
    router.back();
    await settle();
    // Well beyond the 250 ms and 700 ms after which the other tests see a look-up and a screening,
    // so a timer left running would have fired by now.
    await env.platform.clock.advance(5000);
    await settle();
    const asked = env.platform.http.requests.map((req) => new URL(req.url).pathname);
    expect(asked.filter((path) => path.endsWith('/gate/pass') || path.endsWith('/gate/screen'))).toEqual([]);
    expect(env.platform.clock.pendingTimers).toBe(shellTimers);
  });

  it('opened anew starts empty whatever an earlier visit left, and gone back to keeps what was typed', async () => {
    const env = pageEnv({
      'POST gate/screen': ok(allow),
      'POST gate/entries': (req) => ok({ data: { id: 9, ...(req.body as object) }, watchlist: allow }),
      'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
      'GET gate/on-site': ok({ data: [] }),
      'GET gate/expected': ok({ data: [] }),
    });
    const { router } = await mountApp(env, '/gate');
    const value = (label: string) => (input(label) as HTMLInputElement).value;
    // The pass travels in the history entry's state, which is how the form comes to be filled
    // without a look-up.
    await router.push({ path: '/gate/new', state: { pass: { ...usable(2, 'Dev Patel') } } });
    await settle();
    typeInto(input('ID number'), 'A-1234');
    await settle();

    // Going to another page and back returns to the same history entry, so both the pass's name
    // and the typed ID number must still be there.
    await router.push('/dashboard');
    await settle();
    router.back();
    await settle();
    expect([value('Visitor name'), value('ID number')]).toEqual(['Dev Patel', 'A-1234']);
    expect(text()).toContain('Expected by Owen Hughes');

    await router.push('/gate');
    await settle();
    // A second push makes a new history entry with no pass in its state. The form must then be
    // empty, although the same path was filled a moment ago.
    await router.push('/gate/new');
    await settle();
    expect([value('Visitor name'), value('ID number')]).toEqual(['', '']);
    expect(text()).not.toContain('Expected by');

    typeInto(input('Visitor name'), 'Kevin Doyle');
    await settle();
    tap(currentPage(), 'ion-button', 'Sign in');
    await settle();
    const signIn = env.platform.http.requests.find((req) => req.url.endsWith('/gate/entries'));
    // The uuid and the time are set aside because the test does not fix their values. The rest is
    // compared as a whole, so an ID number or pass id left from the earlier visit would fail the
    // test.
    const { client_uuid: _uuid, entered_at: _at, ...sent } = signIn?.body as Record<string, unknown>;
    expect(sent).toEqual({ visitor_name: 'Kevin Doyle' });
  });
});
