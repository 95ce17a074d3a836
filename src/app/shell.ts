import { computed, watch } from 'vue';
import { ADDRESS_REDIRECTS } from '../ui/failureText';
import type { ToastMessage } from '../ui/toast';
import type { Services } from '../services';
import { liveReadEveryMs } from './alarmCall';
import { watchLiveAlarms, type LiveAlarmWatch, type Visibility } from './liveAlarms';

type ShellServices = Pick<Services, 'sync' | 'session' | 'push'>;

/** Anything that can swap the current screen for another without leaving it in the history. */
export interface Replacer {
  replace(path: string): Promise<unknown>;
}

export const LOGIN_ROUTE = '/login';

/** What the log says when the app, or one of the services it starts, fails at start. */
export const START_FAILURE = 'The app could not start';

/**
 * Starts the outbox and the session side by side: a slow or absent server must not hold
 * up either, and the outbox may start moving before anyone is confirmed signed in.
 */
export function startUp(services: ShellServices, onFailure: (error: unknown) => void): void {
  services.sync.init().catch(onFailure);
  services.session
    .restore()
    .then((restored) => {
      if (restored) void services.push.register();
    })
    .catch(onFailure);
}

/**
 * Withdraws the push token and ends the session, against the server the phone talks to now.
 * Neither step fails on the server's account, so this always ends signed out.
 */
export async function endSession(services: Pick<Services, 'session' | 'push'>): Promise<boolean> {
  await services.push.unregister();
  return services.session.logout();
}

/**
 * Signs out and opens the login screen in place of the current one, so going back does not return.
 * Answers whether the server was told.
 */
export async function signOut(
  services: Pick<Services, 'session' | 'push'>,
  router: Replacer,
): Promise<boolean> {
  const told = await endSession(services);
  await router.replace(LOGIN_ROUTE);
  return told;
}

/** The live alarms re-read app-wide while someone is signed in, faster while one waits for its first responder; see `watchLiveAlarms`. */
export function keepAlarmsCurrent(
  services: Pick<Services, 'sync' | 'panic' | 'session' | 'api' | 'clock' | 'push'>,
  visibility: Visibility,
): LiveAlarmWatch {
  const watch = watchLiveAlarms({
    clock: services.clock,
    online: services.sync.online,
    signedIn: computed(() => services.session.user.value !== null && !services.api.sessionEnded.value),
    visibility,
    read: () => services.panic.live().catch(() => undefined),
    everyMs: () => liveReadEveryMs(services.panic.liveAlarms.value),
  });
  // A notification about an alarm is read at once rather than at the next 15 s.
  const unlisten = services.push.onAlarm(() => watch.readNow());
  return {
    readNow: watch.readNow,
    stop() {
      unlisten();
      watch.stop();
    },
  };
}

/** How long the redirect warning stays: long enough to read and act on. */
export const REDIRECT_TOAST_MS = 6000;

/**
 * Tells the user once, when the server address starts answering with redirects, that it needs
 * putting right; not again while every try meets one, and not over the sign-in screen, whose
 * own error line says it. Answers the function that stops it.
 */
export function tellRedirects(
  services: Pick<Services, 'api'>,
  onLoginScreen: () => boolean,
  tell: (message: ToastMessage) => void,
): () => void {
  return watch(services.api.redirected, (now, before) => {
    if (now && !before && !onLoginScreen()) tell({ message: ADDRESS_REDIRECTS, color: 'warning' });
  });
}
