// The real phone facilities, on the Capacitor plugins. The only module (with the browser credential
// store) that knows which plugin serves which interface.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner as MlkitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Haptics as CapacitorHaptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Network as NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { PushNotifications } from '@capacitor/push-notifications';
import { createFetchHttp } from './fetch-http';
import { openableLink } from './openable';
import { WebAudioSound } from './web-sound';
import type {
  BarcodeScanner,
  Clock,
  CredentialStore,
  DeviceInfo,
  Haptics,
  KeyValueStore,
  Links,
  Log,
  NetworkStatus,
  NfcReader,
  Platform,
  PositionReading,
  PositionService,
  PushService,
  Uuid,
} from './types';
import { WebCredentialStore } from './web-credentials';

/**
 * A plugin that cannot take listeners fails again at `register`, which is where push reports it; the
 * listener's own failure adds nothing.
 */
function attach(handle: Promise<PluginListenerHandle>): void {
  handle.catch(() => undefined);
}

/**
 * Plugin listeners are attached asynchronously; removing one must wait for its handle. A listener
 * that never attached has nothing to remove.
 */
function removeWhenAttached(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((attached) => attached.remove()).catch(() => undefined);
  };
}

// The first screen waits for both: in a browser, the plugins would fetch their web code at first
// use, a round trip before anything is drawn. Their browser forms (a kilobyte) come with the app.
const native = Capacitor.isNativePlatform();
const Preferences = native ? PreferencesPlugin : new PreferencesWeb();
const Network = native ? NetworkPlugin : new NetworkWeb();

const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const keychain: CredentialStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const network: NetworkStatus = {
  current: async () => ({ connected: (await Network.getStatus()).connected }),
  onChange: (listener) =>
    removeWhenAttached(
      Network.addListener('networkStatusChange', (status) => listener({ connected: status.connected })),
    ),
};

/** A notification's data object; the platform hands over whatever the sender put there. */
function dataOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

const push: PushService = {
  checkPermissions: async () => (await PushNotifications.checkPermissions()).receive,
  requestPermissions: async () => (await PushNotifications.requestPermissions()).receive,
  register: () => PushNotifications.register(),
  createChannel: (channel) => PushNotifications.createChannel(channel),
  onRegistration: (listener) => {
    attach(PushNotifications.addListener('registration', (token) => listener(token.value)));
  },
  onRegistrationError: (listener) => {
    attach(PushNotifications.addListener('registrationError', (error) => listener(error)));
  },
  onNotificationTap: (listener) => {
    attach(
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener(dataOf(action.notification.data)),
      ),
    );
  },
  onNotificationReceived: (listener) => {
    attach(
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listener(dataOf(notification.data)),
      ),
    );
  },
};

const device: DeviceInfo = {
  isNative: () => Capacitor.isNativePlatform(),
  platformName: () => Capacitor.getPlatform(),
  userAgent: () => (typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '')),
  hasFacility: (name) => Capacitor.isPluginAvailable(name),
};

const scanner: BarcodeScanner = {
  requestCameraPermission: async () => (await MlkitScanner.requestPermissions()).camera,
  scan: async () => (await MlkitScanner.scan()).barcodes.map((barcode) => ({ rawValue: barcode.rawValue })),
};

// The reader and its plugin load with the first screen that reads tags, not with the app.
const nfcModule = () => import('./nfc').then((loaded) => loaded.nfcReader);
const nfc: NfcReader = {
  available: async () => (await nfcModule()).available(),
  read: async (onTag, onFailure) => (await nfcModule()).read(onTag, onFailure),
};

const HIGH_ACCURACY = { enableHighAccuracy: true };
// A watch that hears nothing for this long reports a failure rather than waiting on in silence.
const WATCH = { ...HIGH_ACCURACY, timeout: 15_000 };

function reading(position: Position): PositionReading {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

const position: PositionService = {
  current: async ({ timeoutMs, maximumAgeMs } = {}) =>
    reading(
      await Geolocation.getCurrentPosition({
        ...HIGH_ACCURACY,
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
        ...(maximumAgeMs === undefined ? {} : { maximumAge: maximumAgeMs }),
      }),
    ),
  watch: (listener, onError) => {
    let stopped = false;
    const id = Geolocation.watchPosition(WATCH, (found, error: unknown) => {
      if (stopped) return;
      if (found) listener(reading(found));
      else onError?.(error);
    });
    id.catch((error: unknown) => onError?.(error));
    return () => {
      stopped = true;
      id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
    };
  },
};

const haptics: Haptics = {
  impactMedium: () => CapacitorHaptics.impact({ style: ImpactStyle.Medium }),
  notifyWarning: () => CapacitorHaptics.notification({ type: NotificationType.Warning }),
  notifyError: () => CapacitorHaptics.notification({ type: NotificationType.Error }),
};

const links: Links = {
  // Inside the installed app "_system" hands the address to the phone's own handler (dialler, maps).
  open: async (url) => {
    window.open(openableLink(url), Capacitor.isNativePlatform() ? '_system' : '_blank', 'noopener');
  },
};

const log: Log = {
  warn: (message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)),
  error: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
};

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

const uuid: Uuid = { v4: () => crypto.randomUUID() };

export function createCapacitorPlatform(): Platform {
  return {
    preferences,
    credentials: Capacitor.isNativePlatform() ? keychain : new WebCredentialStore(),
    network,
    http: createFetchHttp(clock),
    push,
    device,
    scanner,
    nfc,
    position,
    haptics,
    sound: new WebAudioSound(),
    field: async () => (await import('./field')).fieldFacilities(Capacitor.isNativePlatform(), clock),
    links,
    log,
    clock,
    uuid,
    // The ready check's facilities arrive with its screen, not with the app's first screen.
    shiftFacilities: () => import('./shift-facilities'),
  };
}
