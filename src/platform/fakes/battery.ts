import type { Battery, BatteryReading } from '../types';

/** Reads `level` (null: not told); `silent` leaves every read waiting, as a phone that never answers. */
export class FakeBattery implements Battery {
  level: BatteryReading | null = { percent: 80, charging: false };
  silent = false;
  async read(): Promise<BatteryReading | null> {
    if (this.silent) return new Promise(() => undefined);
    return this.level;
  }
}
