import { SlidingWindow, tryAgainIn, type Limit } from './sliding-window';

/**
 * Failed sign-ins are counted so that guessing is slow, yet nobody can turn the count against
 * someone else: a stranger who types wrong passwords for a colleague's account from elsewhere
 * spends only their own tries.
 */
export interface SignInLimits {
  /** Failures for one account from one address: someone guessing at it, or its owner mistyping. */
  perPair: Limit;
  /**
   * Failures from one address, whichever accounts they name: guessing across accounts. Generous,
   * as a site's phones may share one address and only failures count.
   */
  perAddress: Limit;
  /**
   * Failures for one account from every address together: guessing spread over many addresses.
   * Far above the others; past it an address the account has signed in from is only slowed
   * down, every other address refused.
   */
  perAccount: Limit;
  /** The longest an answer is held back, well inside the phone's 20 s time-out. */
  longestDelaySeconds: number;
  /** How long after a successful sign-in an address still counts as the account's own. */
  knownAddressDays: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: { max: 5, windowSeconds: 15 * 60 },
  perAddress: { max: 50, windowSeconds: 15 * 60 },
  perAccount: { max: 100, windowSeconds: 15 * 60 },
  longestDelaySeconds: 10,
  knownAddressDays: 30,
};

export interface SignInAttempt {
  /** Seconds until sign-in may be tried again; 0 when this attempt may go ahead. */
  wait: number;
  /** How long the attempt's answer is held back before the password is looked at. */
  delaySeconds: number;
  succeeded(): void;
}

/** Failures over the account-wide limit a doubling delay is counted from: 1, 2, 4, 8 … seconds. */
const DELAY_STEPS = 8;

const DAY = 24 * 60 * 60 * 1000;

/** Addresses an account signed in from, with when it last did. */
class KnownAddresses {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly days: number) {}

  has(account: string, address: string, now: number): boolean {
    const at = this.seen.get(account)?.get(address);
    return at !== undefined && now - at < this.days * DAY;
  }

  add(account: string, address: string, now: number): void {
    const addresses = this.seen.get(account) ?? new Map<string, number>();
    for (const [held, at] of addresses) if (now - at >= this.days * DAY) addresses.delete(held);
    addresses.set(address, now);
    this.seen.set(account, addresses);
  }

  clear(): void {
    this.seen.clear();
  }
}

export class SignInLimiter {
  private readonly pairs: SlidingWindow;
  private readonly addresses: SlidingWindow;
  private readonly accounts: SlidingWindow;
  private readonly known: KnownAddresses;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.pairs = new SlidingWindow(limits.perPair);
    this.addresses = new SlidingWindow(limits.perAddress);
    this.accounts = new SlidingWindow(limits.perAccount, limits.perAccount.max + DELAY_STEPS);
    this.known = new KnownAddresses(limits.knownAddressDays);
  }

  /**
   * Either the seconds to wait before this sign-in may be tried, or the attempt counted as a
   * failure from the start: the password check takes a while, and guesses sent all at once
   * must not all pass the limits before any of them has failed. `succeeded` takes the failure
   * back, forgets the pair's earlier failures and remembers the address as the account's own.
   */
  attempt(email: string, address: string): SignInAttempt {
    const now = this.now();
    const account = accountKey(email);
    const pair = `${account}\n${address}`;
    const over = this.accounts.count(account, now) - this.limits.perAccount.max + 1;
    const known = this.known.has(account, address, now);
    const wait = Math.max(
      this.pairs.wait(pair, now),
      this.addresses.wait(address, now),
      over > 0 && !known ? this.accounts.wait(account, now) : 0,
    );
    if (wait > 0) return { wait, delaySeconds: 0, succeeded: () => undefined };
    this.pairs.record(pair, now);
    this.addresses.record(address, now);
    this.accounts.record(account, now);
    return {
      wait: 0,
      delaySeconds: over > 0 ? Math.min(this.limits.longestDelaySeconds, 2 ** (over - 1)) : 0,
      succeeded: () => {
        this.pairs.forget(pair);
        this.addresses.withdraw(address, now);
        this.accounts.withdraw(account, now);
        this.known.add(account, address, now);
      },
    };
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.accounts.clear();
    this.known.clear();
  }
}

/** Emails are matched without regard to case or blanks, so their failures count together. */
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/** "Too many sign-in attempts. Please try again in 15 minutes." */
export function tooManyMessage(seconds: number): string {
  return `Too many sign-in attempts. ${tryAgainIn(seconds)}`;
}
