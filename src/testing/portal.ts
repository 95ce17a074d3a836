import { portalHooks, startPortal, type RunningPortal } from '../../portal/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createServices } from '../services';

export { portalHooks, startPortal, type RunningPortal };

/** Services on the fake platform, talking to the given portal over loopback. */
export function portalServices(portal: RunningPortal) {
  const platform: FakePlatform = createFakePlatform();
  platform.preferences.data.set('server_url', portal.url);
  return { platform, ...createServices(platform) };
}
