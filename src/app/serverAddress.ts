import { sameServer } from '../store/ServerSettings';
import type { Services } from '../services';
import { waitingText } from './signOut';
import { endSession } from './shell';

/** How long "Saved." stays after a save. */
export const SAVED_NOTE_MS = 2500;

/** Longer than any real portal address; a longer text is pasted by mistake. */
export const LONGEST_ADDRESS = 2000;

export const addressProblems = {
  tooLong: 'That address is too long: at most 2\u00a0000 characters.',
  spaces: 'A web address has no spaces.',
  noScheme: 'Start the address with https://, as in https://portal.example.org.',
  notWeb: 'A portal address starts with https://.',
  notAddress: 'That is not a web address.',
  extra: 'Leave out anything from ? or # on.',
  apiPath: 'Leave out /api: give the base address of the portal.',
  plainHttp:
    'Use https://. Over http:// your password and sign-in token would travel unencrypted; it is only allowed to this device or to the address the app came from.',
} as const;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** "host:port" with no scheme reads as a scheme named after the host; it still lacks one. */
const HOST_AND_PORT = /^[^/:]+:\d+(\/|$)/;

/**
 * Why a typed text cannot be the portal's address, or null when it can. Blanks alone are fine:
 * they store empty text, which reads as the built-in address. `servedFrom` is the origin the app
 * itself came from, the one place besides this device that plain http may reach.
 */
export function addressProblem(typed: string, servedFrom: string): string | null {
  const text = typed.trim().replace(/\/+$/, '');
  if (text === '') return null;
  if (text.length > LONGEST_ADDRESS) return addressProblems.tooLong;
  if (/\s/.test(text)) return addressProblems.spaces;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text) || HOST_AND_PORT.test(text)) return addressProblems.noScheme;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return addressProblems.notAddress;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return addressProblems.notWeb;
  if (url.hostname === '' || !/^https?:\/\//i.test(text)) return addressProblems.notAddress;
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) return addressProblems.extra;
  if (/\/api(\/v\d+)?$/i.test(url.pathname.replace(/\/+$/, ''))) return addressProblems.apiPath;
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && url.origin !== servedFrom) {
    return addressProblems.plainHttp;
  }
  return null;
}

type AddressServices = Pick<Services, 'serverSettings' | 'store' | 'session' | 'push' | 'sync'>;

export type SaveOutcome =
  { kind: 'refused'; problem: string } | { kind: 'cancelled' } | { kind: 'saved'; signedOut: boolean };

/** Asks whether to go ahead; `message` says what waits to be sent. */
export type AskFirst = (message: string) => Promise<boolean>;

export const CHANGE_SERVER_HEADER = 'Change server and sign out?';
const NOTHING_WAITS = 'You will need to sign in to the new server.';

/**
 * Stores a new server address. When it names another server than the current one while someone is
 * signed in, the user is asked first, then the session is ended against the old server, so that
 * the bearer token issued by one server is never sent to another; the caller then opens the login
 * screen. The outbox stays, its items bound to the server they were made for; what was read from
 * the old server is emptied.
 */
export async function saveServerAddress(
  services: AddressServices,
  typed: string,
  servedFrom: string,
  ask: AskFirst,
): Promise<SaveOutcome> {
  const changed = !sameServer(
    services.serverSettings.addressFor(typed),
    await services.serverSettings.getServerUrl(),
  );
  // The address in use stays usable whatever it is: the built-in one may well be plain http.
  const problem = changed ? addressProblem(typed, servedFrom) : null;
  if (problem) return { kind: 'refused', problem };
  const signedIn = services.session.user.value !== null || !!(await services.store.getToken());
  const endsSession = changed && signedIn;
  if (endsSession) {
    const waiting = services.sync.pendingCount.value;
    if (!(await ask(waiting > 0 ? waitingText(waiting) : NOTHING_WAITS))) return { kind: 'cancelled' };
    await endSession(services);
  }
  await services.serverSettings.setServerUrl(typed);
  return { kind: 'saved', signedOut: endsSession };
}
