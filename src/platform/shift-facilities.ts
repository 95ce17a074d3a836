// The facilities only the start-of-shift check uses, loaded together the first time it runs: this
// module is the set (`ShiftFacilities`), so loading it needs no wrapper on the first screen. Each
// real implementation stays in its own file.
import { Capacitor } from '@capacitor/core';
import { openAppSettings } from './app-settings';
import type { AppSettings } from './types';

export { battery } from './battery';
export { permissions } from './permissions';
export { storage } from './storage';

export const appSettings: AppSettings = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NativeSettings'),
  open: openAppSettings,
};
