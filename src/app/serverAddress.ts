import type { Services } from '../services';
import { endSession } from './shell';

/** How long "Saved." stays after a save. */
export const SAVED_NOTE_MS = 2500;

type AddressServices = Pick<Services, 'serverSettings' | 'store' | 'session' | 'push'>;

/**
 * Stores a new server address. When it names another server than the current one while someone is
 * signed in, the session is ended first, against the old server, so that the bearer token issued
 * by one server is never sent to another; the caller then opens the login screen. The outbox stays,
 * its items bound to the server they were made for; what was read from the old server is emptied.
 * Answers whether the session was ended.
 */
export async function saveServerAddress(services: AddressServices, typed: string): Promise<boolean> {
  const changed =
    services.serverSettings.addressFor(typed) !== (await services.serverSettings.getServerUrl());
  const signedIn = services.session.user.value !== null || !!(await services.store.getToken());
  const endsSession = changed && signedIn;
  if (endsSession) await endSession(services);
  await services.serverSettings.setServerUrl(typed);
  return endsSession;
}
