// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { OutboxItem } from '../sync/types';
import { ok, status } from '../testing/scriptedServer';
import { TEST_SERVER } from '../testing/services';
import {
  currentPage,
  hang,
  mountApp,
  pageEnv,
  RESPONDER,
  settle,
  tap,
  whenShown,
} from '../testing/pageTesting';

/**
 * Shared by the whole file and not reset between tests, so no two items get the same client_uuid.
 * Tables given to it.each build their items while the tests are being collected, so the numbers do
 * not follow the order in which tests run.
 */
let counter = 0;
/**
 * Without arguments this is a ticket claim that simply waits: no target_id, conflict, retry or
 * owner. The given fields are spread last and win over the defaults. The counter is padded to 12
 * digits to fill the last group of the uuid, so the third item ends in 000000000003.
 */
function item(fields: Partial<OutboxItem>): OutboxItem {
  counter++;
  return {
    client_uuid: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    kind: 'ticket',
    action: 'claim',
    ref: 'INC-0042',
    payload: {},
    queued_at: '2026-03-07T14:05:00.000Z',
    ...fields,
  };
}

/**
 * Reduces each card to plain values, in page order, so that a whole list can be compared at once.
 * A missing conflict reads as null, and a card without buttons gives an empty list. Only the edge
 * and panic classes are kept, so classes added by Ionic do not disturb the comparison.
 */
function cards() {
  return [...currentPage().querySelectorAll<HTMLElement>('ion-card')].map((card) => ({
    ...ownerLine(card),
    action: card.querySelector('.item-action')?.textContent?.trim(),
    badge: card.querySelector('ion-badge')?.textContent?.trim(),
    badgeColor: card.querySelector('ion-badge')?.getAttribute('color'),
    ref: card.querySelector('.item-ref')?.textContent?.trim(),
    conflict: card.querySelector('.item-conflict')?.textContent?.trim() ?? null,
    buttons: [...card.querySelectorAll('ion-button')].map((button) => button.textContent?.trim()),
    classes: [...card.classList].filter((name) => name.startsWith('edge-') || name === 'panic'),
  }));
}

/** Present only on cards of items that wait for someone else. */
function ownerLine(card: HTMLElement): { owner?: string } {
  // An absent or empty line gives an empty object, which adds no owner key when spread into the
  // card. Tests about the user's own items therefore need not mention an owner.
  const owner = card.querySelector('.item-owner')?.textContent?.trim();
  return owner ? { owner } : {};
}

function strip(): string {
  return currentPage().querySelector('.strip-text')?.textContent?.trim() ?? '';
}

/**
 * Null means the page offers no sync button at all, which is a different state from a button that
 * is drawn but disabled.
 */
function syncNow(): (HTMLElement & { disabled: boolean }) | null {
  return currentPage().querySelector('ion-button.sync-now');
}

/** The toast last put up; Ionic creates it a few turns after it is asked for. */
async function toast(): Promise<{ message: string; color: string; duration: number }> {
  // Earlier toasts may still be in the document, so the last one in document order is taken. The
  // lookup is repeated through whenShown because right after the click there may be none yet.
  const shown = await whenShown(() => [...document.querySelectorAll('ion-toast')].pop());
  return { message: shown.message as string, color: shown.color as string, duration: shown.duration };
}

describe('OutboxPage', () => {
  // Runs online as well as offline, because having nothing to send is reason enough to hide the
  // button even with a connection.
  it.each([true, false])(
    'with an empty outbox says everything is synced and offers no sync (online: %s)',
    async (online) => {
      await mountApp(pageEnv(), '/outbox', { outbox: [], offline: !online });
      expect(currentPage().textContent).toContain('Everything is synced.');
      expect(syncNow()).toBeNull();
    },
  );

  it('lists every item in stored order, a panic alarm in its own place, with labels, kinds and marks', async () => {
    // The alarm is deliberately second, not first, so a page that moved alarms to the top would
    // fail. The patrol action has no label of its own and is expected to appear as the raw text
    // lap_reset.
    const items = [
      item({ kind: 'gate', action: 'sign_in', ref: 'Jane Visitor' }),
      item({ kind: 'panic', action: 'raise', ref: 'Panic alarm' }),
      item({
        kind: 'ticket',
        action: 'claim',
        ref: 'INC-0042',
        target_id: 42,
        conflict: 'Someone else took it.',
      }),
      item({ kind: 'patrol', action: 'lap_reset', ref: 'North loop' }),
    ];
    await mountApp(pageEnv(), '/outbox', { outbox: items, offline: true });

    // Badge and edge follow different rules. A conflict turns both red and adds the two buttons;
    // an alarm has a red edge while its badge still says Waiting. The user's own waiting items get
    // no buttons.
    expect(cards()).toEqual([
      {
        action: 'Visitor signed in',
        badge: 'Waiting',
        badgeColor: 'warning',
        ref: 'Gate · Jane Visitor',
        conflict: null,
        buttons: [],
        classes: ['edge-amber'],
      },
      {
        action: 'PANIC ALARM',
        badge: 'Waiting',
        badgeColor: 'warning',
        ref: 'Panic · Panic alarm',
        conflict: null,
        buttons: [],
        classes: ['edge-red', 'panic'],
      },
      {
        action: 'Take This Ticket',
        badge: 'Rejected',
        badgeColor: 'danger',
        ref: 'Incident · INC-0042',
        conflict: 'Someone else took it.',
        buttons: ['Open', 'Discard'],
        classes: ['edge-red'],
      },
      {
        action: 'lap_reset',
        badge: 'Waiting',
        badgeColor: 'warning',
        ref: 'Patrol · North loop',
        conflict: null,
        buttons: [],
        classes: ['edge-amber'],
      },
    ]);
  });

  it('shows when each item was saved, without year or seconds', async () => {
    await mountApp(pageEnv(), '/outbox', {
      outbox: [item({ queued_at: '2026-03-07T14:05:09.000Z' })],
      offline: true,
    });
    const shown = currentPage().querySelector('.item-time')?.textContent?.trim() ?? '';
    // The pattern fixes the day and a time of hours and minutes but leaves month name and word
    // order open, as these depend on the locale.
    expect(shown).toMatch(/^Saved .*\b0?7\b.*\d{2}:\d{2}/);
    // The item was saved at 14:05:09, so ":09" could only come from the seconds; the minutes would
    // read ":05".
    expect(shown).not.toMatch(/2026|:09/);
  });

  it('offline with two waiting items says so and offers no sync', async () => {
    await mountApp(pageEnv(), '/outbox', { outbox: [item({}), item({})], offline: true });
    expect(strip()).toBe('Offline — 2 item(s) waiting');
    expect(currentPage().querySelector('.strip')?.classList.contains('offline')).toBe(true);
    expect(syncNow()).toBeNull();
  });

  it('syncs by hand and reports what was sent and what was refused, in amber for 3 s', async () => {
    // Each ticket has its own route, so the answers can differ per item: 1, 3 and 5 are accepted,
    // 2 is refused with 409 and 4 with 422.
    const env = pageEnv({
      'GET auth/me': ok({ user: RESPONDER }),
      'POST tickets/1/claim': ok({ data: { id: 1 } }),
      'POST tickets/2/claim': status(409, { message: 'Already claimed.' }),
      'POST tickets/3/claim': ok({ data: { id: 3 } }),
      'POST tickets/4/justify': status(422, { message: 'A reason is required.' }),
      'POST tickets/5/close': ok({ data: { id: 5 } }),
    });
    // Refused items stand between accepted ones. Tickets 3 and 5 must still go out after the
    // refusals of 2 and 4, so one refusal may not stop the rest of the queue.
    const items = [
      item({ target_id: 1 }),
      item({ target_id: 2 }),
      item({ target_id: 3 }),
      item({ target_id: 4, action: 'justify' }),
      item({ target_id: 5, action: 'close' }),
    ];
    // Offline at start, so the start-up flush leaves everything for the button; the alarm re-read
    // on coming online gets no answer, which would start a flush of its own.
    hang(env, 'GET panic/live');
    await mountApp(env, '/outbox', { outbox: items, offline: true });
    // Sets the sync service's flag directly instead of reconnecting the fake network, which in
    // another test here starts a flush by itself. The strip below confirms that all five items are
    // still waiting for the button.
    env.services.sync.online.value = true;
    await settle();
    expect(strip()).toBe('Online — 5 item(s) waiting');

    syncNow()?.click();
    await settle();

    // Three sent are tickets 1, 3 and 5; the two others are 2 and 4. A single refusal is enough to
    // turn the toast from success to warning.
    expect(await toast()).toEqual({
      message: '3 sent, 2 could not be applied.',
      color: 'warning',
      duration: 3000,
    });
    // Sent items leave the outbox, while refused ones stay with the server's message as their
    // conflict, until the user opens or discards them.
    expect(cards().map((card) => [card.badge, card.conflict, card.buttons])).toEqual([
      ['Rejected', 'Already claimed.', ['Open', 'Discard']],
      ['Rejected', 'A reason is required.', ['Open', 'Discard']],
    ]);
  });

  it('reports a flush that sent nothing and refused nothing as "0 item(s) synced." in green', async () => {
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    // Another user's comment waits for them: this user's flush neither sends nor refuses it.
    const other = { user: 'id:99', name: 'Ada Okafor', server: TEST_SERVER };
    await mountApp(env, '/outbox', {
      outbox: [item({ action: 'comment', owner: other })],
      offline: true,
    });
    env.services.sync.online.value = true;
    await settle();
    // Another user's item is still Waiting, not Rejected, yet it can be discarded, unlike a
    // waiting item of one's own. toMatchObject compares just the fields named here, but the list
    // must hold exactly one card.
    expect(cards()).toMatchObject([
      {
        badge: 'Waiting',
        owner: 'Saved by Ada Okafor — sent when they sign in on this phone again.',
        buttons: ['Discard'],
      },
    ]);
    syncNow()?.click();
    await settle();
    expect(await toast()).toEqual({ message: '0 item(s) synced.', color: 'success', duration: 3000 });
    // The green toast alone would not prove that nothing went out. The recorded calls show that
    // the other user's comment was not sent under this user's session.
    expect(env.server.calls.filter((call) => call.startsWith('POST'))).toEqual([]);
  });

  it('disables and spins the button while any flush runs, also one started elsewhere', async () => {
    // Holds the resolve function of the pending claim request, so the flush stays in progress
    // until the test calls it.
    let answer: (response: HttpResponse) => void = () => undefined;
    const env = pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) });
    // Mounted offline so that the item is still queued when the handler below takes over; a flush
    // at start would have run against the ordinary routes.
    await mountApp(env, '/outbox', { outbox: [item({ target_id: 9 })], offline: true });
    env.platform.http.handler = (req: HttpRequest) =>
      req.url.endsWith('/claim') ? new Promise<HttpResponse>((resolve) => (answer = resolve)) : status(404);
    // Nobody presses the button here: the returning connection starts the flush. The button must
    // therefore follow the state of the sync service and not just its own click.
    env.platform.network.setConnected(true);
    await settle();

    expect(syncNow()?.disabled).toBe(true);
    expect(syncNow()?.querySelector('ion-spinner')).not.toBeNull();
    answer({ status: 200, body: { data: { id: 9 } } });
    await settle();
    expect(currentPage().textContent).toContain('Everything is synced.');
  });

  // A ticket opens at its own record, built from target_id 42. A gate item leads to the gate
  // screen as a whole, so its target_id 8 does not appear in the path.
  it.each([
    [item({ kind: 'ticket', target_id: 42, conflict: 'Moved on.' }), '/tickets/42'],
    [
      item({ kind: 'gate', action: 'sign_out', ref: 'Jane Visitor', target_id: 8, conflict: 'Gone.' }),
      '/gate',
    ],
  ])('opens the record a refused item was about (%#)', async (refused, route) => {
    const { router } = await mountApp(pageEnv({ 'GET auth/me': ok({ user: RESPONDER }) }), '/outbox', {
      outbox: [refused],
      offline: true,
    });
    tap(currentPage(), 'ion-button', 'Open');
    await settle();
    expect(router.currentRoute.value.path).toBe(route);
  });

  it('shows an item the server answered with a failure as retrying, and "Send now" sends it before its time', async () => {
    const env = pageEnv({
      'GET auth/me': ok({ user: RESPONDER }),
      'POST tickets/1/claim': ok({ data: { id: 1 } }),
    });
    // A retry entry is not a refusal: the item has no conflict, keeps its place in the queue and
    // carries the last status and the time of the next attempt.
    const retrying = item({
      target_id: 1,
      retry: { status: 503, attempts: 3, next_at: '2026-03-10T09:00:20.000Z' },
    });
    // Mounted online, yet the retrying item is still there afterwards, because the flush at start
    // leaves it alone until next_at. Only "Send now" goes past that time.
    await mountApp(env, '/outbox', { outbox: [retrying, item({ target_id: 2, conflict: 'No.' })] });
    // Items keep their stored order, so the first card is the retrying one. Holding on to it
    // limits the later tap to buttons inside that card.
    const card = currentPage().querySelector<HTMLElement>('ion-card') as HTMLElement;
    expect(card.querySelector('.item-retry')?.textContent?.trim()).toBe('Retrying — the server answered 503');
    expect(card.querySelector('.item-next')?.textContent?.trim()).toMatch(/^Next attempt \d{2}:\d{2}/);
    expect(cards().map((shown) => [shown.badge, shown.buttons])).toEqual([
      ['Waiting', ['Send now']],
      ['Rejected', ['Open', 'Discard']],
    ]);

    tap(card, 'ion-button', 'Send now');
    await settle();
    expect(env.server.calls).toContain('POST tickets/1/claim');
    // The accepted item is gone and the refused one remains, so sending one item by hand does not
    // bring a refused item back into the queue.
    expect(cards().map((shown) => shown.badge)).toEqual(['Rejected']);
  });

  it('discards a refused item at once, and a discarded sign-in no longer shows the visitor on site', async () => {
    const env = pageEnv();
    const signIn = item({
      kind: 'gate',
      action: 'sign_in',
      ref: 'Jane Visitor',
      conflict: 'On the watchlist.',
    });
    // The list of visitors pending at the gate is linked to the outbox only by client_uuid. Both
    // must carry the same value for the discard to find the visitor's entry.
    env.platform.preferences.data.set('gate_pending', JSON.stringify([{ client_uuid: signIn.client_uuid }]));
    await mountApp(env, '/outbox', { outbox: [signIn, item({})], offline: true });

    // The second item is waiting and belongs to this user, so it has no Discard button; the one
    // that is found belongs to the refused sign-in.
    tap(currentPage(), 'ion-button', 'Discard');
    await settle();

    expect(cards()).toHaveLength(1);
    expect(strip()).toBe('Offline — 1 item(s) waiting');
    // The entry is removed and the list is written back empty; the key itself stays in the store.
    expect(env.platform.preferences.data.get('gate_pending')).toBe('[]');
  });
});
