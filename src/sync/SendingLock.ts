import type { LocalStore } from '../store/LocalStore';

/**
 * The lock every tab over one storage takes to send from the outbox (Web Locks where the
 * browser has them): one flush at a time across tabs, and no item sent at once while another
 * tab's flush may be sending it too.
 */
const SENDING = 'outbox_sending';

export class SendingLock {
  /** This tab's flush holds the lock now: its own sends at once need not wait for it. */
  private held = false;

  constructor(private readonly store: Pick<LocalStore, 'exclusive'>) {}

  /** Runs a flush under the lock: another tab's flush ends first. */
  flush<T>(task: () => Promise<T>): Promise<T> {
    return this.store.exclusive(SENDING, async () => {
      this.held = true;
      try {
        return await task();
      } finally {
        this.held = false;
      }
    });
  }

  /** Runs a send at once under the lock, unless this tab's own flush holds it. */
  sendAlone<T>(task: () => Promise<T>): Promise<T> {
    return this.held ? task() : this.store.exclusive(SENDING, task);
  }
}
