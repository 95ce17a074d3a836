// An in-memory, scriptable platform for tests and headless scripts. Every facility
// can be read, preloaded and told what to answer (one fake per facility under fakes/);
// HTTP goes to the real network on loopback unless a test supplies a handler.
import { FakeAppSettings } from './fakes/appSettings';
import { FakeBattery } from './fakes/battery';
import { FakeClock } from './fakes/clock';
import { FakeDevice } from './fakes/device';
import { FakeHaptics } from './fakes/haptics';
import { FakeHttp } from './fakes/http';
import { FakeKeepAwake } from './fakes/keepAwake';
import { FakeLinks } from './fakes/links';
import { FakeLog } from './fakes/log';
import { FakeMotion } from './fakes/motion';
import { FakeNetwork } from './fakes/network';
import { FakeNfc } from './fakes/nfc';
import { FakePermissions } from './fakes/permissions';
import { FakePosition } from './fakes/position';
import { FakePower } from './fakes/power';
import { FakePush } from './fakes/push';
import { FakeScanner } from './fakes/scanner';
import { FakeSound } from './fakes/sound';
import { FakeStorage } from './fakes/storage';
import { FakeKeyValueStore } from './fakes/store';
import type { Platform, Uuid } from './types';

export * from './fakes/appSettings';
export * from './fakes/battery';
export * from './fakes/clock';
export * from './fakes/device';
export * from './fakes/haptics';
export * from './fakes/http';
export * from './fakes/keepAwake';
export * from './fakes/links';
export * from './fakes/log';
export * from './fakes/motion';
export * from './fakes/network';
export * from './fakes/nfc';
export * from './fakes/permissions';
export * from './fakes/position';
export * from './fakes/power';
export * from './fakes/push';
export * from './fakes/scanner';
export * from './fakes/sound';
export * from './fakes/storage';
export * from './fakes/store';

/**
 * Ids are really random, so a test can compare them or match their form but not predict them.
 */
const randomUuid: Uuid = { v4: () => crypto.randomUUID() };

/**
 * Narrows the facilities to their fake classes, so a test can script them and read back what they
 * recorded without casts.
 */
export interface FakePlatform extends Platform {
  preferences: FakeKeyValueStore;
  credentials: FakeKeyValueStore;
  network: FakeNetwork;
  http: FakeHttp;
  push: FakePush;
  device: FakeDevice;
  scanner: FakeScanner;
  nfc: FakeNfc;
  position: FakePosition;
  haptics: FakeHaptics;
  sound: FakeSound;
  motion: FakeMotion;
  keepAwake: FakeKeepAwake;
  power: FakePower;
  links: FakeLinks;
  log: FakeLog;
  clock: FakeClock;
  permissions: FakePermissions;
  battery: FakeBattery;
  storage: FakeStorage;
  appSettings: FakeAppSettings;
}

/**
 * Builds new fakes on each call, so nothing preloaded or recorded in one platform shows up in
 * another.
 */
export function createFakePlatform(): FakePlatform {
  // The HTTP fake and `clock` share this one clock: advancing it also moves the time by which
  // requests to the real network time out.
  const clock = new FakeClock();
  // Shared with the permissions fake below. Setting `push.answer` therefore decides what
  // `permissions.request('notifications')` returns, and that request is counted in
  // `push.permissionRequests` too.
  const push = new FakePush();
  // Made once and used twice: spread onto the platform and handed out by `shiftFacilities`. A test
  // that sets `platform.battery.level` changes what the receiver of those facilities reads,
  // because both hold the same object.
  const facilities = {
    permissions: new FakePermissions(push),
    battery: new FakeBattery(),
    storage: new FakeStorage(),
    appSettings: new FakeAppSettings(),
  };
  // Named rather than returned directly because `field` refers back to it. `field` looks up its
  // three fakes when called, so one that a test has replaced by then is the one handed out.
  const platform: FakePlatform = {
    preferences: new FakeKeyValueStore(),
    credentials: new FakeKeyValueStore(),
    network: new FakeNetwork(),
    http: new FakeHttp(clock),
    push,
    device: new FakeDevice(),
    scanner: new FakeScanner(),
    nfc: new FakeNfc(),
    position: new FakePosition(),
    haptics: new FakeHaptics(),
    sound: new FakeSound(),
    motion: new FakeMotion(),
    keepAwake: new FakeKeepAwake(),
    power: new FakePower(),
    // The fakes a test holds now, as the real ones are made at the call.
    field: () =>
      Promise.resolve({ motion: platform.motion, keepAwake: platform.keepAwake, power: platform.power }),
    links: new FakeLinks(),
    log: new FakeLog(),
    clock,
    uuid: randomUuid,
    ...facilities,
    // Answers with the objects built above, not with the platform's present properties: change a
    // fake's fields rather than assigning a new fake to the platform, or the two will differ.
    shiftFacilities: async () => facilities,
  };
  return platform;
}
