// Permission state and requests: on the phone through each facility's own plugin, in a browser
// through the Permissions API (only location matters there: the scanner and push are phone-only).
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PermissionAnswer, PermissionKind, Permissions, PermissionState } from './types';

interface Asking {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

const onThePhone: Record<PermissionKind, Asking> = {
  location: {
    check: async () => (await Geolocation.checkPermissions()).location,
    request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  },
  camera: {
    check: async () => (await BarcodeScanner.checkPermissions()).camera,
    request: async () => (await BarcodeScanner.requestPermissions()).camera,
  },
  notifications: {
    check: async () => (await PushNotifications.checkPermissions()).receive,
    request: async () => (await PushNotifications.requestPermissions()).receive,
  },
};

/** A plugin the app was built without answers by failing: there is nothing to ask about. */
async function unlessMissing(ask: () => Promise<PermissionState>): Promise<PermissionAnswer> {
  try {
    return await ask();
  } catch {
    return 'unavailable';
  }
}

/** What a browser says of location, without asking; one that cannot say is asked when the user wants. */
export async function browserLocationState(nav: Navigator): Promise<PermissionAnswer> {
  if (!nav.geolocation) return 'unavailable';
  try {
    return (await nav.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'prompt';
  }
}

/** A browser asks for location only by being asked for a position. */
export function askBrowserForLocation(nav: Navigator, timeoutMs = 10_000): Promise<PermissionAnswer> {
  if (!nav.geolocation) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    nav.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) =>
        error.code === error.PERMISSION_DENIED ? resolve('denied') : resolve(browserLocationState(nav)),
      { timeout: timeoutMs, maximumAge: Infinity },
    );
  });
}

export function browserPermissions(nav: Navigator | undefined): Permissions {
  if (!nav) return { check: async () => 'unavailable', request: async () => 'unavailable' };
  return {
    check: (kind) => (kind === 'location' ? browserLocationState(nav) : Promise.resolve('unavailable')),
    request: (kind) => (kind === 'location' ? askBrowserForLocation(nav) : Promise.resolve('unavailable')),
  };
}

export const permissions: Permissions = Capacitor.isNativePlatform()
  ? {
      check: (kind) => unlessMissing(onThePhone[kind].check),
      request: (kind) => unlessMissing(onThePhone[kind].request),
    }
  : browserPermissions(typeof navigator === 'undefined' ? undefined : navigator);
