/*
 * Drives `useVisitorForm` on scripted services and a clock the cases move by hand, so the pauses
 * before screening and pass look-up end only when a case advances it. The first group checks the
 * toast and the return to the gate for each outcome, then overrides, cancelled dialogs and late or
 * refused look-ups. The second follows a sign-in the server refused at delivery: it waits in the
 * outbox, refills the form, and is replaced once a corrected one is sent. Since answers arrive
 * after the clock has moved, cases wait with `until` for the state they need.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { ok, status, type ScriptedAnswer } from '../testing/scriptedServer';
import { scriptedServices, setOnline } from '../testing/services';
import type { ToastMessage } from '../ui/toast';
import { pass, visit } from '../testing/gateFixtures';
import { useVisitorForm } from './useVisitorForm';
import { emptyForm } from './visitorForm';

/** The form on scripted services; `answers` are what its dialogs answer. */
interface Answers {
  /**
   * Null in either field stands for a cancelled dialog: `reason` answers the refusal question,
   * `who` the one for an authoriser.
   */
  reason: string | null;
  who: string | null;
}

/** Resolves once `check` holds, looked at again on every change it reads. */
function until(check: () => boolean): Promise<void> {
  // A watcher fires only on a change, so a check that already holds would otherwise never resolve.
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(check, (holds) => {
      if (!holds) return;
      stop();
      resolve();
    });
  });
}

function visitorForm(
  routes: Record<string, ScriptedAnswer> = {},
  answers: Answers = { reason: 'No ID', who: 'Sam Lee' },
) {
  const env = scriptedServices({ 'GET gate/on-site': ok({ data: [] }), ...routes });
  const told: ToastMessage[] = [];
  /** The room each question for an authoriser left for the name. */
  const rooms: number[] = [];
  // Counts the returns to the gate; it is handed out as a function because a plain number would
  // stay at its value when the helper returned.
  let left = 0;
  const form = useVisitorForm({
    gate: env.gate,
    connection: env.sync,
    sites: env.services.sites,
    tagScanner: env.services.tagScanner,
    clock: env.platform.clock,
    askRefusal: async () => answers.reason,
    askAuthoriser: async (room) => {
      rooms.push(room);
      return answers.who;
    },
    say: (message) => void told.push(message),
    done: async () => left++,
  });
  // Typing the name also schedules a screening, which sends nothing until the clock is advanced;
  // cases that never advance it see no screening request.
  form.edited('visitor_name', 'Ann Lee');
  return { env, form, told, rooms, left: () => left };
}

const deny = { action: 'deny', matches: [{ label: 'Banned from site' }] };

describe('the visitor form', () => {
  it.each<
    [string, string, string, ToastMessage['color'], boolean, ScriptedAnswer | 'offline' | 'not stored']
  >([
    ['a sign-in', 'taken', 'Ann Lee signed in.', 'success', true, ok({ data: visit(11) })],
    [
      'a sign-in',
      'offline',
      'Saved on this phone. It will sync when there is signal.',
      'warning',
      true,
      'offline',
    ],
    [
      'a sign-in',
      'saved while online, the server failing',
      'Saved. It will be sent as soon as the server takes it.',
      'warning',
      true,
      status(503),
    ],
    [
      'a sign-in',
      'refused',
      'Visitor name is required.',
      'danger',
      false,
      status(422, { message: 'Visitor name is required.' }),
    ],
    ['a sign-in', 'the phone cannot store', 'Could not sign that visitor in.', 'danger', false, 'not stored'],
    ['a refusal', 'taken', 'Entry refused and recorded.', 'success', true, ok({ data: { id: 4 } })],
    [
      'a refusal',
      'offline',
      'Saved on this phone. It will sync when there is signal.',
      'warning',
      true,
      'offline',
    ],
    [
      'a refusal',
      'saved while online, the server failing',
      'Saved. It will be sent as soon as the server takes it.',
      'warning',
      true,
      status(502),
    ],
    [
      'a refusal',
      'refused',
      'You do not work at this site.',
      'danger',
      false,
      status(403, { message: 'You do not work at this site.' }),
    ],
    ['a refusal', 'the phone cannot store', 'Could not record that.', 'danger', false, 'not stored'],
  ])(
    '%s %s says "%s" and goes back to the gate only when recorded',
    async (action, _how, message, color, leaves, answer) => {
      // Only the action's own route is scripted here; the word answers change the phone's state
      // instead.
      const path = action === 'a sign-in' ? 'POST gate/entries' : 'POST gate/refuse';
      const { env, form, told, left } = visitorForm(typeof answer === 'string' ? {} : { [path]: answer });
      if (answer === 'offline') setOnline(env, false);
      if (answer === 'not stored') env.platform.preferences.refuseWrites = true;

      await (action === 'a sign-in' ? form.submit() : form.refuse());

      expect(told).toEqual([{ message, color }]);
      // `done` runs only after the action resolves, so a refusal or a failed write keeps the guard
      // on the form with what was typed.
      expect(left()).toBe(leaves ? 1 : 0);
      expect(form.busy.value).toBe(false);
    },
  );

  it('screens the typed details after the pause, and admitting over a denial records who authorised it', async () => {
    const { env, form } = visitorForm({
      'POST gate/screen': ok(deny),
      'POST gate/entries': ok({ data: visit(11) }),
    });
    expect(env.server.calls).toEqual([]);
    // The pause runs on the scripted clock, and the answer to the screening comes later still,
    // hence the wait for `denied`.
    await env.platform.clock.advance(700);
    await until(() => form.buttons.value.denied);
    expect(env.server.calls).toEqual(['POST gate/screen']);

    await form.confirmOverride();

    // The request body is inspected, not the form, to show that the override sentence reached the
    // server in the same sign-in.
    const sent = env.platform.http.requests.find((req) => req.url.endsWith('/gate/entries'))?.body;
    expect(sent).toMatchObject({
      visitor_name: 'Ann Lee',
      notes: 'Admitted against a watchlist DENY, authorised by Sam Lee.',
    });
  });

  it('asks for an authoriser’s name no longer than the notes leave room for', async () => {
    const { form, rooms } = visitorForm({ 'POST gate/entries': ok({ data: visit(11) }) });
    form.edited('notes', 'n'.repeat(1_900));
    await form.confirmOverride();
    const sentence = 'Admitted against a watchlist DENY, authorised by .';
    // The sentence without a name is 50 characters, so the room is 2,000 - 1,900 - 1 - 50 = 49,
    // the 1 being the space that joins it to the notes.
    expect(rooms).toEqual([2_000 - 1_900 - ' '.length - sentence.length]);
    // "Sam Lee" takes 7 of the 49, and the form keeps its notes after sending, so the final text
    // can be measured here.
    expect(form.form.value.notes.length).toBeLessThanOrEqual(2_000);
  });

  it.each([
    ['a refusal', 'reason'],
    ['an admission over a denial', 'who'],
  ] as const)('records nothing when %s is cancelled', async (action, asked) => {
    // The computed key comes last, so it sets just the answer under test to null and leaves the
    // other usable.
    const { env, form, told } = visitorForm({}, { reason: 'No ID', who: 'Sam Lee', [asked]: null });
    await (action === 'a refusal' ? form.refuse() : form.confirmOverride());
    expect(told).toEqual([]);
    expect(env.server.calls).toEqual([]);
  });

  it('opened anew drops what the last visit left, a look-up still out with it', async () => {
    const { env, form } = visitorForm({ 'POST gate/screen': ok(deny) });
    await env.platform.clock.advance(700);
    // A denial has to be on show first, or the check that `open` clears the verdict would prove
    // nothing.
    await until(() => form.buttons.value.denied);
    const scripted = env.platform.http.handler!;
    let answerLookUp = () => {};
    // Holds the pass look-up open until `answerLookUp` is called, while other requests still get
    // their scripted answers.
    env.platform.http.handler = (req) =>
      req.url.endsWith('/gate/pass')
        ? new Promise((resolve) => (answerLookUp = () => resolve(ok({ data: pass(2), watchlist: deny }))))
        : scripted(req);
    form.passTyped('305771');
    await env.platform.clock.advance(250);
    await until(() => form.box.value === 'checking');

    // `open` cancels both delayed runs, so the look-up's `current()` turns false even though its
    // request is still out.
    form.open(null);
    answerLookUp();
    // Moves no time, but gives the late answer its turn to reach `lookupPass`, which must then
    // drop it.
    await env.platform.clock.advance(0);
    // Had the late answer been taken, pass 2 would have filled the form and its denial would show
    // as the verdict.
    expect(form.form.value).toEqual(emptyForm());
    expect([form.pass.value, form.verdict.value, form.box.value]).toEqual([null, null, 'none']);
  });

  it('holds the portal’s message when it turns a look-up away for now, and drops it for the next code', async () => {
    const WAIT = 'Too many pass look-ups. Please try again in 1 minute.';
    const { env, form } = visitorForm({
      'POST gate/screen': ok({ action: 'allow', matches: [] }),
      'POST gate/pass': status(429, { message: WAIT }),
    });
    form.passTyped('482913');
    await env.platform.clock.advance(250);
    await until(() => form.box.value === 'refused');
    expect(form.passRefused.value).toBe(WAIT);

    // The route is swapped before the next code is typed, so its look-up gets a 404, which shows
    // as `missing` rather than `refused`.
    env.server.routes['POST gate/pass'] = status(404, { message: 'No such pass.' });
    form.passTyped('482914');
    // Checked before the pause ends: typing alone clears the old message, without waiting for the
    // new look-up.
    expect([form.box.value, form.passRefused.value]).toEqual(['none', null]);
    await env.platform.clock.advance(250);
    await until(() => form.box.value === 'missing');
  });
});

describe('a sign-in refused at delivery, sent again', () => {
  it('fills the form from the refused item and, once sent, replaces it and its visitor', async () => {
    const { env, form, told } = visitorForm({
      'POST gate/entries': status(422, { message: 'The notes may not be longer than 2000 characters.' }),
    });
    setOnline(env, false);
    // The notes are one character over the limit of 2,000. Signing in through the service skips
    // the form's own length check, so the item is stored as it is.
    await env.gate.signIn({ visitor_name: 'Nia Okoro', unit: 'Block A', notes: 'x'.repeat(2001) }, 3);
    setOnline(env, true);
    // The 422 does not remove the item: it stays in the outbox with the server's message as its
    // `conflict`.
    await env.sync.flush();
    const [refused] = env.sync.pending.value;
    expect(refused?.conflict).toBe('The notes may not be longer than 2000 characters.');
    // The visitor stays in the on-site list too, carrying the same message.
    expect((await env.gate.onSite(3)).list.map((entry) => entry.refused)).toEqual([refused?.conflict]);

    // Passing the item's `client_uuid` makes `open` fill the form from the item's payload and
    // remember it as the one to replace.
    form.open(null, refused!.client_uuid);
    expect(form.form.value).toMatchObject({
      visitor_name: 'Nia Okoro',
      unit: 'Block A',
      notes: 'x'.repeat(2001),
    });
    // Not sent again as it was: the notes must first be brought within their limit.
    expect(form.buttons.value.signInDisabled).toBe(true);
    form.edited('notes', 'Came with a parcel.');
    expect(form.buttons.value.signInDisabled).toBe(false);
    env.server.routes['POST gate/entries'] = ok({ data: visit(31, { visitor_name: 'Nia Okoro' }) });
    // `submit` discards the refused item only after the new sign-in resolves, so a failure here
    // would leave it in place.
    await form.submit();

    expect(told.at(-1)).toEqual({ message: 'Nia Okoro signed in.', color: 'success' });
    // Both traces must go: the outbox item, and below it the visitor stored as a pending entry.
    expect(env.sync.pending.value).toEqual([]);
    expect(await env.store.read('gate_pending')).toEqual([]);
  });

  it('opens empty for an item that is not a refused sign-in', async () => {
    const { env, form } = visitorForm();
    setOnline(env, false);
    await env.gate.signIn({ visitor_name: 'Nia Okoro' }, 3);
    // This item merely waits to be sent and was not refused, so `open` gets no payload from it and
    // has nothing to replace.
    form.open(null, env.sync.pending.value[0]!.client_uuid);
    expect(form.form.value).toEqual(emptyForm());
  });
});
