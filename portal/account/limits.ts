import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './sign-in-limiter';
import { SlidingWindow, SYSTEM_CLOCK, type Limit, type LimitClock } from './sliding-window';

/** How often people may do what could be turned into walking the portal's records. */
export interface PortalLimits {
  signIn: SignInLimits;
  /** Pass look-ups per user: a guard types a few codes a minute, a script walking all million far more. */
  passLookUps: Limit;
}

export const DEFAULT_LIMITS: PortalLimits = {
  signIn: DEFAULT_SIGN_IN_LIMITS,
  passLookUps: { max: 30, windowSeconds: 60 },
};

/** Requests of one kind per key, every one counted; past the limit they wait. */
export class RequestLimiter {
  private readonly window: SlidingWindow;

  constructor(
    limit: Limit,
    private readonly now: () => number,
  ) {
    this.window = new SlidingWindow(limit);
  }

  /** Seconds to wait before the request may be made, or 0 when it goes ahead (and counts). */
  take(key: string): number {
    const now = this.now();
    const wait = this.window.wait(key, now);
    if (wait === 0) this.window.record(key, now);
    return wait;
  }

  clear(): void {
    this.window.clear();
  }
}

export interface Limiters {
  clock: LimitClock;
  signIn: SignInLimiter;
  passLookUps: RequestLimiter;
  /** Everyone starts afresh, as after the test hooks' reset. */
  clear(): void;
}

export function createLimiters(
  limits: Partial<PortalLimits> = {},
  clock: LimitClock = SYSTEM_CLOCK,
): Limiters {
  const now = () => clock.now();
  const signIn = new SignInLimiter(limits.signIn ?? DEFAULT_LIMITS.signIn, now);
  const passLookUps = new RequestLimiter(limits.passLookUps ?? DEFAULT_LIMITS.passLookUps, now);
  return {
    clock,
    signIn,
    passLookUps,
    clear: () => {
      signIn.clear();
      passLookUps.clear();
    },
  };
}
