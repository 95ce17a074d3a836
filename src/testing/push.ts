// Builds a PushRegistration on the fake platform as a signed-in Android phone would have it.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { DeviceName } from '../api/DeviceName';
import { ApiClient } from '../api/ApiClient';
import { PushRegistration } from '../api/PushRegistration';
import { LocalStore } from '../store/LocalStore';
import { ServerSettings } from '../store/ServerSettings';

export const SERVER = 'https://portal.example.test/base';
/**
 * SERVER has a path of its own, so the API prefix follows `/base` instead of coming straight after
 * the host.
 */
export const DEVICES = `${SERVER}/api/v1/push/devices`;
/** The real API client on the fake platform, for the address and headers push shares with it. */
export function apiOn(platform: FakePlatform): ApiClient {
  const store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  return new ApiClient(new ServerSettings(store, SERVER), store, platform.http);
}

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';

export interface PushSetup {
  platform: FakePlatform;
  push: PushRegistration;
  opened: string[];
}

export function setupPush(
  options: { native?: boolean; os?: string; bearer?: string | null } = {},
): PushSetup {
  const platform = createFakePlatform();
  platform.device.native = options.native ?? true;
  platform.device.platform = options.os ?? 'android';
  platform.device.agent = PIXEL;
  platform.device.facilities.add('PushNotifications');
  // Only a missing `bearer` gets the default: null has to stay null, because it means a phone with
  // no token stored, and `??` would turn it into 'bearer-1'.
  const bearer = options.bearer === undefined ? 'bearer-1' : options.bearer;
  if (bearer !== null) platform.credentials.data.set('token', bearer);
  // Every request succeeds, whatever its address; a test that needs a refusal replaces the handler
  // on the returned platform.
  platform.http.handler = () => ({ status: 200, body: { active: true } });
  const opened: string[] = [];
  const push = new PushRegistration({
    push: platform.push,
    device: platform.device,
    log: platform.log,
    api: apiOn(platform),
    deviceName: new DeviceName(platform.device),
    navigate: (path) => opened.push(path),
  });
  return { platform, push, opened };
}

/** Lets the fire-and-forget work started by a push event finish. */
export const settle = async (): Promise<void> => {
  // One turn may only get the work as far as its next await, so the loop gives it five. Work that
  // needs more turns than that can still be unfinished afterwards.
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * The token is emitted once register() has resolved, and the wait after it lets the work that
 * event starts run before the test looks at the results.
 */
export async function registeredWithToken(s: PushSetup, token = 'push-abc'): Promise<void> {
  await s.push.register();
  s.platform.push.emitRegistration(token);
  await settle();
}
