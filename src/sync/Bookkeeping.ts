import type { LocalStore } from '../store/LocalStore';

/**
 * The store writes that follow each delivery of a flush — the incident copy an action
 * answered and the removal of the delivered item — written in the background while the
 * flush sends the next item. What piles up while a write is under way goes in the next
 * write together: only the latest copy of each incident, and all removals in one rewrite
 * of the outbox. A write that the store refuses stops the flush at the next delivery.
 */
export class Bookkeeping {
  private tickets = new Map<number, { id: number }>();
  private removals: string[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;

  constructor(
    private readonly store: LocalStore,
    private readonly removed: (count: number) => void,
  ) {}

  async keepTicket(ticket: { id: number }): Promise<void> {
    this.check();
    this.tickets.set(ticket.id, ticket);
  }

  /** Notes a delivered item for removal, and starts writing. */
  async remove(clientUuid: string): Promise<void> {
    this.check();
    this.removals.push(clientUuid);
    this.start();
  }

  /** Waits for every noted write; answers whether all of them were made. */
  async settle(): Promise<boolean> {
    this.start();
    while (this.writing) await this.writing;
    return this.failure === null;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private start(): void {
    if (this.writing) return;
    const writing = this.write().finally(() => {
      if (this.writing === writing) this.writing = null;
    });
    this.writing = writing;
  }

  private async write(): Promise<void> {
    try {
      while ((this.tickets.size > 0 || this.removals.length > 0) && !this.failure) {
        const tickets = [...this.tickets.values()];
        const removals = this.removals;
        this.tickets = new Map();
        this.removals = [];
        // The copy before the removal: an item is gone from the outbox only once its answer is kept.
        for (const ticket of tickets) await this.store.setTicket(ticket);
        if (removals.length > 0) await this.store.dequeueAll(removals);
        this.removed(removals.length);
      }
    } catch (error) {
      this.failure = error;
    }
  }
}
