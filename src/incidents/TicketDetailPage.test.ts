// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dequeue } from '../testing/outbox';
import { currentPage, mountApp, pageEnv, queued, settle } from '../testing/pageTesting';
import { ok } from '../testing/scriptedServer';
import type { OutboxItem } from '../sync/types';
import { TEST_SERVER } from '../testing/services';
import type { Ticket } from './types';

/**
 * Used twice by the helpers below: as the answer to `GET auth/me` and as the second argument of
 * `pageEnv`, so both name the same user.
 */
const SUPERVISOR = { id: 2, name: 'Daniel Reyes', roles: ['supervisor'] };

/**
 * Shared by all the tests, which spread it into a changed copy rather than write to it. Several
 * values probe an edge: `escalate_to_police` and `legal_review` are names the app has no wording
 * for, `supervisor_notes` is empty, one attachment of the two is audio, and `can_comment` is
 * false, so a test that needs the composer has to switch it on.
 */
const TICKET: Ticket = {
  id: 9,
  ticket_number: 'INC-1009',
  queue_label: 'Investigation Concluded',
  subject: 'Bicycle stolen',
  description: 'Taken from the shed.\nLock cut.',
  available_actions: ['close', 'escalate_to_police'],
  is_closed: false,
  complainant: { name: 'Tom Fischer', phone: '+44 20 7946 0109', email: null },
  field_values: { 'Site Location': 'Block B shed', Address: '1 Road' },
  attachments: [
    { id: 1, file_name: 'shed.svg', url: 'https://portal.test/a/1', is_audio: false },
    { id: 2, file_name: 'call.wav', url: 'https://portal.test/a/2', is_audio: true },
  ],
  team: { first_responder: { name: 'Amara Okafor' }, supervisor: null, investigator: null, closed_by: null },
  notes: { first_responder_notes: 'Padlock cut.', supervisor_notes: '', legal_review: 'Cleared.' },
  comments: [
    {
      id: 1,
      type: 'system',
      author: 'Report portal',
      created_at: '2026-03-10T08:00:00Z',
      body: 'Amara took this incident.',
      attachments: [],
    },
    {
      id: 2,
      type: 'complainant_reply',
      author: 'Daniel Reyes',
      created_at: '2026-03-10T08:05:00Z',
      body: 'We are on it.',
      attachments: [],
    },
  ],
  can_comment: false,
};

/**
 * The path and the scripted route both carry id 9, so a ticket passed in should keep that id. The
 * environment is returned because a test may need to look at what the page did through the
 * platform, such as the links it opened.
 */
async function open(ticket: Ticket) {
  const env = pageEnv(
    { 'GET auth/me': ok({ user: SUPERVISOR }), 'GET tickets/9': ok({ data: ticket }) },
    SUPERVISOR,
  );
  await mountApp(env, '/tickets/9');
  return env;
}

/**
 * Results come in document order, so comparing with `toEqual` checks order and number as well as
 * wording. A selector that matches nothing gives `[]`, which is how the tests assert that
 * something is not drawn.
 */
const texts = (selector: string) =>
  [...currentPage().querySelectorAll(selector)].map((element) => element.textContent?.trim());

/**
 * Matches on part of the row's text and takes the first hit, so the text passed in must not occur
 * in an earlier row.
 */
function tapRow(text: string): void {
  const row = [...currentPage().querySelectorAll<HTMLElement>('ion-item')].find((item) =>
    item.textContent?.includes(text),
  );
  // A row that is not there throws here. Without that, a missing "1 Road" row would look the same
  // as a row that opens nothing.
  row!.click();
}

describe('TicketDetailPage', () => {
  it('shows the sections in order, with the offered actions and only the notes that hold text', async () => {
    await open(TICKET);
    expect(texts('ion-title')).toContain('INC-1009');
    // `close` has an entry in `actionLabels`; `escalate_to_police` has none, so its raw name is
    // the button's text.
    expect(texts('.actions ion-button')).toEqual(['Close Ticket', 'escalate_to_police']);
    expect(texts('.section-title')).toEqual([
      'Reporter',
      'Incident details',
      'Attachments',
      'Assigned team',
      'Findings & notes',
      'Timeline',
    ]);
    // The two null roles still take a line, drawn as a dash, while the null `closed_by` adds no
    // fourth value.
    expect(texts('.team .value')).toEqual(['Amara Okafor', '—', '—']);
    // Three notes go in and two captions come out: the empty `supervisor_notes` is left out, and
    // `legal_review` is captioned with its own key.
    expect(texts('.notes .caption')).toEqual(['First responder assessment', 'legal_review']);
    // Two comments but one badge: the system entry, first in the timeline, carries a class
    // instead.
    expect(texts('.timeline .entry ion-badge')).toEqual(['Reporter']);
    expect(currentPage().querySelector('.timeline .entry')!.classList.contains('system')).toBe(true);
    expect(currentPage().querySelectorAll('.attachments audio')).toHaveLength(1);
    expect(currentPage().querySelector('.composer')).toBeNull();
  });

  it('opens the phone, the map search and a file through the link opener; other rows open nothing', async () => {
    const env = await open(TICKET);
    // Four taps, three links. The address is a plain row, while "Site Location" becomes a map
    // search with its spaces encoded as `+`; the phone number loses its spaces in the `tel:` link.
    for (const row of ['+44 20 7946 0109', 'Block B shed', 'shed.svg', '1 Road']) tapRow(row);
    await settle();
    expect(env.platform.links.opened).toEqual([
      'tel:+442079460109',
      'https://www.google.com/maps/search/?api=1&query=Block+B+shed',
      'https://portal.test/a/1',
    ]);
  });

  it.each([
    [{ name: 'Daniel Reyes' }, 'Closed by Daniel Reyes'],
    [null, 'Closed'],
  ])('a closed incident with nothing to do, closed by %j, says "%s"', async (closedBy, note) => {
    // `team` is spread separately because the outer spread is shallow: setting `closed_by` on
    // `TICKET.team` would leak into the other tests.
    await open({
      ...TICKET,
      available_actions: [],
      is_closed: true,
      team: { ...TICKET.team, closed_by: closedBy },
    });
    expect(texts('.closed-note')).toEqual([note]);
    expect(currentPage().querySelector('.actions')).toBeNull();
  });

  it('shown again, loads the incident again; opened anew it drops the comment, gone back to it keeps it', async () => {
    const env = pageEnv(
      {
        'GET auth/me': ok({ user: SUPERVISOR }),
        'GET tickets/9': ok({ data: { ...TICKET, can_comment: true } }),
      },
      SUPERVISOR,
    );
    const { router } = await mountApp(env, '/tickets/9');
    // Matching the end of the URL keeps requests for the list at `/tickets` out of the count.
    const reads = () => env.platform.http.requests.filter((req) => req.url.endsWith('/tickets/9')).length;
    // Looked up afresh at each call, since the current page and its textarea may be different
    // elements after a navigation.
    const comment = () => currentPage().querySelector<HTMLTextAreaElement>('.comment-text textarea')!;
    const write = async (text: string) => {
      comment().value = text;
      // Setting `value` from script fires no event, so the page would not learn of the text
      // without this one.
      comment().dispatchEvent(new Event('input'));
      await settle();
    };
    await write('Called the reporter.');

    // Another supervisor closes it meanwhile.
    const solved = { ...TICKET, queue_label: 'Incident Solved', available_actions: [], can_comment: true };
    // Swapped before leaving, so the new stage can appear only if coming back really reads the
    // incident again.
    env.server.routes['GET tickets/9'] = ok({ data: solved });
    await router.push('/tickets');
    await settle();
    router.back();
    await settle();
    // One read on mounting and one on coming back make 2, and the typed text survives the second.
    expect([reads(), comment().value]).toEqual([2, 'Called the reporter.']);
    expect(texts('.summary .stage')).toEqual(['Incident Solved']);
    expect(texts('.actions ion-button')).toEqual([]);

    await router.push('/dashboard');
    await settle();
    // A push to the same address counts as a new visit, unlike `router.back()` above: a third
    // read, and an empty composer.
    await router.push('/tickets/9');
    await settle();
    expect([reads(), comment().value]).toEqual([3, '']);
  });
});

describe('TicketDetailPage with work waiting', () => {
  it('draws a waiting close on the incident, then reads the incident again once it has left the outbox', async () => {
    const env = pageEnv(
      {
        'GET auth/me': ok({ user: SUPERVISOR }),
        'GET tickets/9': ok({ data: { ...TICKET, can_comment: true } }),
      },
      SUPERVISOR,
    );
    const close = queued(9, { action: 'close', payload: { closing_notes: 'Done.' } });
    await mountApp(env, '/tickets/9', { outbox: [close], offline: true });
    expect(texts('.summary .waiting')).toEqual(['Waiting to send: Close Ticket']);
    // The waiting close is no longer offered, although the server's answer still lists it.
    expect(texts('.actions ion-button')).toEqual(['escalate_to_police']);
    // The answer allows comments, so it is the waiting close that takes the composer away.
    expect(currentPage().querySelector('.composer')).toBeNull();

    const reads = () => env.server.calls.filter((call) => call === 'GET tickets/9').length;
    // Taken as a baseline, so the check below does not depend on how many reads mounting needed.
    const before = reads();
    env.platform.network.connected = true;
    env.sync.online.value = true;
    // Stands in for a delivery: the item is taken out of the store directly, and `refreshPending`
    // then lets the page notice. In the other order the refresh would still find the close
    // waiting.
    await dequeue(env.store, close.client_uuid);
    await env.sync.refreshPending();
    await settle();
    expect(reads()).toBe(before + 1);
    expect(texts('.summary .waiting')).toEqual([]);
    expect(currentPage().querySelector('.composer')).not.toBeNull();
  });
});

describe('TicketDetailPage with work the server refused', () => {
  // A comment on incident 9 whose `conflict` text marks it as refused. `fields` is spread last, so
  // a test can override any of these values, such as the owner.
  const comment = (n: number, fields: Partial<OutboxItem> = {}) =>
    queued(n, {
      action: 'comment',
      target_id: 9,
      payload: { body: 'Locksmith at noon.\nKey at the desk.', type: 'complainant_reply' },
      conflict: 'Replies are paused.',
      ...fields,
    });
  const refusedClaim = queued(2, { target_id: 9, conflict: 'You have already taken this incident.' });

  // Unlike `open`, this takes the whole path, because the `again` query decides whether a refused
  // comment returns to the composer.
  async function openAt(path: string, ticket: Ticket, outbox: OutboxItem[]) {
    const env = pageEnv(
      { 'GET auth/me': ok({ user: SUPERVISOR }), 'GET tickets/9': ok({ data: ticket }) },
      SUPERVISOR,
    );
    await mountApp(env, path, { outbox, offline: true });
    return env;
  }
  // Gives `undefined` when there is no composer and `''` when it is empty, so expecting `''` also
  // proves that the composer is drawn.
  const composerText = () =>
    currentPage().querySelector<HTMLTextAreaElement>('.comment-text textarea')?.value;
  const chosenType = () =>
    currentPage().querySelector('.comment-type .segment-button-checked')?.textContent?.trim();

  it('opened from a refused comment, holds it again in the composer with each refusal drawn on the incident', async () => {
    const refused = comment(1);
    // The same address that `incidentAction.route` builds for a refused comment.
    await openAt(`/tickets/9?again=${refused.client_uuid}`, { ...TICKET, can_comment: true }, [
      refused,
      refusedClaim,
    ]);
    expect(texts('.summary .refused')).toEqual([
      'Not sent: Comment — Replies are paused.',
      'Not sent: Take This Ticket — You have already taken this incident.',
    ]);
    expect([composerText(), chosenType()]).toEqual([
      'Locksmith at noon.\nKey at the desk.',
      'Reply to reporter',
    ]);
    // The summary lists both refusals, but the composer repeats just the one belonging to the text
    // it holds.
    expect(texts('.composer .refusal')).toEqual(['Not sent: Comment — Replies are paused.']);
    expect(currentPage().querySelector('.refused-text')).toBeNull();
  });

  it.each([
    ['opened alone', () => '/tickets/9'],
    ['opened for another item', () => '/tickets/9?again=00000000-0000-4000-8000-000000000002'],
  ])('%s, the composer starts empty', async (_case, path) => {
    const refused = comment(1);
    await openAt(path(), { ...TICKET, can_comment: true }, [refused, refusedClaim]);
    // "Internal note" is the type a fresh composer starts with; the refused comment's reply type
    // must not carry over.
    expect([composerText(), chosenType()]).toEqual(['', 'Internal note']);
    expect(texts('.composer .refusal')).toEqual([]);
    expect(texts('.summary .refused')).toHaveLength(2);
  });

  it('another user’s refused comment is neither drawn nor taken into this user’s composer', async () => {
    // Owned by `id:99`, while the signed-in user has id 2. The address names this very item, so
    // ownership alone has to keep it out.
    const theirs = comment(1, { owner: { user: 'id:99', name: 'Ada Okafor', server: TEST_SERVER } });
    await openAt(`/tickets/9?again=${theirs.client_uuid}`, { ...TICKET, can_comment: true }, [theirs]);
    expect(texts('.summary .refused')).toEqual([]);
    expect(composerText()).toBe('');
  });

  it('on an incident that takes no more comments, the refused text stays readable under its refusal', async () => {
    const refused = comment(1);
    // `TICKET` has `can_comment` false, so there is no composer to put the text back into and the
    // summary shows it instead.
    await openAt(`/tickets/9?again=${refused.client_uuid}`, TICKET, [refused]);
    expect(currentPage().querySelector('.composer')).toBeNull();
    expect(texts('.summary .refused-text')).toEqual(['Locksmith at noon.\nKey at the desk.']);
  });
});
