import { startPortal, type RunningPortal } from '../../portal/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createServices } from '../services';

export { startPortal, type RunningPortal };

export interface FaultOptions {
  path: string;
  method?: string;
  count?: number;
  status?: number;
  body?: Record<string, unknown>;
  hang?: boolean;
}

/** Asks the portal to answer (or never answer) the next requests to a path as told. */
export async function injectFault(portal: RunningPortal, fault: FaultOptions): Promise<void> {
  const response = await fetch(`${portal.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 1, ...fault }),
  });
  if (!response.ok) throw new Error(`The portal refused the fault: ${await response.text()}`);
}

/** Services on the fake platform, talking to the given portal over loopback. */
export function portalServices(portal: RunningPortal) {
  const platform: FakePlatform = createFakePlatform();
  platform.preferences.data.set('server_url', portal.url);
  return { platform, ...createServices(platform) };
}
