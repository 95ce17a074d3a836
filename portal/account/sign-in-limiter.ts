/** At most `failures` failed sign-ins within `windowSeconds`, after which sign-in waits. */
export interface Limit {
  failures: number;
  windowSeconds: number;
}

export interface SignInLimits {
  /** Guesses at one account's password, from wherever they come. */
  perAccount: Limit;
  /**
   * Failures from one address, whichever accounts they name. Generous, as a site's phones
   * may share one address and only failures count: signing in often never trips it.
   */
  perAddress: Limit;
  /** Milliseconds since the epoch; the tests hand in their own clock. */
  now: () => number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: { failures: 5, windowSeconds: 15 * 60 },
  perAddress: { failures: 50, windowSeconds: 15 * 60 },
  now: () => Date.now(),
};

export interface SignInAttempt {
  /** Seconds until sign-in may be tried again; 0 when this attempt may go ahead. */
  wait: number;
  succeeded(): void;
}

/** Keys are dropped once this many are held and their failures have all aged out. */
const PRUNE_ABOVE = 10_000;

/** The times of recent failures per key, oldest first, kept no longer than the window. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: Limit) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.limit.windowSeconds * 1000;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Seconds until the key may try again, or 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit.failures) return 0;
    // The attempt frees up when enough of the oldest failures have aged out of the window.
    const freedAt = recent[recent.length - this.limit.failures]! + this.limit.windowSeconds * 1000;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  fail(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.failures.set(key, recent.slice(-this.limit.failures));
    if (this.failures.size > PRUNE_ABOVE) {
      for (const held of [...this.failures.keys()]) this.recent(held, now);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back the failure counted at `at`, once it turned out to be none. */
  withdraw(key: string, at: number): void {
    const held = this.failures.get(key) ?? [];
    const index = held.lastIndexOf(at);
    if (index >= 0) held.splice(index, 1);
    if (held.length === 0) this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

/**
 * Slows password guessing: an account or an address that failed too often recently is
 * refused before its password is even looked at, the right password included, until
 * enough of those failures are older than the window.
 */
export class SignInLimiter {
  private readonly accounts: FailureLog;
  private readonly addresses: FailureLog;

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.accounts = new FailureLog(limits.perAccount);
    this.addresses = new FailureLog(limits.perAddress);
  }

  /**
   * Either the seconds to wait before this sign-in may be tried, or, with `wait` 0, the attempt
   * counted as a failure from the start: the password check takes a while, and guesses sent all
   * at once must not all pass the limit before any of them has failed. `succeeded` takes the
   * failure back, and forgets the account's earlier guesses, once the password was right.
   */
  attempt(email: string, address: string): SignInAttempt {
    const now = this.limits.now();
    const account = accountKey(email);
    const wait = Math.max(this.accounts.wait(account, now), this.addresses.wait(address, now));
    if (wait > 0) return { wait, succeeded: () => undefined };
    this.accounts.fail(account, now);
    this.addresses.fail(address, now);
    return {
      wait: 0,
      succeeded: () => {
        this.accounts.forget(account);
        this.addresses.withdraw(address, now);
      },
    };
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}

/** Emails are matched without regard to case or blanks, so their guesses count together. */
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/** "Too many sign-in attempts. Please try again in 15 minutes." */
export function tooManyMessage(seconds: number): string {
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;
  return `Too many sign-in attempts. Please try again in ${wait}.`;
}
