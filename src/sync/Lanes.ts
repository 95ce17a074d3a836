import type { OutboxItem } from './types';

/**
 * Which waiting items hold others back, in one walk over the outbox in the flush's order
 * (alarms first, then the order saved). An item that stays waiting holds back the rest of
 * its scope; an alarm that stays waiting holds back everything that is not an alarm. Nothing
 * else waits for it.
 */
export class Lanes {
  private readonly held = new Set<string>();
  private alarmWaits = false;

  constructor(
    private readonly scopeOf: (item: OutboxItem) => string,
    private readonly isFirst: (item: OutboxItem) => boolean,
    /** Whether the item itself cannot go now (in flight elsewhere, or waiting out its backoff). */
    private readonly waits: (item: OutboxItem) => boolean = () => false,
  ) {}

  /** Whether the item goes now; when it does not, it holds back what depends on it. */
  take(item: OutboxItem): boolean {
    const goes = this.mayGo(item) && !this.waits(item);
    if (!goes) this.hold(item);
    return goes;
  }

  /** Whether nothing ahead of the item holds it back. */
  mayGo(item: OutboxItem): boolean {
    if (this.held.has(this.scopeOf(item))) return false;
    return this.isFirst(item) || !this.alarmWaits;
  }

  /** The item stays waiting (in flight elsewhere, waiting out its backoff, or failed): what depends on it waits too. */
  hold(item: OutboxItem): void {
    this.held.add(this.scopeOf(item));
    if (this.isFirst(item)) this.alarmWaits = true;
  }
}
