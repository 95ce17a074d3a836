// The battery through the Device plugin: the phone's own reading in the app, the Battery Status
// API in a browser that has it. A browser without it (or a level it does not give) is "not told".
import type { Battery } from './types';

export const battery: Battery = {
  async read() {
    try {
      // Fetched when first read, as the power source does: the plugin is a file the first screen need not name.
      const { Device } = await import('@capacitor/device');
      const { batteryLevel, isCharging } = await Device.getBatteryInfo();
      if (typeof batteryLevel !== 'number' || !Number.isFinite(batteryLevel)) return null;
      return { percent: Math.round(batteryLevel * 100), charging: isCharging === true };
    } catch {
      return null;
    }
  },
};
