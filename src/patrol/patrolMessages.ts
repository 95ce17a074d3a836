import { failureText } from '../ui/failureText';
import type { ToastMessage } from '../ui/toast';
import type { FinishOutcome, ScanOutcome } from './types';

/** How long every outcome of the patrol screen stays on screen. */
export const PATROL_TOAST_MS = 3000;

export const COULD_NOT_START = 'Could not start that round.';
export const COULD_NOT_RECORD = 'That tag could not be recorded.';
export const COULD_NOT_END = 'Could not end that round.';

/**
 * The message of a failure: the server's refusal or the phone's own refusal word for word,
 * anything else as the screen's fixed text. A start is only ever refused by the server.
 */
export function failureMessage(error: unknown, fallback: string, phoneRefusals = true): ToastMessage {
  return { message: failureText(error, fallback, phoneRefusals), color: 'danger' };
}

export function recordedMessage({ checkpoint, queued, alreadyDone }: ScanOutcome): ToastMessage {
  if (alreadyDone) return { message: `${checkpoint.name} was already scanned.`, color: 'medium' };
  return queued
    ? { message: `${checkpoint.name} recorded — it syncs when there is signal.`, color: 'warning' }
    : { message: `${checkpoint.name} recorded.`, color: 'success' };
}

export function endedMessage({ queued, ticket }: FinishOutcome): ToastMessage {
  if (queued) {
    return {
      message: 'Round ended and saved on this phone. It syncs when there is signal.',
      color: 'warning',
    };
  }
  return ticket
    ? { message: `Round ended. Incident ${ticket.number} raised for the missed tags.`, color: 'success' }
    : { message: 'Round ended.', color: 'success' };
}
