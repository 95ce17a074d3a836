import type { LocalStore } from '../store/LocalStore';

/**
 * The lock every tab over one storage takes to send from the outbox (Web Locks where the
 * browser has them): one flush at a time across tabs, and no item sent at once while another
 * tab's flush may be sending it too.
 */
const SENDING = 'outbox_sending';

export type SendingLock = ReturnType<typeof createSendingLock>;

export function createSendingLock(store: Pick<LocalStore, 'exclusive'>) {
  /** This tab's flush holds the lock now: its own sends at once need not wait for it. */
  let held = false;
  return {
    /** Runs a flush under the lock: another tab's flush ends first. */
    flush: <T>(task: () => Promise<T>): Promise<T> =>
      store.exclusive(SENDING, async () => {
        held = true;
        try {
          return await task();
        } finally {
          held = false;
        }
      }),
    /** Runs a send at once under the lock, unless this tab's own flush holds it. */
    sendAlone: <T>(task: () => Promise<T>): Promise<T> => (held ? task() : store.exclusive(SENDING, task)),
  };
}
