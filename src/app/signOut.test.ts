/*
 * Runs the menu's sign-out with scripted dialogs and a scripted logout answer, and records what
 * was asked, told and opened. The number of waiting items decides whether the question is put, the
 * reply decides whether the session ends, and the server's answer decides whether a warning
 * follows. Throughout, the queued work has to stay on the phone.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, ok } from '../testing/scriptedServer';
import { scriptedServices } from '../testing/services';
import type { ToastMessage } from '../ui/toast';
import { queued } from '../testing/pageTesting';
import { SERVER_NOT_TOLD, signOutAsking } from './signOut';

/**
 * Sets up one sign-out and starts it without waiting for it. The arrays fill while it runs, so a
 * caller must await `done` before reading them.
 */
async function run(options: { waiting: number; answer: boolean; serverAnswers: boolean }) {
  const env = scriptedServices({ 'POST auth/logout': options.serverAnswers ? ok() : noAnswer() });
  env.services.session.user.value = { id: 1, name: 'Amara Okafor', roles: [] };
  // Items are numbered from 1. The exact text is kept so that a test can later show that the
  // stored outbox was not rewritten.
  const outbox = JSON.stringify(Array.from({ length: options.waiting }, (_, n) => queued(n + 1)));
  env.platform.preferences.data.set('outbox', outbox);
  // The sign-out looks at the pending count, not at storage, so the count must be brought up to
  // date first; otherwise it would see 0 and ask nothing.
  await env.services.sync.refreshPending();
  const asked: string[] = [];
  const told: ToastMessage[] = [];
  const opened: string[] = [];
  const done = signOutAsking(
    env.services,
    { replace: async (path) => opened.push(path) },
    {
      // Records the question, then replies with the chosen answer.
      ask: async (message) => (asked.push(message), options.answer),
      tell: async (message) => void told.push(message),
    },
  );
  return { env, outbox, asked, told, opened, done };
}

describe('signing out from the menu', () => {
  // The columns are items waiting, the user's reply, the questions expected and whether the
  // sign-out happens. In the first row the reply is never used, as 0 waiting items skip the
  // question.
  it.each([
    ['nothing waits: no question', 0, true, [], true],
    [
      'items wait and the user goes ahead',
      3,
      true,
      ['3 item(s) wait to be sent. They stay on this phone and go out when you sign in again.'],
      true,
    ],
    [
      'items wait and the user cancels',
      1,
      false,
      ['1 item(s) wait to be sent. They stay on this phone and go out when you sign in again.'],
      false,
    ],
  ])('%s', async (_what, waiting, answer, question, signedOut) => {
    const { env, outbox, asked, opened, done } = await run({ waiting, answer, serverAnswers: true });
    expect(await done).toBe(signedOut);
    expect(asked).toEqual(question);
    expect(opened).toEqual(signedOut ? ['/login'] : []);
    // A cancel returns before the session is touched, so the token is still there; going ahead
    // removes it.
    expect(env.platform.credentials.data.has('token')).toBe(!signedOut);
    expect(env.platform.preferences.data.get('outbox')).toBe(outbox);
  });

  it('still signs out when the question cannot be put', async () => {
    const env = scriptedServices({ 'POST auth/logout': ok() });
    env.platform.preferences.data.set('outbox', JSON.stringify([queued(1)]));
    await env.services.sync.refreshPending();
    const opened: string[] = [];
    // The rejected question counts as a yes, so the result is the same as when the user agrees.
    const signedOut = await signOutAsking(
      env.services,
      { replace: async (path) => opened.push(path) },
      { ask: () => Promise.reject(new TypeError('Failed to fetch')), tell: async () => undefined },
    );
    expect([signedOut, opened]).toEqual([true, ['/login']]);
  });

  // Nothing waits in either case, so the only dialog that can appear is the warning after the
  // sign-out. Without an answer from the server the phone still signs out and opens the login
  // screen.
  it.each([
    ['says so when the server could not be told', false, [SERVER_NOT_TOLD]],
    ['says nothing more when the server was told', true, []],
  ])('%s', async (_what, serverAnswers, toasts) => {
    const { env, told, opened, done } = await run({ waiting: 0, answer: true, serverAnswers });
    await done;
    expect(told).toEqual(toasts);
    expect(opened).toEqual(['/login']);
    expect(env.platform.credentials.data.has('token')).toBe(false);
  });
});
