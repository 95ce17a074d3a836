import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { scriptServer, type ScriptedAnswer } from './scriptedServer';

export const TEST_SERVER = 'http://portal.test';
/** Who the scripted services are signed in as. */
export const TEST_USER = { id: 1, name: 'Sam Guard', email: 'sam@example.test', roles: ['first-responder'] };

/** Services on the fake platform, signed in, with requests answered from `routes`. */
export function scriptedServices(routes: Record<string, ScriptedAnswer> = {}) {
  const platform: FakePlatform = createFakePlatform();
  platform.preferences.data.set('server_url', TEST_SERVER);
  platform.credentials.data.set('token', 'secret-token');
  platform.preferences.data.set('user', JSON.stringify(TEST_USER));
  const services = createServices(platform);
  const server = scriptServer(platform, routes);
  return { platform, services, sync: services.sync, store: services.store, server, ...features(services) };
}

/** Each feature's service, as a test reaches it. */
const features = ({ incidents, gate, patrol, panic }: ReturnType<typeof createServices>) => ({
  incidents,
  gate,
  patrol,
  panic,
});

/** Sets the sync service's view of the connection without starting anything. */
export function setOnline(services: ReturnType<typeof scriptedServices>, online: boolean): void {
  services.platform.network.connected = online;
  services.sync.online.value = online;
}
