import { ActionRejectedError, TransportError } from '../api/errors';

/** Said once when the server address answers with redirects, which the app never follows. */
export const ADDRESS_REDIRECTS = 'The server address answered with a redirect — check Settings.';
import { NotPossibleOfflineError } from '../sync/types';

/**
 * What a failed action tells the user: the server's refusal word for word, and the phone's own
 * refusal of what it cannot do without signal unless `phoneRefusals` is false (where the action is
 * queued instead and that refusal cannot reach the screen); anything else as the screen's fixed
 * `fallback`, since a transport error's text means nothing to a guard.
 */
export function failureText(error: unknown, fallback: string, phoneRefusals = true): string {
  if (error instanceof ActionRejectedError) return error.message;
  if (phoneRefusals && error instanceof NotPossibleOfflineError) return error.message;
  return fallback;
}

/**
 * What the server said when it turned a request away for a while (HTTP 429): its own message,
 * which says how long to wait; null for any other failure, and for a 429 that gives no message.
 */
export function throttledText(error: unknown): string | null {
  if (!(error instanceof TransportError) || error.status !== 429) return null;
  const message = (error.body as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}
