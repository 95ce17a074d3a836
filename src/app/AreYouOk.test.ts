// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkInDueLine } from '../panic/loneWorkerView';
import { alarm } from '../testing/panicFixtures';
import { ok } from '../testing/scriptedServer';
import { currentPage, mountApp, pageEnv, settle, tap } from '../testing/pageTesting';

/**
 * Builds the scripted server that the tests of both suites start from: a first responder is signed
 * in, site 2 is the current one and no alarm is open. The alarm POST has an answer here even
 * though some tests expect it never to be sent, so those tests must look at the recorded calls.
 */
function panicEnv() {
  return pageEnv({
    'GET auth/me': ok({ user: { id: 1, name: 'Amara Okafor', roles: ['first-responder'] } }),
    'GET sites': ok({ data: [{ id: 2, name: 'North Gate Estate' }], show_picker: false, current_site_id: 2 }),
    'GET panic/live': ok({ data: [] }),
    'GET panic/alerts': ok({ data: [] }),
    'GET dashboard': ok({ data: {} }),
    'POST panic/alerts': ok({ data: alarm({ site: 'North Gate Estate' }) }),
  });
}

/**
 * Queries the document on each call instead of keeping the element, so it gives null once the
 * overlay has been taken away.
 */
const overlay = () => document.querySelector<HTMLElement>('.are-you-ok');
/** The overlay's lines, each as read. */
const overlayText = () =>
  [...(overlay()?.querySelectorAll('h2, p, button') ?? [])].map((line) =>
    line.textContent?.replace(/\s+/g, ' ').trim(),
  );

describe('"Are you OK?" over any screen', () => {
  it('comes up over the open screen, and "I\'m OK" takes it away without an alarm', async () => {
    const env = panicEnv();
    await mountApp(env, '/outbox');
    const loneWorker = await env.services.loneWorker.ready();
    await settle();
    // Starts the countdown directly, without motion readings. The second argument is a moment, not
    // a duration, so it is taken from the test clock.
    loneWorker.prompt.start('tilted', env.platform.clock.now() + 15_000);
    await settle();
    expect(overlay()?.getAttribute('role')).toBe('alertdialog');
    expect(overlayText()).toEqual([
      'Are you OK?',
      'Your phone seems to have fallen and is lying still.',
      'Alarm in 15 s',
      "I'm OK",
    ]);
    // 3 s of the 15 s pass, so the line must now read 12 s.
    await env.platform.clock.advance(3_000);
    await settle();
    expect(overlayText()).toContain('Alarm in 12 s');

    tap(document, '.are-you-ok button', "I'm OK");
    await settle();
    expect(overlay()).toBeNull();
    // Together with the 3 s above, 23 s have now passed since the start, well beyond the 15 s
    // deadline. A countdown that was only hidden, not stopped, would have posted its alarm by now.
    await env.platform.clock.advance(20_000);
    expect(env.server.calls).not.toContain('POST panic/alerts');
  });

  it('unanswered, shows the outcome of the alarm until "Back"', async () => {
    const env = panicEnv();
    await mountApp(env, '/outbox');
    await env.services.sites.load();
    (await env.services.loneWorker.ready()).prompt.start('still', env.platform.clock.now() + 15_000);
    // Runs the clock exactly to the deadline with no tap, which is what turns the question into an
    // alarm.
    await env.platform.clock.advance(15_000);
    await settle();
    expect(overlayText()).toEqual([
      'Alarm sent',
      'Responders on North Gate Estate have been alerted. Stay where you safely can.',
      'Back',
    ]);
    tap(document, '.are-you-ok button', 'Back');
    await settle();
    expect(overlay()).toBeNull();
  });

  it('the reminder before a check-in shows its time on any screen, and "I\'m OK" there checks in', async () => {
    const env = panicEnv();
    await mountApp(env, '/outbox');
    const loneWorker = await env.services.loneWorker.ready();
    loneWorker.setCheckIn(15);
    // Kept before the clock moves, because the tap below replaces the due time in the plan.
    const due = loneWorker.checkIn.plan.value!.due_at;
    // 13 of the 15 minutes pass: the reminder is already showing, with 2 minutes left before the
    // check-in is due.
    await env.platform.clock.advance(13 * 60_000);
    await settle();
    const reminder = document.querySelector('.check-in-reminder');
    expect(reminder?.querySelector('.reminder-text')?.textContent).toBe(checkInDueLine(due));
    tap(document, '.check-in-reminder button', "I'm OK");
    await settle();
    expect(document.querySelector('.check-in-reminder')).toBeNull();
    // The new interval counts from the tap, not from the old due time: 13 + 15 = 28 minutes after
    // the start, which is the old due time plus 13. Counting from the old due time would give plus
    // 15.
    expect(loneWorker.checkIn.plan.value!.due_at).toBe(due + 13 * 60_000);
  });
});

describe('the lone-worker part of the panic screen', () => {
  it('"Working alone" arms the man-down alarm, and the choices are kept for the guard', async () => {
    const env = panicEnv();
    await mountApp(env, '/panic');
    const panel = () => currentPage().querySelector('.lone-worker')!;
    expect(panel().querySelector('.protection')?.textContent).toBe('Man-down alarm off.');
    expect(panel().querySelector('.browser-note')?.textContent).toBe(
      'In the browser, this protects you only while the app is open and in front.',
    );

    // The Ionic controls are driven by dispatching their change event, with the new state in its
    // detail. The two choices below send strings, "120000" and "60", which must be stored as
    // numbers.
    panel()
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    panel()
      .querySelector('.still-choice')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '120000' } }));
    panel()
      .querySelector('.check-in-choice')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '60' } }));
    await settle();
    // Still one watch after three changes in a row, so changing a choice must not leave a second
    // one running.
    expect(env.platform.motion.watching).toBe(1);
    expect(panel().querySelector('.protection')?.textContent).toBe(
      'Man-down alarm on, but no motion readings have come yet.',
    );
    env.platform.motion.emit({ x: 0, y: 9.8, z: 0 });
    await settle();
    expect(panel().querySelector('.protection')?.textContent).toBe('Man-down alarm on.');
    // The test clock has not moved since the choice was made, so "now" still gives the moment the
    // 60 minutes began.
    expect(panel().querySelector('.check-in-due')?.textContent).toBe(
      checkInDueLine(env.platform.clock.now() + 60 * 60_000),
    );
    // The fallback makes a missing entry parse to null, so the test then fails on the comparison
    // instead of on a parse error.
    expect(JSON.parse(env.platform.preferences.data.get('panic_lone_worker') ?? 'null')).toEqual({
      working_alone: true,
      still_ms: 120_000,
      check_in: { every_min: 60, due_at: env.platform.clock.now() + 60 * 60_000 },
    });
  });
});
