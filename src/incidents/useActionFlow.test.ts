/*
 * Runs the action flow and the comment composer against an in-memory screen and checks what each
 * outcome leaves behind: requests sent, toasts, dialogs, reloads, form state and the incident
 * shown. A test hands `screen` an answer for `act`, drives the returned flow, then reads the refs
 * and the `seen` record. `composer` builds on the same screen, adding a log of discarded comments.
 * The fakes return or throw what the services would, so sorting a result into done, queued,
 * conflict, refused or failed is left to the real code. The last table calls `isComplete`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { ActionRejectedError, TransportError, WorkflowConflictError } from '../api/errors';
import type { ToastMessage } from '../ui/toast';
import { isComplete, textFields, type FormValues } from './actionForm';
import type { Investigator, Ticket } from './types';
import type { CachedList } from '../sync/types';
import { useActionFlow, type ActionFlowDeps } from './useActionFlow';
import { useComposer } from './useComposer';

/**
 * Builds a new object on each call, so two incidents with equal fields still differ under `toBe`.
 * The overrides are spread last and win over the defaults.
 */
function incident(fields: Partial<Ticket> = {}): Ticket {
  return {
    id: 7,
    ticket_number: 'INC-0007',
    queue_label: 'New Incident',
    subject: 'Parcel thefts',
    description: '',
    available_actions: ['justify'],
    is_closed: false,
    complainant: { name: 'Grace' },
    attachments: [],
    team: { first_responder: null, supervisor: null, investigator: null, closed_by: null },
    comments: [],
    can_comment: true,
    ...fields,
  };
}

/** The screen around the flow, with `act` answering as the test says and everything it shows kept. */
function screen(
  answer: (action: string, body: FormValues) => Promise<Ticket | null>,
  options: {
    /**
     * Left out, the default incident is shown; an explicit null stands for a screen with no
     * incident loaded, which is why the default is chosen by comparing with undefined and not with
     * `??`.
     */
    shown?: Ticket | null;
    /**
     * The answer of the claim dialog, "Take it" when left out.
     */
    claim?: boolean;
    investigators?: () => Promise<CachedList<Investigator>>;
    /**
     * Affects the wording of the queued toast and nothing else here; whether a send counts as
     * queued depends on `act` answering null.
     */
    online?: boolean;
  } = {},
) {
  // One mutable object, so a test that destructures `seen` before acting still reads the current
  // reload count afterwards. The arrays keep call order.
  const seen = {
    sent: [] as { target: Pick<Ticket, 'id' | 'ticket_number'>; action: string; body: FormValues }[],
    toasts: [] as ToastMessage[],
    dialogs: [] as string[],
    reloads: 0,
  };
  // The ticket sits in a `shallowRef`, which hands back the very object put in. A deep `ref` would
  // return a reactive proxy, and the identity checks with `toBe` would fail.
  const deps: ActionFlowDeps = {
    incidentId: 7,
    ticket: shallowRef(options.shown === undefined ? incident() : options.shown),
    // The call is recorded before the answer is asked for, so a send that throws or never settles
    // still counts in `seen.sent`.
    act: (target, action, body) => {
      seen.sent.push({ target, action, body });
      return answer(action, body);
    },
    investigators: options.investigators ?? (async () => fresh([{ id: 3, name: 'Priya Nair' }])),
    // `void` drops the number that `++` yields, to match the `Promise<void>` the flow expects; the
    // fakes below do the same with the length that `push` returns.
    reload: async () => void seen.reloads++,
    confirmClaim: async () => options.claim ?? true,
    movedOn: async (message) => void seen.dialogs.push(message),
    toast: async (message) => void seen.toasts.push(message),
    online: () => options.online ?? false,
  };
  return { flow: useActionFlow(deps), deps, seen };
}

/**
 * Shared by many cases and compared by identity, so no test may change it in place.
 */
const after = incident({ queue_label: 'Investigation Justified', available_actions: [] });

describe('the action form', () => {
  // Each row gives the case name, the online state, the answer of `act`, the toast text and
  // colour, the form's state and the incident expected. The last two rows answer null alike and
  // differ only in being online, which changes the toast's wording.
  it.each([
    [
      'the server takes it',
      true,
      async (): Promise<Ticket | null> => after,
      'Done.',
      'success',
      'closed',
      after,
    ],
    [
      'it is queued offline',
      false,
      async (): Promise<Ticket | null> => null,
      'Saved. It will be sent when you reconnect.',
      'warning',
      'closed',
      'unchanged',
    ],
    [
      'it is saved online while the server does not take it yet',
      true,
      async (): Promise<Ticket | null> => null,
      'Saved. It will be sent as soon as the server takes it.',
      'warning',
      'closed',
      'unchanged',
    ],
  ] as const)(
    '%s: the toast, the form and the incident shown',
    async (_case, online, answer, message, color, form, shown) => {
      const { flow, deps, seen } = screen(answer, { online });
      // Kept before anything runs, because a successful send replaces the ref's value and the old
      // record could not be compared afterwards.
      const before = deps.ticket.value;
      await flow.start('justify');
      // The surrounding spaces matter: the form sends a text as typed, and trims it only to judge
      // whether it is filled in. The composer, by contrast, trims what it sends.
      flow.edit('notes', '  Seen on camera ');
      await flow.confirm();
      expect(seen.sent).toEqual([
        { target: before, action: 'justify', body: { notes: '  Seen on camera ' } },
      ]);
      expect(seen.toasts).toEqual([{ message, color }]);
      expect(flow.pending.value === null).toBe(form === 'closed');
      expect(deps.ticket.value).toBe(shown === 'unchanged' ? before : shown);
      expect(flow.busy.value).toBe(false);
    },
  );

  // The error's second argument is the server's current record. When it is undefined the flow
  // skips the assignment, so the old incident stays on screen while the form still closes.
  it.each([
    ['with the current record shows it', after, after],
    ['without one keeps the incident shown', undefined, 'unchanged'],
  ] as const)('a conflict %s, tells it in a dialog and closes the form', async (_case, current, shown) => {
    const { flow, deps, seen } = screen(async () => {
      throw new WorkflowConflictError('This incident has already been assessed.', current);
    });
    const before = deps.ticket.value;
    await flow.start('justify');
    flow.edit('notes', 'x');
    await flow.confirm();
    expect(seen.dialogs).toEqual(['This incident has already been assessed.']);
    expect(flow.pending.value).toBeNull();
    expect(deps.ticket.value).toBe(shown === 'unchanged' ? before : shown);
    // The dialog is the only notice of a conflict here; a toast as well would tell the user twice.
    expect(seen.toasts).toEqual([]);
  });

  // A refusal suggests the incident shown may be out of date, so it is loaded again once. Both
  // rows keep `pending` set, which leaves the typed values available for another try.
  it.each([
    [
      'a refusal shows the server’s message and loads the incident again',
      new ActionRejectedError('Only a supervisor can close an incident.', 403),
      'Only a supervisor can close an incident.',
      1,
    ],
    [
      'any other failure shows its own text and loads nothing',
      new Error('disk full'),
      'That did not go through. Please try again.',
      0,
    ],
  ])('%s; the form stays open', async (_case, error, text, reloads) => {
    const { flow, seen } = screen(async () => {
      throw error;
    });
    await flow.start('close');
    flow.edit('closing_notes', 'Done');
    await flow.confirm();
    expect(flow.error.value).toBe(text);
    expect(flow.pending.value).toBe('close');
    expect(seen.reloads).toBe(reloads);
    expect(flow.busy.value).toBe(false);
  });

  it('is busy while sending, and a second Confirm then sends nothing more', async () => {
    // A placeholder until `act` runs and hands over the promise's own resolve. Were it still in
    // place when `release(after)` is called, `sending` would never settle.
    let release: (t: Ticket) => void = () => undefined;
    const { flow, seen } = screen(() => new Promise((resolve) => (release = resolve)));
    await flow.start('justify');
    flow.edit('notes', 'x');
    const sending = flow.confirm();
    expect(flow.busy.value).toBe(true);
    // Awaited before the release, so this call must return at once on seeing `busy`. If it waited
    // for the first send, the test would hang.
    await flow.confirm();
    release(after);
    await sending;
    expect(seen.sent).toHaveLength(1);
    expect(flow.busy.value).toBe(false);
  });

  // Each row lacks something required. Reassigning needs both a person and a reason, so either
  // alone is refused; assigning needs a person, findings need the investigator's notes, and white
  // space does not count as a text.
  it.each([
    ['justify', { notes: '   ' }],
    ['reassign', { investigator_id: 3 }],
    ['reassign', { reason: 'On leave' }],
    ['assign', { notes: 'Briefing' }],
    ['findings', { recommendations: 'More lights' }],
  ])('%s with %j is refused by the form and sends nothing', async (action, values) => {
    const { flow, seen } = screen(async () => after);
    await flow.start(action);
    for (const [key, value] of Object.entries(values)) flow.edit(key, value);
    await flow.confirm();
    expect(flow.error.value).toBe('Please complete every required field.');
    expect(flow.pending.value).toBe(action);
    expect(seen.sent).toEqual([]);
  });

  // The counterpart of the table above: optional fields that were not edited stay out of the body.
  // Assigning with `investigator_id` 3 and no notes sends just that id.
  it.each([
    ['reassign', { investigator_id: 3, reason: 'On leave' }],
    ['findings', { investigator_notes: 'CCTV shows the courier' }],
    ['assign', { investigator_id: 3 }],
  ])('%s sends exactly the fields filled in: %j', async (action, values) => {
    const { flow, seen } = screen(async () => after);
    await flow.start(action);
    for (const [key, value] of Object.entries(values)) flow.edit(key, value);
    await flow.confirm();
    expect(seen.sent[0]!.body).toEqual(values);
  });

  // With no known fields nothing can be missing, so the completeness check passes and an action
  // name new to the app can still be sent.
  it('an action the app does not know opens a form with no fields, and Confirm sends an empty body', async () => {
    const { flow, seen } = screen(async () => after);
    await flow.start('escalate_to_police');
    expect(flow.pending.value).toBe('escalate_to_police');
    expect(textFields('escalate_to_police')).toEqual([]);
    await flow.confirm();
    expect(seen.sent[0]).toMatchObject({ action: 'escalate_to_police', body: {} });
  });

  // `dismiss` only sets `pending` to null; the values and the error are emptied by the next
  // `start`. That is why the form is opened again before they are checked.
  it('a new opening starts empty, and Cancel drops what was typed', async () => {
    const { flow } = screen(async () => after);
    await flow.start('close');
    flow.edit('closing_notes', 'typed');
    flow.error.value = 'old';
    flow.dismiss();
    expect(flow.pending.value).toBeNull();
    await flow.start('close');
    expect(flow.values.value).toEqual({});
    expect(flow.error.value).toBe('');
  });

  // The id falls back to `incidentId`, 7 here, so an action can be sent or queued before the
  // incident has loaded.
  it('without an incident shown, acts on the screen’s incident id with an empty number', async () => {
    const { flow, seen } = screen(async () => null, { shown: null });
    await flow.start('escalate');
    await flow.confirm();
    expect(seen.sent[0]!.target).toEqual({ id: 7, ticket_number: '' });
  });
});

/**
 * Declared after `screen`, whose default reads it only when a form opens, by which time the module
 * has run. The table of stale lists below calls it while tests are being collected, so it must
 * stay above that table.
 */
const fresh = (list: Investigator[]): CachedList<Investigator> => ({ list, stale: false });

describe('the investigator choice', () => {
  it('asks the server each time the form opens; a failure leaves no choices and the form incomplete', async () => {
    let answer: () => Promise<CachedList<Investigator>> = async () => fresh([{ id: 3, name: 'Priya Nair' }]);
    // The wrapper looks up `answer` at each call; passing `answer` itself would fix the first
    // function and the later reassignment would have no effect.
    const { flow, seen } = screen(async () => after, { investigators: () => answer() });
    await flow.start('assign');
    expect(flow.investigators.value).toEqual([{ id: 3, name: 'Priya Nair' }]);
    flow.dismiss();
    answer = async () => {
      throw new TransportError(0);
    };
    await flow.start('assign');
    // The first opening's list is replaced by an empty one, not kept, so nobody can be chosen from
    // a list that could not be confirmed.
    expect(flow.investigators.value).toEqual([]);
    await flow.confirm();
    expect(flow.error.value).toBe('Please complete every required field.');
    expect(seen.sent).toEqual([]);
  });

  it('an answer for an earlier opening that lands late does not replace the latest', async () => {
    // Holds the resolvers in the order the lists were asked for. `start` reaches the request
    // without waiting, so both are present before either is answered.
    const answers: ((list: CachedList<Investigator>) => void)[] = [];
    const { flow } = screen(async () => after, {
      investigators: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = flow.start('assign');
    flow.dismiss();
    const second = flow.start('reassign');
    answers[1]!(fresh([{ id: 5, name: 'Tomasz' }]));
    await second;
    // This request carries opening number 1 while the counter stands at 2, so its list is dropped.
    // Awaiting `first` makes sure it was handled before the check.
    answers[0]!(fresh([{ id: 3, name: 'Priya Nair' }]));
    await first;
    expect(flow.investigators.value).toEqual([{ id: 5, name: 'Tomasz' }]);
  });
  // A list is marked as saved only if it is stale and has someone in it: with nothing kept there
  // are no choices to warn about.
  it.each<[string, CachedList<Investigator>, boolean]>([
    ['the server’s list', fresh([{ id: 3, name: 'Priya Nair' }]), false],
    ['the list kept on the phone', { list: [{ id: 3, name: 'Priya Nair' }], stale: true }, true],
    ['nothing kept', { list: [], stale: true }, false],
  ])('marks %s as saved: %s', async (_case, answer, stale) => {
    const { flow } = screen(async () => after, { investigators: async () => answer });
    await flow.start('assign');
    expect(flow.investigators.value).toEqual(answer.list);
    expect(flow.investigatorsStale.value).toBe(stale);
  });
});

describe('the claim', () => {
  // A declined dialog returns before anything is sent, so `act` is not called and no toast
  // appears.
  it('"Cancel" in its dialog sends nothing', async () => {
    const { flow, seen } = screen(async () => after, { claim: false });
    await flow.start('claim');
    expect(seen.sent).toEqual([]);
    expect(flow.pending.value).toBeNull();
  });

  it('"Take it" sends an empty body with no form open', async () => {
    const { flow, seen } = screen(async () => after);
    await flow.start('claim');
    expect(seen.sent).toMatchObject([{ action: 'claim', body: {} }]);
    expect(flow.pending.value).toBeNull();
    expect(seen.toasts).toEqual([{ message: 'Done.', color: 'success' }]);
  });

  // One reload is expected in both rows, but from different places: a refusal reloads inside
  // `send`, while another failure reloads in `claim` after its toast. Adding a reload to the
  // failure branch of `send` would make it two.
  it.each([
    [
      'refused',
      new ActionRejectedError('Only a first responder can take an incident.', 403),
      'Only a first responder can take an incident.',
    ],
    ['failed', new Error('disk full'), 'That did not go through. Please try again.'],
  ])('%s: tells it in a toast and loads the incident again', async (_case, error, message) => {
    const { flow, seen } = screen(async () => {
      throw error;
    });
    await flow.start('claim');
    expect(seen.toasts).toEqual([{ message, color: 'danger' }]);
    expect(seen.reloads).toBe(1);
    // The message is moved out of `error` into the toast, since a claim has no form to show it in.
    expect(flow.error.value).toBe('');
  });
});

describe('the comment composer', () => {
  // Reuses the screen's `act`, ticket and toasts, and keeps the ids passed to `discard` in order,
  // so a test can tell a refused comment that was replaced from one left in the outbox.
  function composer(answer: () => Promise<Ticket | null>, online = false) {
    const { deps, seen } = screen(answer, { online });
    const discarded: string[] = [];
    const discard = async (clientUuid: string) => void discarded.push(clientUuid);
    return { composer: useComposer({ ...deps, discard }), deps, seen, discarded };
  }

  it('sends the trimmed text with its type, shows the returned incident and empties the text', async () => {
    const withComment = incident({
      comments: [
        {
          id: 1,
          type: 'complainant_reply',
          author: 'A',
          created_at: '',
          body: 'On our way',
          attachments: [],
        },
      ],
    });
    const { composer: c, deps, seen } = composer(async () => withComment);
    c.text.value = '  On our way \n';
    c.type.value = 'complainant_reply';
    await c.send();
    expect(seen.sent[0]).toMatchObject({
      action: 'comment',
      body: { body: 'On our way', type: 'complainant_reply' },
    });
    expect(deps.ticket.value).toBe(withComment);
    expect(c.text.value).toBe('');
    // Sending empties the text but keeps the chosen type, so a run of replies needs no choosing
    // again. `clear` is what returns it to an internal note.
    expect(c.type.value).toBe('complainant_reply');
  });

  it.each([
    ['offline', false, 'Saved. It will be sent when you reconnect.'],
    ['online, the server not taking it yet', true, 'Saved. It will be sent as soon as the server takes it.'],
  ])(
    'queued %s: empties the text, keeps the timeline and says what it waits for',
    async (_case, online, message) => {
      const { composer: c, deps, seen } = composer(async () => null, online);
      const before = deps.ticket.value;
      c.text.value = 'Gate locked';
      await c.send();
      expect(c.text.value).toBe('');
      expect(deps.ticket.value).toBe(before);
      expect(seen.toasts).toEqual([{ message, color: 'warning' }]);
    },
  );

  // A conflict is told by a toast here, not by the dialog the action form uses. None of the three
  // outcomes empties the text, so it can be corrected or sent again.
  it.each([
    [
      'refused',
      new ActionRejectedError('Only the people working this incident can comment on it.', 403),
      'Only the people working this incident can comment on it.',
    ],
    ['in conflict', new WorkflowConflictError('This incident is closed.'), 'This incident is closed.'],
    ['failed', new Error('disk full'), 'That did not go through. Please try again.'],
  ])('%s: keeps the text and tells why', async (_case, error, message) => {
    const { composer: c, seen } = composer(async () => {
      throw error;
    });
    c.text.value = 'Gate locked';
    await c.send();
    expect(c.text.value).toBe('Gate locked');
    expect(seen.toasts).toEqual([{ message, color: 'danger' }]);
  });

  it('sends a text of the portal’s longest, never a longer one', async () => {
    const { composer: c, seen } = composer(async () => null);
    c.text.value = 'x'.repeat(10_001);
    expect(c.canSend.value).toBe(false);
    // `send` checks the length itself, so the limit holds even when a caller ignores `canSend`.
    // 10,001 characters are refused and 10,000 go through.
    await c.send();
    expect(seen.sent).toEqual([]);
    c.text.value = 'x'.repeat(10_000);
    expect(c.canSend.value).toBe(true);
    await c.send();
    expect(seen.sent).toHaveLength(1);
  });

  // The last column lists the ids discarded. Sent and queued both count as taken; a second refusal
  // does not, so the old comment stays in the outbox.
  it.each([
    ['sent', async () => incident(), ['refused-1']],
    ['queued', async () => null, ['refused-1']],
    [
      'refused again',
      async () => {
        throw new ActionRejectedError('Too long.', 422);
      },
      [],
    ],
  ])(
    'filled from a refused comment and %s: the refused one is discarded only once its correction is taken',
    async (_case, answer, discardedAfter) => {
      const { composer: c, seen, discarded } = composer(answer);
      c.refill(
        { body: 'Locksmith at noon', type: 'complainant_reply' },
        'refused-1',
        'Not sent: Comment — Paused.',
      );
      expect([c.text.value, c.type.value]).toEqual(['Locksmith at noon', 'complainant_reply']);
      await c.send();
      expect(seen.sent[0]).toMatchObject({ body: { body: 'Locksmith at noon', type: 'complainant_reply' } });
      expect(discarded).toEqual(discardedAfter);
      // The refusal stays beside the text only while the refused comment does.
      expect(c.refusal.value).toBe(discardedAfter.length > 0 ? '' : 'Not sent: Comment — Paused.');
      // A second comment replaces nothing more.
      c.text.value = 'And the key is at the desk';
      // After a taken correction the remembered id is gone, so this send discards nothing further.
      // In the refused case the id is still held, but this send is refused too and the list stays
      // empty.
      await c.send();
      expect(discarded).toEqual(discardedAfter);
    },
  );

  // `clear` forgets the id along with the text. Otherwise an unrelated comment sent later would
  // remove the refused one from the outbox.
  it('cleared for a new visit, a refused comment it held is no longer replaced', async () => {
    const { composer: c, discarded } = composer(async () => null);
    c.refill({ body: 'Locksmith at noon', type: 'internal' }, 'refused-1', 'Not sent: Comment — Paused.');
    c.clear();
    expect(c.refusal.value).toBe('');
    c.text.value = 'Something else';
    await c.send();
    expect(discarded).toEqual([]);
  });

  it('cannot send white space alone, nor a second comment while one is being sent', async () => {
    let release: () => void = () => undefined;
    const { composer: c, seen } = composer(() => new Promise((resolve) => (release = () => resolve(null))));
    c.text.value = ' \n\t ';
    expect(c.canSend.value).toBe(false);
    await c.send();
    expect(seen.sent).toEqual([]);
    c.text.value = 'Gate locked';
    expect(c.canSend.value).toBe(true);
    const sending = c.send();
    expect(c.canSend.value).toBe(false);
    // The text is still "Gate locked", as it is emptied only once an outcome is known. It is the
    // send in progress that stops this one, not an empty text.
    await c.send();
    release();
    await sending;
    expect(seen.sent).toHaveLength(1);
  });
});

// An id of 0 counts as chosen while an empty string does not, so the check must not rest on
// truthiness. Actions with no required fields are complete with no values at all.
it.each([
  ['justify', { notes: 'x' }, true],
  ['justify', { notes: ' \n' }, false],
  ['assign', { investigator_id: 0 }, true],
  ['assign', { investigator_id: '' }, false],
  ['claim', {}, true],
  ['later_step', {}, true],
])('isComplete(%s, %j) is %s', (action, values, complete) => {
  expect(isComplete(action, values)).toBe(complete);
});
