// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentPage, mountApp, pageEnv, RESPONDER, settle, tap } from '../testing/pageTesting';
import { ok, type ScriptedAnswer } from '../testing/scriptedServer';
import { setOnline } from '../testing/services';
import { alarm } from '../testing/panicFixtures';
import type { PanicAlarm } from './types';

const NO_SITES = ok({ data: [], show_picker: false, current_site_id: null });

/**
 * `routes` is spread last, so a test's entry replaces the default answer under the same key. Tests
 * also assign to `env.server.routes` after mounting, which changes what later reads get.
 */
function panicEnv(live: PanicAlarm[], routes: Record<string, ScriptedAnswer> = {}) {
  return pageEnv({
    'GET auth/me': ok({ user: RESPONDER }),
    'GET sites': NO_SITES,
    'GET panic/live': ok({ data: live }),
    'GET panic/alerts': ok({ data: [] }),
    ...routes,
  });
}

/** The signed-in responder is Amara: these are alarms of a colleague, which she may answer. */
const colleagues = (fields: Partial<PanicAlarm> = {}) => alarm({ who: 'Priya Nair', ...fields });

/**
 * A missing element reads as '' instead of throwing, and runs of whitespace become one space, so
 * template line breaks do not matter to the expected text.
 */
function text(selector: string): string {
  return currentPage().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * The labels of all cards run together in document order, so an expected list has to be split card
 * by card.
 */
function buttons(): string[] {
  return [...currentPage().querySelectorAll('.alarm-card ion-button')].map(
    (b) => b.textContent?.trim() ?? '',
  );
}

describe('PanicPage', () => {
  it('buzzes on a raise, and with no position and no site name sends neither and says "this site"', async () => {
    const env = panicEnv([], { 'POST panic/alerts': ok({ data: alarm({ site: null }) }) });
    env.platform.position.next = new Error('Location is off.');
    await mountApp(env, '/panic');
    expect(text('.site-line')).toBe('no location fix yet');

    // Only the press is dispatched and no release follows, so the button stays held while the
    // clock runs on 1.5 s; by then the raise must have been sent.
    currentPage()
      .querySelector('.sos')
      ?.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3 }));
    await env.platform.clock.advance(1_500);
    await settle();
    expect(env.platform.haptics.calls).toEqual(['notifyWarning']);
    const raise = env.platform.http.requests.find((req) => req.method === 'POST');
    // `Object.keys` would list a key even if its value were undefined, so this proves that
    // position and site are left out of the body, not sent empty.
    expect(Object.keys(raise?.body as object)).toEqual(['raised_at', 'client_uuid']);
    expect(text('.confirmation-text')).toBe(
      'Responders on this site have been alerted. Stay where you safely can.',
    );
  });

  it('opens an alarm map only when its address passes the link check', async () => {
    const env = panicEnv([
      colleagues({ id: 1, location: { map_url: 'javascript:alert(1)' } }),
      colleagues({ id: 2, status: 'acknowledged', location: { map_url: 'geo:51.5,-0.12' } }),
    ]);
    await mountApp(env, '/panic');
    // The first two labels are alarm 1: active, so it can be accepted, but its `javascript:`
    // address yields no Location. The last two are alarm 2: its `geo:` address passes, and being
    // acknowledged it can only be closed.
    expect(buttons()).toEqual(['I am responding', 'Close', 'Location', 'Close']);
    tap(currentPage(), '.alarm-card ion-button', 'Location');
    expect(env.platform.links.opened).toEqual(['geo:51.5,-0.12']);
  });

  it('accepting offline warns with the reason and sends nothing; online it buzzes and reads again', async () => {
    const env = panicEnv([colleagues()], {
      'POST panic/alerts/1/acknowledge': ok({ data: colleagues({ status: 'acknowledged' }) }),
    });
    await mountApp(env, '/panic');
    // The connection drops only after mounting, so the card is already drawn and there is a button
    // to tap.
    setOnline(env, false);
    tap(currentPage(), '.alarm-card ion-button', 'I am responding');
    await settle();
    expect(document.querySelector('ion-toast')?.getAttribute('color') ?? '').toBe('warning');
    expect((document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message).toBe(
      'You need a connection to accept an alarm — it records how quickly it was answered.',
    );
    expect(env.server.calls).not.toContain('POST panic/alerts/1/acknowledge');

    setOnline(env, true);
    // Daniel Reyes is set in this live answer and not in the overrides of the acknowledge answer,
    // so his name on the card shows that the list was read again after accepting.
    env.server.routes['GET panic/live'] = ok({
      data: [colleagues({ status: 'acknowledged', acknowledged_by: 'Daniel Reyes' })],
    });
    // This tap needs the button to be there still, so the attempt refused offline must have left
    // the card as it was.
    tap(currentPage(), '.alarm-card ion-button', 'I am responding');
    await settle();
    // The shell announced the colleague's alarm when it first came in; accepting it buzzes once.
    expect(env.platform.haptics.calls).toEqual(['notifyWarning', 'impactMedium']);
    // The one sound belongs to the announcement; accepting adds a vibration but no sound.
    expect(env.platform.sound.played).toBe(1);
    expect(text('.alarm-accepted')).toBe('Accepted by Daniel Reyes');
  });

  it('offers the raiser neither "I am responding" nor "Close" on their own alarm unless the record allows', async () => {
    await mountApp(
      panicEnv([alarm({ id: 1 }), alarm({ id: 2, is_mine: true, available_actions: ['resolve'] })]),
      '/panic',
    );
    // Alarm 1 carries the responder's own name as raiser and gets only Location. Alarm 2 is marked
    // `is_mine` and the server lists `resolve`, which adds Close but still no way to accept it.
    expect(buttons()).toEqual(['Location', 'Location', 'Close']);
  });

  it('after "Alarm sent" the raiser reads who is coming as the live list changes', async () => {
    const raised = alarm({ id: 5, is_mine: true, available_actions: ['resolve'] });
    const env = panicEnv([], { 'POST panic/alerts': ok({ data: raised }) });
    await mountApp(env, '/panic');
    // Set after mounting and before the press, so the page starts with no alarm and finds this one
    // in the reads that follow the raise.
    env.server.routes['GET panic/live'] = ok({ data: [raised] });
    currentPage()
      .querySelector('.sos')
      ?.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3 }));
    await env.platform.clock.advance(1_500);
    await settle();
    expect(text('.confirmation-heading')).toBe('Alarm sent');
    expect(text('.raiser-state')).toBe('Waiting for a responder');

    env.server.routes['GET panic/live'] = ok({
      data: [{ ...raised, status: 'acknowledged', acknowledged_by: 'Daniel Reyes' }],
    });
    // Nothing is tapped between the two states: passing time alone must bring the new list in.
    await env.platform.clock.advance(5_000);
    await settle();
    expect(text('.raiser-state')).toBe('Daniel Reyes is responding');
  });

  it('polls every 10 s while shown, and not once another screen is opened over it', async () => {
    const env = panicEnv([alarm()]);
    const { router } = await mountApp(env, '/panic');
    // Matches the whole call, method included, so a raise to the same path would not count as a
    // read.
    const reads = () => env.server.calls.filter((call) => call === 'GET panic/alerts').length;
    expect(reads()).toBe(1);
    await env.platform.clock.advance(20_000);
    await settle();
    // One read on mounting plus one at 10 s and one at 20 s.
    expect(reads()).toBe(3);
    await router.push('/outbox');
    await settle();
    // Polling that went on would add six reads in this minute, so an unchanged 3 shows that it
    // stopped.
    await env.platform.clock.advance(60_000);
    await settle();
    expect(reads()).toBe(3);
  });
});
