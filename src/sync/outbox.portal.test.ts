/*
 * Runs the outbox against a portal reached by URL and checks that queued work arrives in the order
 * it was made and under the user who made it. Each test signs a phone in, makes the portal answer
 * 503 or marks the network as down, queues actions, then flushes until none of that user's items
 * wait. Results are read on both sides: from the requests the phone sent and from what the portal
 * returns afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../portal/seed';
import { portalHooks, portalServices, usePortal } from '../testing/portal';
import { LONGEST_ITEM_RETRY_MS } from './itemRetry';

const portal = usePortal();

/**
 * The role picks both the account and the device label, so two calls with different roles give two
 * separately signed-in phones.
 */
async function phone(who: 'responder' | 'supervisor') {
  const env = portalServices(portal());
  await env.session.login(`${who}@example.com`, DEFAULT_DEMO_PASSWORD, `${who} phone`);
  return env;
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Flushes until nothing of the signed-in user waits, as the retries would once each item's backoff ends. */
async function deliverAll(env: Phone) {
  // Ten rounds bound the loop: an item that stays waiting ends in the error below instead of a
  // test that hangs.
  for (let attempt = 0; attempt < 10; attempt++) {
    await env.sync.idle();
    // The first `idle` lets running flushes settle, so their backoffs are set before the clock
    // passes the longest one; the second waits for whatever the clock set off.
    await env.platform.clock.advance(LONGEST_ITEM_RETRY_MS);
    await env.sync.idle();
    await env.sync.flush();
    // Another user's items do not keep the loop going, and an empty outbox passes too, since
    // `every` is true for an empty list.
    if (env.sync.pending.value.every((item) => !env.sync.isMine(item))) return;
  }
  throw new Error('The outbox did not empty.');
}

/**
 * Paths in the order the platform recorded them, without the prefix: `/api/v1/tickets/9/comments`
 * becomes `tickets/9/comments`.
 */
const posts = (env: Phone) =>
  env.platform.http.requests
    .filter((req) => req.method === 'POST')
    .map((req) => new URL(req.url).pathname.replace('/api/v1/', ''));

/** The incident's timeline as the portal now holds it. */
async function timeline(env: Phone, id: number) {
  const { data } = await env.api.get<{
    data: { comments: { author: string; body: string }[]; is_closed: boolean };
  }>(`tickets/${id}`);
  return data;
}

describe('against the portal, nothing overtakes older work', () => {
  it('a round whose scans met a 503 ends only after them: the portal records every tag walked', async () => {
    const guard = await phone('responder');
    await guard.sites.load();
    const site = guard.sites.siteParam();
    const route = (await guard.patrol.routes(site)).list.find((r) => r.name === 'Perimeter night round');
    if (!route) throw new Error('The demo data lost its perimeter round.');
    const round = await guard.patrol.startRound(route, site);
    // The fault's path is built from this id, so the portal must already know the round.
    expect(round.server_id).not.toBeNull();

    // Only the scans path fails. The finish would be accepted if it were tried early, so nothing
    // but the outbox's own ordering holds it back.
    await portalHooks(portal().url).fault({
      path: `/api/v1/patrol/patrols/${round.server_id}/scans`,
      status: 503,
      count: 3,
    });
    const codes = route.checkpoints.map((checkpoint) => checkpoint.code);
    for (const code of codes) expect(await guard.patrol.scanCode(code)).toMatchObject({ queued: true });
    expect(await guard.patrol.finishRound()).toEqual({ queued: true, ticket: null });
    await deliverAll(guard);

    const sent = posts(guard).filter((path) => path.startsWith('patrol/patrols/'));
    // Had the finish overtaken a scan, a scans path would stand last here.
    expect(sent.at(-1)).toBe(`patrol/patrols/${round.server_id}/finish`);
    expect(guard.sync.conflictCount.value).toBe(0);
    const { list } = await guard.patrol.recentPatrols(site);
    expect(list.find((record) => record.id === round.server_id)).toMatchObject({
      scanned_checkpoints: codes.length,
      expected_checkpoints: codes.length,
      ticket: null,
    });
  });

  it('a comment that met a 503 reaches the incident before the close that followed it', async () => {
    const supervisor = await phone('supervisor');
    const { ticket } = await supervisor.incidents.ticket(9);
    if (!ticket) throw new Error('The demo data lost incident 9.');
    await portalHooks(portal().url).fault({ path: '/api/v1/tickets/9/comments', status: 503 });

    expect(
      await supervisor.incidents.act(ticket, 'comment', { body: 'Footage kept.', type: 'internal' }),
    ).toBeNull();
    expect(
      await supervisor.incidents.act(ticket, 'close', { closing_notes: 'Keypad lock fitted.' }),
    ).toBeNull();
    await deliverAll(supervisor);

    expect(supervisor.sync.conflictCount.value).toBe(0);
    const after = await timeline(supervisor, 9);
    expect(after.is_closed).toBe(true);
    expect(after.comments.map((comment) => comment.body)).toContain('Footage kept.');
  });
});

describe('against the portal, two users on one phone', () => {
  it('a comment queued by one supervisor is posted as them, never as the next user who signs in', async () => {
    const env = await phone('supervisor');
    const { ticket } = await env.incidents.ticket(9);
    if (!ticket) throw new Error('The demo data lost incident 9.');
    env.platform.network.setConnected(false);
    await env.sync.init();
    await env.incidents.act(ticket, 'comment', { body: 'Seen by Daniel.', type: 'internal' });
    await env.session.logout();

    // The network is still marked as down, yet this login must succeed: the flag does not stop the
    // HTTP request itself.
    await env.session.login('responder@example.com', DEFAULT_DEMO_PASSWORD, 'shared phone');
    expect(await env.store.getTicket(9)).toBeNull();
    env.platform.network.setConnected(true);
    await env.sync.idle();
    // Filtered to tickets because the two logins are not what is tested; the comment must not have
    // left under the second user.
    expect(posts(env).filter((path) => path.startsWith('tickets/'))).toEqual([]);
    expect(env.sync.pending.value.map((item) => item.owner?.name)).toEqual(['Daniel Reyes']);

    await env.session.logout();
    await env.session.login('supervisor@example.com', DEFAULT_DEMO_PASSWORD, 'shared phone');
    await deliverAll(env);
    const comment = (await timeline(env, 9)).comments.find((entry) => entry.body === 'Seen by Daniel.');
    expect(comment?.author).toBe('Daniel Reyes');
  });
});
