import { failureText } from '../ui/failureText';
import { SENT_WHEN_TAKEN, savedMessage } from '../ui/savedText';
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

/** What a recorded tag tells the guard; `online` names what a saved one waits for. */
export function recordedMessage(
  { checkpoint, queued, alreadyDone }: ScanOutcome,
  online: boolean,
): ToastMessage {
  if (alreadyDone) return { message: `${checkpoint.name} was already scanned.`, color: 'medium' };
  return queued
    ? savedMessage(
        online,
        `${checkpoint.name} recorded — it syncs when there is signal.`,
        `${checkpoint.name} recorded. ${SENT_WHEN_TAKEN}`,
      )
    : { message: `${checkpoint.name} recorded.`, color: 'success' };
}

/** What an ended round tells the guard; `online` names what a saved end waits for. */
export function endedMessage({ queued, ticket }: FinishOutcome, online: boolean): ToastMessage {
  if (queued) {
    return savedMessage(
      online,
      'Round ended and saved on this phone. It syncs when there is signal.',
      `Round ended and saved on this phone. ${SENT_WHEN_TAKEN}`,
    );
  }
  return ticket
    ? { message: `Round ended. Incident ${ticket.number} raised for the missed tags.`, color: 'success' }
    : { message: 'Round ended.', color: 'success' };
}
