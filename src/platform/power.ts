import type { Clock, PowerSource, TimerHandle } from './types';

interface Battery {
  charging: boolean;
  addEventListener(type: 'chargingchange', listener: () => void): void;
  removeEventListener(type: 'chargingchange', listener: () => void): void;
}
type BatteryReader = () => Promise<Battery>;

/** The installed app is asked this often, since its battery plugin tells no changes. */
export const CHARGING_POLL_MS = 30_000;

/**
 * Whether the phone is charging: the Battery Status API in browsers that have it (Chromium), the
 * Device plugin in the installed app. Elsewhere it is not told.
 */
export class DevicePowerSource implements PowerSource {
  constructor(
    private readonly native: boolean,
    private readonly clock: Clock,
    private readonly battery: BatteryReader | undefined = bound(globalThis.navigator),
  ) {}

  async charging(): Promise<boolean | null> {
    try {
      // Fetched when first asked: the first screen does without it.
      if (this.native) {
        const { Device } = await import('@capacitor/device');
        return (await Device.getBatteryInfo()).isCharging ?? null;
      }
      return this.battery ? (await this.battery()).charging : null;
    } catch {
      return null;
    }
  }

  onChange(listener: (charging: boolean) => void): () => void {
    return this.native ? this.poll(listener) : this.follow(listener);
  }

  private follow(listener: (charging: boolean) => void): () => void {
    let stopped = false;
    let detach = () => undefined as void;
    this.battery?.().then(
      (battery) => {
        if (stopped) return;
        const tell = () => listener(battery.charging);
        battery.addEventListener('chargingchange', tell);
        detach = () => battery.removeEventListener('chargingchange', tell);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      detach();
    };
  }

  private poll(listener: (charging: boolean) => void): () => void {
    let last: boolean | null = null;
    let stopped = false;
    let timer: TimerHandle | null = null;
    const read = async () => {
      const now = await this.charging();
      if (stopped) return;
      if (now !== null && last !== null && now !== last) listener(now);
      if (now !== null) last = now;
      timer = this.clock.setTimeout(() => void read(), CHARGING_POLL_MS);
    };
    void read();
    return () => {
      stopped = true;
      if (timer !== null) this.clock.clearTimeout(timer);
    };
  }
}

function bound(navigator: Navigator | undefined): BatteryReader | undefined {
  const reader = (navigator as { getBattery?: () => Promise<Battery> } | undefined)?.getBattery;
  return reader && navigator ? () => reader.call(navigator) : undefined;
}
