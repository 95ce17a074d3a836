import type { ToastMessage } from './toast';

/**
 * Why an action saved on the phone while it is online has not gone yet: an older action on the same
 * record is still waiting, or the server answered with a failure. Signal is not the cause then.
 */
export const SENT_WHEN_TAKEN = 'It will be sent as soon as the server takes it.';
export const SAVED_ONLINE_TEXT = `Saved. ${SENT_WHEN_TAKEN}`;

/**
 * What an action that was saved rather than sent says: a screen's words for waiting on signal only
 * while there is none; online, the cause it names is the server.
 */
export function savedText(online: boolean, offlineText: string, onlineText = SAVED_ONLINE_TEXT): string {
  return online ? onlineText : offlineText;
}

/** The same, as the warning toast that tells it. */
export function savedMessage(online: boolean, offlineText: string, onlineText?: string): ToastMessage {
  return { message: savedText(online, offlineText, onlineText), color: 'warning' };
}
