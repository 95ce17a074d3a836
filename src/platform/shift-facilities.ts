// The facilities only the start-of-shift check uses, loaded together the first time it runs; each
// real implementation stays in its own file.
import { Capacitor } from '@capacitor/core';
import { openAppSettings } from './app-settings';
import { battery } from './battery';
import { permissions } from './permissions';
import { storage } from './storage';
import type { ShiftFacilities } from './types';

export const shiftFacilities: ShiftFacilities = {
  permissions,
  battery,
  storage,
  appSettings: {
    available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NativeSettings'),
    open: openAppSettings,
  },
};
