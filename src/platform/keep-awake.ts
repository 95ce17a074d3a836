import type { KeepAwake } from './types';

/** Fetched when first wanted: the first screen does without it. */
const plugin = () => import('@capacitor-community/keep-awake').then((module) => module.KeepAwake);

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLocks {
  request(type: 'screen'): Promise<Sentinel>;
}
interface Page {
  visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The screen kept on: the Screen Wake Lock API in the browser build, the keep-awake plugin in the
 * installed app. A browser drops its lock whenever the page is hidden, so the lock is asked for
 * again each time the page comes back while it is still wanted. Where neither exists, the screen
 * sleeps as usual.
 */
export class ScreenKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: Sentinel | null = null;

  constructor(
    private readonly native: boolean,
    private readonly locks: WakeLocks | undefined = (
      globalThis.navigator as { wakeLock?: WakeLocks } | undefined
    )?.wakeLock,
    private readonly page: Page | undefined = globalThis.document,
  ) {
    page?.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.lock();
    });
  }

  async keep(): Promise<void> {
    this.wanted = true;
    if (this.native)
      await plugin()
        .then((awake) => awake.keepAwake())
        .catch(() => undefined);
    else await this.lock();
  }

  async release(): Promise<void> {
    this.wanted = false;
    if (this.native) {
      await plugin()
        .then((awake) => awake.allowSleep())
        .catch(() => undefined);
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private async lock(): Promise<void> {
    if (!this.locks || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await this.locks.request('screen');
      // Released while the request was on its way.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (a hidden page, a battery saver): the screen may go dark; the next showing asks again.
    }
  }
}
