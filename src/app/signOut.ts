import type { Services } from '../services';
import type { ToastMessage } from '../ui/toast';
import { signOut, type Replacer } from './shell';

/** What the phone still holds for the server, said before anything that ends the session. */
export function waitingText(count: number): string {
  return `${count} item(s) wait to be sent. They stay on this phone and go out when you sign in again.`;
}

export const SIGN_OUT_HEADER = 'Sign out?';

export const SERVER_NOT_TOLD: ToastMessage = {
  message: 'Signed out on this phone. The server could not be reached, so the session there ends on its own.',
  color: 'warning',
};

export const NOT_TOLD_TOAST_MS = 5000;

export interface SignOutDialogs {
  /** Asks before signing out; answers whether to go ahead. */
  ask(message: string): Promise<boolean>;
  tell(message: ToastMessage): Promise<void>;
}

/**
 * The menu's sign-out: asks first while work waits to be sent, and tells the user when the server
 * could not be told. Answers whether the user was signed out.
 */
export async function signOutAsking(
  services: Pick<Services, 'session' | 'push' | 'sync'>,
  router: Replacer,
  dialogs: SignOutDialogs,
): Promise<boolean> {
  const waiting = services.sync.pendingCount.value;
  // A question that cannot be put (its code did not load) must not keep anyone signed in: nothing is lost.
  if (waiting > 0 && !(await dialogs.ask(waitingText(waiting)).catch(() => true))) return false;
  if (!(await signOut(services, router))) await dialogs.tell(SERVER_NOT_TOLD).catch(() => undefined);
  return true;
}
