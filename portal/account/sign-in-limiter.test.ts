/*
 * Checks the limits on sign-in attempts through the login route, on a portal with small limits: 3
 * failures per account and address in 60 seconds, 5 per address in 120, and 8 per account in 300.
 * Time is simulated: `now` moves only when a test calls `later`, and pauses are noted in `delays`
 * instead of being waited for. Each test picks its accounts and addresses so that the limit it is
 * about is the one reached first.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPortal } from '../testing';

const PASSWORD = 'correct horse';
const HOME = '10.0.0.1';
const ELSEWHERE = '10.0.0.2';

let app: FastifyInstance;
let now: number;
/** The delays the portal held answers back by, in seconds; they take no real time here. */
let delays: number[];
beforeEach(async () => {
  now = Date.parse('2030-03-04T10:00:00.000Z');
  delays = [];
  app = await buildTestPortal({
    testHooks: true,
    demoPassword: PASSWORD,
    limits: {
      signIn: {
        perPair: { max: 3, windowSeconds: 60 },
        perAddress: { max: 5, windowSeconds: 120 },
        perAccount: { max: 8, windowSeconds: 300 },
        longestDelaySeconds: 10,
        knownAddressDays: 30,
      },
    },
    clock: {
      // Reads the variable at each call, so a later change to `now` reaches the portal that is
      // already running.
      now: () => now,
      pause: async (milliseconds) => {
        delays.push(milliseconds / 1000);
      },
    },
  });
});
afterEach(() => app.close());

/**
 * Windows age by this step alone; no real time has to pass.
 */
const later = (seconds: number) => (now += seconds * 1000);

async function attempt(email: string, password: string, from = HOME) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: from,
    payload: { email, password, device_name: 'test runner' },
  });
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() };
}

/**
 * Sends the guesses one after another, each with a different wrong password, and returns the
 * statuses in order.
 */
async function guess(email: string, times: number, from = HOME): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1) statuses.push((await attempt(email, `guess ${i}`, from)).status);
  return statuses;
}

describe('sign-in attempts', () => {
  it('are refused for an account guessed at too often from one address, the right password too, until the window passes', async () => {
    expect(await guess('responder@example.com', 3)).toEqual([422, 422, 422]);

    // Other capitals and a trailing blank must still count as the same account, or changing the
    // spelling would give fresh tries. The clock has not moved since the guesses, so the wait is
    // the full 60 seconds.
    const refused = await attempt('Responder@Example.com ', PASSWORD);
    expect(refused).toEqual({
      status: 429,
      retryAfter: '60',
      body: { message: 'Too many sign-in attempts. Please try again in 1 minute.' },
    });
    // 45 of the 60 seconds are gone, which leaves 15.
    later(45);
    expect((await attempt('responder@example.com', PASSWORD)).retryAfter).toBe('15');
    // Another account from the same address is not held up by this one's guesses.
    expect((await attempt('supervisor@example.com', PASSWORD)).status).toBe(200);

    // Exactly 60 seconds after the guesses they no longer count.
    later(15);
    expect((await attempt('responder@example.com', PASSWORD)).status).toBe(200);
  });

  it.each([
    ['from one address', () => HOME, 3],
    ['from as many addresses, at the account-wide limit', (i: number) => `10.0.1.${i}`, 8],
  ])(
    'are counted as they arrive, so guesses sent all at once get no more tries (%s)',
    async (_case, from, allowed) => {
      // All 20 are started before any answer is awaited. From one address the pair limit lets 3
      // through; with an address each, only the account limit of 8 applies.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attempt('responder@example.com', `guess ${i}`, from(i))),
      );
      // Sorted because the test fixes how many get through, not which ones.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(allowed).fill(422), ...Array(20 - allowed).fill(429)]);
    },
  );

  it('let a stranger’s failures from elsewhere only slow the user down, at an address they signed in from', async () => {
    // A successful sign-in from each address makes it known for this account.
    const own = ['10.0.0.11', '10.0.0.12', '10.0.0.13', '10.0.0.14'];
    for (const address of own)
      expect((await attempt('responder@example.com', PASSWORD, address)).status).toBe(200);
    // One guess per address stays below the pair and address limits, so the account limit alone
    // refuses the last 4 of 12.
    const stranger = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt('responder@example.com', `guess ${i}`, `10.9.0.${i}`)),
    );
    expect(stranger.map((a) => a.status).sort()).toEqual([...Array(8).fill(422), ...Array(4).fill(429)]);
    // Unknown addresses are answered at once or refused, not slowed down.
    expect(delays).toEqual([]);

    // From the user's own addresses every try is still answered, each held back longer.
    for (const address of own) expect(await guess('responder@example.com', 2, address)).toEqual([422, 422]);
    // Two guesses from each of four addresses give eight delays. They double from 1 second, and
    // the fifth, which would be 16, is capped at `longestDelaySeconds`.
    expect(delays).toEqual([1, 2, 4, 8, 10, 10, 10, 10]);
    expect((await attempt('responder@example.com', PASSWORD, own[0])).status).toBe(200);
    // The right password is held back as well, since the delay comes before the password is
    // checked.
    expect(delays.at(-1)).toBe(10);
    // A new address, as a thief’s phone would be, waits until the account’s failures age out.
    expect(await attempt('responder@example.com', PASSWORD, ELSEWHERE)).toMatchObject({
      status: 429,
      retryAfter: '300',
    });

    // The account's whole window passes, so its failures are gone and even an unknown address gets
    // in without delay.
    later(300);
    delays = [];
    expect((await attempt('responder@example.com', PASSWORD, ELSEWHERE)).status).toBe(200);
    expect(delays).toEqual([]);
  });

  it('are refused from an address that failed too often, whichever account it names', async () => {
    await guess('responder@example.com', 2);
    await guess('supervisor@example.com', 2);
    // Brings the address to 2 + 2 + 1 = 5 failures while no account has more than 2 from it. A
    // guess at an account that does not exist counts too.
    await guess('nobody@example.com', 1);

    const refused = await attempt('manager@example.com', PASSWORD);
    expect(refused).toMatchObject({ status: 429, retryAfter: '120' });
    expect(refused.body.message).toBe('Too many sign-in attempts. Please try again in 2 minutes.');
    // The same account gets in from another address, so the refusal was tied to the address.
    expect((await attempt('manager@example.com', PASSWORD, ELSEWHERE)).status).toBe(200);
  });

  it('never count successful sign-ins, and a success forgets the account’s own guesses', async () => {
    // 20 is above every limit set here, so counting successes would refuse some of these.
    for (let i = 0; i < 20; i += 1) expect((await attempt('lead@example.com', PASSWORD)).status).toBe(200);
    await guess('lead@example.com', 2);
    expect((await attempt('lead@example.com', PASSWORD)).status).toBe(200);
    // Had the success not cleared the first two guesses, the second of these would be the fourth
    // failure for the pair and get 429.
    expect(await guess('lead@example.com', 2)).toEqual([422, 422]);
    expect((await attempt('lead@example.com', PASSWORD)).status).toBe(200);
  });

  it('start afresh when the test hooks reset the portal', async () => {
    await guess('responder@example.com', 3);
    // The clock stands still, so only the reset can explain the sign-in that follows.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await attempt('responder@example.com', PASSWORD)).status).toBe(200);
  });
});
