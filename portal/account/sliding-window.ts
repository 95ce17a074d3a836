/** At most `max` events within `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** Keys are dropped once this many are held and their events have all aged out. */
const PRUNE_ABOVE = 10_000;

/**
 * The times of recent events per key (failed sign-ins, look-ups), oldest first, kept no longer
 * than the window and no more of them than `kept`: enough to tell how far over the limit a key is.
 */
export class SlidingWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly kept = limit.max,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.limit.windowSeconds * 1000;
    const kept = (this.times.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  /** How many events the key has had within the window, up to `kept`. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /** Seconds until one more event fits the limit, or 0 when it fits now. */
  wait(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit.max) return 0;
    // Room comes back when enough of the oldest events have aged out of the window.
    const freedAt = recent[recent.length - this.limit.max]! + this.limit.windowSeconds * 1000;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  record(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.times.set(key, recent.slice(-this.kept));
    if (this.times.size > PRUNE_ABOVE) {
      for (const held of [...this.times.keys()]) this.recent(held, now);
    }
  }

  /** Takes back the event recorded at `at`, once it turned out to be none. */
  withdraw(key: string, at: number): void {
    const held = this.times.get(key) ?? [];
    const index = held.lastIndexOf(at);
    if (index >= 0) held.splice(index, 1);
    if (held.length === 0) this.times.delete(key);
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  clear(): void {
    this.times.clear();
  }
}

/** "Please try again in 15 minutes.", as the answer to a request refused for a while. */
export function tryAgainIn(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `Please try again in ${wait}.`;
}

/** The time limits are kept by; tests hand in their own, whose pauses take no real time. */
export interface LimitClock {
  /** Milliseconds since the epoch. */
  now(): number;
  pause(milliseconds: number): Promise<void>;
}

export const SYSTEM_CLOCK: LimitClock = {
  now: () => Date.now(),
  pause: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};
