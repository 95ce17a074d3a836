/*
 * Checks how a plugin reading becomes a rounded percentage and a charging flag, and which readings
 * become null. One mock function stands in for the plugin, and each case scripts its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getBatteryInfo = vi.fn();
// The factory runs when `read()` first imports the plugin, by which time the mock function above
// exists.
vi.mock('@capacitor/device', () => ({ Device: { getBatteryInfo } }));
const { battery } = await import('./battery');

describe('the battery as the Device plugin tells it', () => {
  beforeEach(() => {
    getBatteryInfo.mockReset();
  });

  it.each([
    [
      { batteryLevel: 0.426, isCharging: false },
      { percent: 43, charging: false },
    ],
    [
      { batteryLevel: 1, isCharging: true },
      { percent: 100, charging: true },
    ],
    // A browser without the Battery Status API answers no level.
    [{ batteryLevel: undefined, isCharging: undefined }, null],
    [{ batteryLevel: Number.NaN, isCharging: false }, null],
  ])('%o', async (info, reading) => {
    // A level of 0.426 gives 42.6, which rounds to 43.
    getBatteryInfo.mockResolvedValue(info);
    expect(await battery.read()).toEqual(reading);
  });

  it('is not told where the plugin has nothing to ask', async () => {
    getBatteryInfo.mockImplementation(async () => {
      throw new Error('Device API not available in this browser');
    });
    expect(await battery.read()).toBeNull();
  });
});
