import { afterAll, beforeAll, beforeEach } from 'vitest';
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

/** A portal on loopback for the whole test file, back at the demo data before each test. */
export function usePortal(): () => RunningPortal {
  let portal: RunningPortal | undefined;
  const running = () => {
    if (!portal) throw new Error('The portal has not started yet.');
    return portal;
  };
  beforeAll(async () => {
    portal = await startPortal();
  });
  beforeEach(() => portalHooks(running().url).reset());
  afterAll(() => portal?.close());
  return running;
}
