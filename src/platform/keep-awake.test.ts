import { describe, expect, it } from 'vitest';
import { ScreenKeepAwake } from './keep-awake';

/** The Screen Wake Lock API as a browser has it: a lock that the page loses whenever it is hidden. */
function browserLocks() {
  const held: { released: boolean; release(): Promise<void> }[] = [];
  return {
    held,
    active: () => held.filter((lock) => !lock.released).length,
    loseAll: () => held.forEach((lock) => (lock.released = true)),
    async request() {
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      held.push(lock);
      return lock;
    },
  };
}

function page() {
  const target = new EventTarget();
  return Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
}

describe('ScreenKeepAwake in the browser build', () => {
  it('holds one lock while wanted, asks again when the page comes back, and lets go on release', async () => {
    const locks = browserLocks();
    const shown = page();
    const awake = new ScreenKeepAwake(false, locks, shown);
    await awake.keep();
    // The second call finds an unreleased sentinel and returns without a request; otherwise two
    // locks would be active.
    await awake.keep();
    expect(locks.active()).toBe(1);

    locks.loseAll();
    shown.visibilityState = 'hidden';
    // Still hidden, so nothing may be requested here. A request now and another on the next event
    // would leave two active locks.
    shown.dispatchEvent(new Event('visibilitychange'));
    shown.visibilityState = 'visible';
    shown.dispatchEvent(new Event('visibilitychange'));
    // The listener does not hand back its promise, so the test waits one turn of the event loop
    // for the request to settle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(locks.active()).toBe(1);

    await awake.release();
    expect(locks.active()).toBe(0);
    // The page is visible, so only the cleared `wanted` flag keeps a new lock from being taken.
    shown.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(locks.active()).toBe(0);
  });

  it('stays quiet where the browser has no wake lock or refuses one', async () => {
    await expect(new ScreenKeepAwake(false, undefined, page()).keep()).resolves.toBeUndefined();
    const refusing = {
      request: async (): Promise<never> => {
        throw new Error('NotAllowedError');
      },
    };
    await expect(new ScreenKeepAwake(false, refusing, page()).keep()).resolves.toBeUndefined();
  });
});
