/*
 * Drives a `SyncCore` against scripted answers, then compares the calls made, the stored outbox
 * and the cells that show it. The delivery tests build an entry with `item`, save it straight into
 * the store with `enqueue` and call `flush` themselves, so the whole outbox is in place before the
 * first request. The connectivity tests let `init`, network events and the clock start flushes
 * that nobody awaits, so `settle` has to run before calls are counted. Store faults and write
 * recorders are put in after the items are saved, so that they touch the flush alone.
 */
import { enqueue } from '../testing/outbox';
import { describe, expect, it } from 'vitest';
import { noAnswer, ok, status } from '../testing/scriptedServer';
import { scriptedServices as setup } from '../testing/services';
import type { OutboxItem } from './types';

function item(
  sync: ReturnType<typeof setup>['sync'],
  over: Partial<OutboxItem> & Pick<OutboxItem, 'kind' | 'action'>,
) {
  // `over` is spread last, so its fields win over the stamped ones and may add what `stamp` is not
  // given here, such as `target_id` or `conflict`. The uuid and time still come from `stamp`, and
  // nothing is saved yet.
  return { ...sync.stamp(over.kind, over.action, over.ref ?? 'ref', over.payload ?? {}), ...over };
}

describe('flush order and outcomes', () => {
  // Saved as gate, panic 1, ticket 5, panic 2, ticket 6, the items must leave as panic, panic,
  // gate, 5, 6: alarms move ahead, and neither group is reordered within itself.
  it('delivers panic items first, each group in the order queued', async () => {
    const { sync, server } = setup({
      'POST gate/entries': ok({ data: { id: 1 } }),
      'POST panic/alerts': ok({ data: { id: 9 } }),
      'GET panic/live': ok({ data: [] }),
      'POST tickets/5/claim': ok({ data: { id: 5 } }),
      'POST tickets/6/claim': ok({ data: { id: 6 } }),
    });
    for (const entry of [
      item(sync, { kind: 'gate', action: 'sign_in', payload: { visitor_name: 'Ann' } }),
      item(sync, { kind: 'panic', action: 'raise', payload: { n: 1 } }),
      item(sync, { kind: 'ticket', action: 'claim', target_id: 5 }),
      item(sync, { kind: 'panic', action: 'raise', payload: { n: 2 } }),
      item(sync, { kind: 'ticket', action: 'claim', target_id: 6 }),
    ])
      await enqueue(sync.store, entry);

    expect(await sync.flush()).toEqual({ sent: 5, conflicts: 0 });
    // The re-read of live alarms that follows a raise is left out, because its place among the
    // deliveries is no part of the order under test.
    expect(server.calls.filter((call) => call !== 'GET panic/live')).toEqual([
      'POST panic/alerts',
      'POST panic/alerts',
      'POST gate/entries',
      'POST tickets/5/claim',
      'POST tickets/6/claim',
    ]);
    expect(sync.pendingCount.value).toBe(0);
  });

  it('sends the item uuid with the payload, and the same uuid again on a later flush', async () => {
    const { sync, platform } = setup({ 'POST tickets/5/comments': noAnswer() });
    const comment = item(sync, { kind: 'ticket', action: 'comment', target_id: 5, payload: { body: 'x' } });
    await enqueue(sync.store, comment);
    // The clock does not move between the two flushes, so an unanswered send must leave the item
    // due at once. A backoff here would hold it back and the second body would be missing.
    await sync.flush();
    await sync.flush();
    // The server may have acted on a request whose answer was lost, so the repeat has to carry the
    // same uuid for the two to be recognisable as one comment.
    const bodies = platform.http.requests.map((req) => req.body);
    expect(bodies).toEqual([
      { body: 'x', client_uuid: comment.client_uuid },
      { body: 'x', client_uuid: comment.client_uuid },
    ]);
  });

  // The three claims are for different tickets, so scope alone would let ticket 3 go after 2
  // fails. It stays because no answer at all ends the flush: one sent, and 2 and 3 left in their
  // old order.
  it('stops where the server could not be reached and keeps the rest in order', async () => {
    const { sync, store } = setup({
      'POST tickets/1/claim': ok({ data: { id: 1 } }),
      'POST tickets/2/claim': noAnswer(),
      'POST tickets/3/claim': ok({ data: { id: 3 } }),
    });
    const items = [1, 2, 3].map((id) => item(sync, { kind: 'ticket', action: 'claim', target_id: id }));
    for (const entry of items) await enqueue(store, entry);

    expect(await sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    expect((await store.getOutbox()).map((entry) => entry.target_id)).toEqual([2, 3]);
    // The cell is compared as well as the store, since screens read `pending` and would otherwise
    // go on showing the delivered ticket 1.
    expect(sync.pending.value.map((entry) => entry.target_id)).toEqual([2, 3]);
  });

  // Each row pairs a refusal with the text the item must end up with. A filled message or field
  // error from the server is used as it is; an empty message counts as none, so a text chosen by
  // status takes its place, such as the HTTP 422 one.
  it.each([
    [
      'a conflict with its message',
      status(409, { message: 'Already claimed by Bo.' }),
      'Already claimed by Bo.',
    ],
    ['a conflict without a message', status(409, {}), 'This ticket has already moved on.'],
    ['a conflict with an empty message', status(409, { message: '' }), 'This ticket has already moved on.'],
    [
      'a rejection with errors',
      status(422, { errors: { notes: ['Notes are required.'] } }),
      'Notes are required.',
    ],
    [
      'a rejection with an empty message',
      status(422, { message: '' }),
      'The server rejected this action (HTTP 422).',
    ],
    ['a 403 without a body', status(403, null), 'You are no longer allowed to do that on this incident.'],
  ])('marks %s and goes on with the next item', async (_name, answer, text) => {
    const { sync, store } = setup({
      'POST tickets/1/justify': answer,
      'POST tickets/2/claim': ok({ data: { id: 2 } }),
    });
    const refused = item(sync, { kind: 'ticket', action: 'justify', target_id: 1 });
    await enqueue(store, refused);
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 2 }));

    expect(await sync.flush()).toEqual({ sent: 1, conflicts: 1 });
    // The refused item stays in the outbox with `conflict` as its only new field, while ticket 2,
    // a different scope, is delivered and gone. That gives one sent and one conflict from the same
    // flush.
    expect(sync.pending.value).toEqual([{ ...refused, conflict: text }]);
    expect(sync.conflictCount.value).toBe(1);
  });

  // The item is saved with `conflict` already set, so `waitingMine` passes over it, while both
  // counts are taken from `pending` and still include it.
  it('never sends a refused item again, and keeps counting it', async () => {
    const { sync, store, server } = setup({});
    await enqueue(store, {
      ...item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }),
      conflict: 'No.',
    });
    // The result counts refusals met during this flush, so an older conflict adds nothing to it,
    // although `conflictCount` stays at 1.
    expect(await sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    expect(server.calls).toEqual([]);
    expect([sync.pendingCount.value, sync.conflictCount.value]).toEqual([1, 1]);
  });

  // A 401 concerns the session, not the action, so it is neither counted nor marked as a conflict:
  // a marked item would not be sent after the next sign-in. Ticket 2 has its own scope and could
  // be delivered, so its staying shows that the whole flush stopped.
  it('leaves an item answered 401 waiting, unmarked, and stops there', async () => {
    const { sync, store } = setup({
      'POST tickets/1/claim': status(401, { message: 'Unauthenticated.' }),
      'POST tickets/2/claim': ok({ data: { id: 2 } }),
    });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 2 }));
    expect(await sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    expect((await store.getOutbox()).map((entry) => [entry.target_id, entry.conflict])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
  });

  it('stores the incident copy that a delivered action answers', async () => {
    const { sync, store } = setup({ 'POST tickets/4/claim': ok({ data: { id: 4, queue: 'new_incident' } }) });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 4 }));
    await sync.flush();
    expect(await store.getTicket(4)).toEqual({ id: 4, queue: 'new_incident' });
  });

  // All six comments belong to ticket 4, so they share a scope and are answered one after another
  // as versions 1 to 6. The stored copy must end at 6, which fails if an earlier answer is written
  // over a later one.
  it('writes the outbox and the incident copy alongside the requests, latest copy kept, nothing lost', async () => {
    let answered = 0;
    const { sync, store, platform } = setup({
      'POST tickets/4/comments': () => ok({ data: { id: 4, version: ++answered } }),
    });
    for (let n = 0; n < 6; n++)
      await enqueue(store, item(sync, { kind: 'ticket', action: 'comment', target_id: 4 }));
    const writes: string[] = [];
    const set = platform.preferences.set.bind(platform.preferences);
    // The recorder goes in after the six saves, so `writes` holds only keys written by the flush.
    // It passes each write on to the bound original, so storage behaves as before.
    platform.preferences.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };

    expect(await sync.flush()).toEqual({ sent: 6, conflicts: 0 });
    expect(await store.getOutbox()).toEqual([]);
    expect(await store.getTicket(4)).toEqual({ id: 4, version: 6 });
    // At most one rewrite of the outbox per delivery; what piles up while one is under way goes together.
    expect(writes.filter((key) => key === 'outbox').length).toBeLessThanOrEqual(6);
  });

  it('does nothing while offline or while another flush runs', async () => {
    const { sync, store, platform, server } = setup({ 'POST tickets/1/claim': ok({ data: { id: 1 } }) });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    const before = platform.preferences.data.get('outbox');

    sync.online.value = false;
    expect(await sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    // Back online, so that the second refusal can come only from `syncing`, which is set by hand
    // to look like a flush under way.
    sync.online.value = true;
    sync.syncing.value = true;
    expect(await sync.flush()).toEqual({ sent: 0, conflicts: 0 });

    // A flush that is turned away must not even rewrite the outbox, so the raw stored value is
    // compared with the one from before.
    expect(platform.preferences.data.get('outbox')).toBe(before);
    expect(server.calls).toEqual([]);
  });

  it('ends the flush and reports counts when the store refuses a write', async () => {
    const { sync, store, platform } = setup({ 'POST tickets/1/claim': ok({ data: { id: 1 } }) });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    // Writes are refused only once the item is saved; set earlier, this would leave the outbox
    // empty and the flush with nothing to do.
    platform.preferences.refuseWrites = true;
    expect(await sync.flush()).toEqual({ sent: 0, conflicts: 0 });
    // If a failed write left `syncing` set, every later flush would be turned away as if one were
    // still running. The item still counts as pending, and `sent` stays at 0 although the route
    // answers with success.
    expect(sync.syncing.value).toBe(false);
    expect(sync.pendingCount.value).toBe(1);
  });
});

describe('patrol delivery', () => {
  // The scan is saved while the round has no server id and names it only by the start's uuid. Both
  // go in one flush, so the 77 answered to the start must be known before the path of the scan is
  // built.
  it('delivers a start, learns the round id, then posts the scan to that round', async () => {
    const { sync, store, server, platform } = setup({
      'POST patrol/patrols': ok({ data: { id: 77 } }),
      'POST patrol/patrols/77/scans': ok({ data: { id: 1 } }),
      'POST patrol/patrols/77/finish': ok({ data: { id: 77 } }),
    });
    const start = item(sync, { kind: 'patrol', action: 'start', payload: { route_id: 3 } });
    const round = {
      client_uuid: start.client_uuid,
      site_id: null,
      route: { id: 3, name: 'North fence', checkpoints: [] },
      started_at: '2026-03-10T08:00:00.000Z',
      scans: [],
    };
    // `server_id` starts as null, so the 77 read back after the flush can only have come from the
    // answer to the start.
    await store.updateActiveRound(() => ({ ...round, server_id: null }));
    await enqueue(store, start);
    const scan = item(sync, {
      kind: 'patrol',
      action: 'scan',
      patrol_uuid: start.client_uuid,
      payload: { code: 'A' },
    });
    await enqueue(store, scan);

    expect(await sync.flush()).toEqual({ sent: 2, conflicts: 0 });
    expect(await store.read('patrol_active')).toEqual({ ...round, server_id: 77 });
    // The finish is saved after the start has left the outbox, so its path depends on the
    // uuid-to-id mapping kept in the store, not on anything from the earlier flush's queue.
    await enqueue(store, item(sync, { kind: 'patrol', action: 'finish', patrol_uuid: start.client_uuid }));
    expect(await sync.flush()).toEqual({ sent: 1, conflicts: 0 });
    expect(server.calls).toEqual([
      'POST patrol/patrols',
      'POST patrol/patrols/77/scans',
      'POST patrol/patrols/77/finish',
    ]);
    // The scan carries its own uuid and not the round's, which appears only as 77 in the path. The
    // finish sends an empty body, without a uuid.
    expect(platform.http.requests[1]?.body).toEqual({ code: 'A', client_uuid: scan.client_uuid });
    expect(platform.http.requests[2]?.body).toEqual({});
    expect(await store.getPatrolIds()).toEqual({ [start.client_uuid]: 77 });
    // Ended at the server, the round is put away on the phone too.
    expect(await store.read('patrol_active')).toBeNull();
  });
});

describe('other deliveries', () => {
  it('removes the pending visitor of a delivered sign-in and re-reads live alarms after a raise', async () => {
    const alarm = { id: 3, status: 'open' };
    const { sync, panic, store } = setup({
      'POST gate/entries': ok({ data: { id: 10 }, watchlist: null }),
      'POST panic/alerts': ok({ data: alarm }),
      'GET panic/live': ok({ data: [alarm] }),
    });
    const signIn = item(sync, { kind: 'gate', action: 'sign_in', payload: { visitor_name: 'Ann' } });
    await store.commit({
      pending: (list) => [{ client_uuid: signIn.client_uuid, visitor_name: 'Ann' }, ...list],
    });
    // A second visitor with no queued sign-in shows that delivery removes by uuid: clearing the
    // whole list would lose Cy.
    await store.commit({ pending: (list) => [{ client_uuid: 'other', visitor_name: 'Cy' }, ...list] });
    await enqueue(store, signIn);
    await enqueue(store, item(sync, { kind: 'panic', action: 'raise' }));

    await sync.flush();
    expect(await store.read('gate_pending')).toEqual([{ client_uuid: 'other', visitor_name: 'Cy' }]);
    // The alarm must reach both the cell and the stored copy, the one for the screen now and the
    // other for the next start.
    expect(panic.liveAlarms.value).toEqual([alarm]);
    expect(await store.read('panic_live')).toEqual([alarm]);
  });

  it('posts a sign-out and an escalation to their entry with the payload only', async () => {
    const { sync, store, platform, server } = setup({
      'POST gate/entries/8/exit': ok({ data: { id: 8 } }),
      'POST gate/entries/8/escalate': ok({ ticket: { id: 1, number: 'INC-1' } }),
      'POST gate/refuse': ok({ data: { id: 30 } }),
    });
    await enqueue(store, item(sync, { kind: 'gate', action: 'sign_out', target_id: 8, payload: { a: 1 } }));
    await enqueue(store, item(sync, { kind: 'gate', action: 'escalate', target_id: 8, payload: { b: 2 } }));
    const refuse = item(sync, { kind: 'gate', action: 'refuse', payload: { c: 3 } });
    await enqueue(store, refuse);
    expect(await sync.flush()).toEqual({ sent: 3, conflicts: 0 });
    expect(server.calls).toEqual([
      'POST gate/entries/8/exit',
      'POST gate/entries/8/escalate',
      'POST gate/refuse',
    ]);
    // `toEqual` fails on an extra key, so this also proves that exit and escalate go without
    // `client_uuid`. The refusal creates an entry of its own and does carry one.
    expect(platform.http.requests.map((req) => req.body)).toEqual([
      { a: 1 },
      { b: 2 },
      { c: 3, client_uuid: refuse.client_uuid },
    ]);
  });
});

describe('stamp, queue and discard', () => {
  it('stamps a fresh uuid and the time, leaving extra fields without a value out', () => {
    const { sync, platform } = setup();
    platform.clock.set('2026-05-01T08:30:00.000Z');
    const stamped = sync.stamp(
      'patrol',
      'scan',
      'Round — Gate',
      { code: 'G1' },
      { target_id: null, patrol_uuid: 'p' },
    );
    // The pattern accepts a version 4 uuid only: the third group starts with 4 and the fourth with
    // 8, 9, a or b. The time equals the clock set above, so `stamp` must read the platform's clock
    // and not the system's.
    expect(stamped).toEqual({
      client_uuid: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      kind: 'patrol',
      action: 'scan',
      ref: 'Round — Gate',
      payload: { code: 'G1' },
      queued_at: '2026-05-01T08:30:00.000Z',
      patrol_uuid: 'p',
    });
    // `toEqual` treats a key holding undefined like a missing one, so only `in` shows that the
    // null `target_id` was left out altogether.
    expect('target_id' in stamped).toBe(false);
    expect(sync.stamp('ticket', 'claim', 'r', {}).client_uuid).not.toBe(stamped.client_uuid);
  });

  it('discarding a queued sign-in also removes the pending visitor', async () => {
    const { sync, store } = setup();
    const signIn = item(sync, { kind: 'gate', action: 'sign_in' });
    await store.commit({ pending: (list) => [{ client_uuid: signIn.client_uuid }, ...list] });
    // `queue` is used here instead of `enqueue` because it updates `pending` itself, which the
    // count on the next line reads without any flush or refresh.
    await sync.queue(signIn);
    expect(sync.pendingCount.value).toBe(1);
    // `discard` joins the declaration's own undo with the removal of the item in one commit, so
    // the visitor and the sign-in disappear together.
    await sync.discard(signIn.client_uuid);
    expect(await store.read('gate_pending')).toEqual([]);
    expect(sync.pendingCount.value).toBe(0);
  });

  it('loses nothing when queueing, discarding and a flush write the outbox at once', async () => {
    const { sync, store } = setup({ 'POST tickets/1/claim': ok({ data: { id: 1 } }) });
    const delivered = item(sync, { kind: 'ticket', action: 'claim', target_id: 1 });
    const discarded = item(sync, { kind: 'ticket', action: 'claim', target_id: 2 });
    await enqueue(store, delivered);
    await enqueue(store, discarded);
    const late = [3, 4, 5].map((id) => item(sync, { kind: 'ticket', action: 'claim', target_id: id }));

    // The flush is deliberately not awaited, so its removal of ticket 1 overlaps three appends and
    // a discard. A writer working from an outdated list would bring back 1 or 2, or drop one of 3,
    // 4 and 5.
    const flushing = sync.flush();
    await Promise.all([
      ...late.map((entry) => sync.queue(entry)),
      sync.discard(discarded.client_uuid),
      flushing,
    ]);

    const left = (await store.getOutbox()).map((entry) => entry.target_id);
    // The ids are sorted because the test is about which items survive, not the order in which the
    // overlapping writes land.
    expect(left.sort()).toEqual([3, 4, 5]);
    expect((await flushing).sent).toBe(1);
  });
});

describe('connectivity', () => {
  it('loads the outbox and the stored alarms at start, and flushes when online', async () => {
    const { sync, panic, store, platform, server } = setup({
      'POST tickets/1/claim': ok({ data: { id: 1 } }),
    });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    await store.write('panic_live', [{ id: 2 }]);
    // Set before `init`, which asks the network for its current state: the outbox and alarms are
    // then loaded but no flush starts, hence one pending, one alarm and no calls.
    platform.network.connected = false;
    await sync.init();
    expect([sync.online.value, sync.pendingCount.value, panic.liveAlarmCount.value]).toEqual([false, 1, 1]);
    expect(server.calls).toEqual([]);

    platform.network.setConnected(true);
    await settle(sync);
    expect(server.calls).toEqual(['POST tickets/1/claim']);
  });

  it('starts exactly one flush on regaining the connection, none on an event while online', async () => {
    const { sync, store, platform, server } = setup({ 'POST tickets/1/claim': ok({ data: { id: 1 } }) });
    await sync.init();
    await settle(sync);
    // Saving through the store alone starts no send, so a call seen after the next event could
    // come only from that event. `online` is already true by then, so the event changes nothing.
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    platform.network.setConnected(true);
    await settle(sync);
    expect(server.calls).toEqual([]);

    // Only the first `true` after the `false` finds the phone offline and starts a flush; the
    // repeated one finds it online. Two flushes or none would both break the single call expected.
    platform.network.setConnected(false);
    platform.network.setConnected(true);
    platform.network.setConnected(true);
    await settle(sync);
    expect(server.calls).toEqual(['POST tickets/1/claim']);
  });

  it('retries while online with a doubling delay capped at a minute, and stops while offline', async () => {
    const { sync, store, platform, server } = setup({ 'POST tickets/1/claim': noAnswer() });
    await enqueue(store, item(sync, { kind: 'ticket', action: 'claim', target_id: 1 }));
    await sync.init();
    await settle(sync);
    const attempts = () => server.calls.length;
    // `init` makes the first attempt itself, so the gaps below are measured from a send that has
    // already failed once.
    expect(attempts()).toBe(1);

    const gaps: number[] = [];
    for (let n = 0; n < 6; n++) {
      const before = attempts();
      let waited = 0;
      // The clock moves a second at a time, with any flush it starts run to its end before the
      // next count, so each gap is exact to the second. Moving further at once could take in two
      // retries and report them as one.
      while (attempts() === before) {
        await platform.clock.advance(1000);
        await settle(sync);
        waited += 1000;
      }
      gaps.push(waited);
    }
    // Each gap doubles the one before, from 3 seconds to 48; the next would be 96 seconds and is
    // cut to 60.
    expect(gaps).toEqual([3000, 6000, 12000, 24000, 48000, 60000]);

    platform.network.setConnected(false);
    // Ten minutes is ten times the longest gap, so a retry that outlived going offline would have
    // fired by now or would still show as a pending timer.
    await platform.clock.advance(10 * 60_000);
    expect(platform.clock.pendingTimers).toBe(0);
    const offlineAttempts = attempts();
    server.routes['POST tickets/1/claim'] = ok({ data: { id: 1 } });
    platform.network.setConnected(true);
    await settle(sync);
    // Exactly one more attempt: reconnecting sends at once instead of waiting out the 60-second
    // gap, and its success empties the outbox, leaving nothing to retry.
    expect(attempts()).toBe(offlineAttempts + 1);
    expect(sync.pendingCount.value).toBe(0);
  });
});

/** Lets a flush started without waiting run to its end. */
async function settle(sync: ReturnType<typeof setup>['sync']) {
  // `idle` looks again after each round of waiting, so work started by a flush that is just ending
  // is waited for too. It waits on promises only: a retry still on its timer does not count as
  // work, or this would hang while the server gives no answer.
  await sync.idle();
  expect(sync.syncing.value).toBe(false);
}
