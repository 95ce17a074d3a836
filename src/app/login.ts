import { ActionRejectedError, RedirectedError, TransportError } from '../api/errors';
import { ADDRESS_REDIRECTS } from '../ui/failureText';

export const EMPTY_FIELDS = 'Enter your email and password.';
export const SERVER_UNREACHABLE =
  'Cannot reach the server. Check the address in Settings and your connection.';
export const SIGN_IN_FAILED = 'Sign in failed. Please try again.';

/** The email as it is sent: blanks at either end are typing noise. The password is sent exactly as typed. */
export function emailToSend(email: string): string {
  return email.trim();
}

/** What stops a sign-in before it is sent, or none. */
export function missingCredentials(email: string, password: string): string | null {
  return emailToSend(email) === '' || password === '' ? EMPTY_FIELDS : null;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's words in a failed answer's body: its `message`, else the first complaint about the email. */
function bodyText(body: unknown): string | null {
  const message = nonEmptyText(field(body, 'message'));
  if (message) return message;
  const emailErrors = field(field(body, 'errors'), 'email');
  return Array.isArray(emailErrors) ? nonEmptyText(emailErrors[0]) : null;
}

/** The error line shown for a failed sign-in. */
export function loginFailureText(error: unknown): string {
  if (error instanceof ActionRejectedError) return error.message;
  if (error instanceof RedirectedError) return ADDRESS_REDIRECTS;
  if (error instanceof TransportError) {
    const fromServer = bodyText(error.body);
    if (fromServer) return fromServer;
    if (error.status === 0) return SERVER_UNREACHABLE;
  }
  return SIGN_IN_FAILED;
}

/** The server address as the login screen names it: without a leading "https://" or "http://". */
export function serverLabel(address: string): string {
  return address.replace(/^https?:\/\//, '');
}

/** The email of a user record kept on the phone, or empty text when it has none. */
export function emailOf(user: unknown): string {
  const email = field(user, 'email');
  return typeof email === 'string' ? email : '';
}

/** The longest email and password the portal takes at sign-in. Held to the portal's own by a test. */
export const LOGIN_LIMITS = { email: 255, password: 1_024 } as const;
