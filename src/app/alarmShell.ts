import { ACCEPT_FAILED } from '../panic/alarmCard';
import type { PanicAlarm } from '../panic/types';
import type { Services } from '../services';
import { ToldAlarms } from '../store/ToldAlarms';
import { buzz } from '../ui/buzz';
import { failureText } from '../ui/failureText';
import { announcementHeader, announceNewAlarms, type Asking } from './alarmAnnouncer';
import { alarmListener } from './alarmStrip';
import type { Visibility } from './liveAlarms';

type AlarmServices = Pick<Services, 'sync' | 'panic' | 'session' | 'api' | 'store' | 'haptics' | 'sound'>;

const TOAST_MS = 3_500;

/** The announcement: "I am responding" first, and a stray tap beside it does not dismiss it. */
function askToRespond(alert: PanicAlarm): Asking {
  let withdrawn = false;
  let dialog: HTMLIonAlertElement | null = null;
  const answer = (async () => {
    const { presentDialog } = await import('../ui/dialog');
    if (withdrawn) return false;
    dialog = await presentDialog({
      header: announcementHeader(alert),
      cssClass: 'alarm-announcement',
      backdropDismiss: false,
      buttons: [
        { text: 'I am responding', role: 'confirm', cssClass: 'alarm-respond' },
        { text: 'Later', role: 'cancel' },
      ],
    });
    if (withdrawn) void dialog.dismiss();
    return (await dialog.onDidDismiss()).role === 'confirm';
  })();
  return {
    answer,
    withdraw() {
      withdrawn = true;
      void dialog?.dismiss();
    },
  };
}

/**
 * Rings each new alarm on whatever screen is open; "I am responding" accepts it and opens the
 * panic screen, where its place and the way there are.
 */
export function callResponders(
  services: AlarmServices,
  visibility: Visibility,
  openPanic: () => void,
): { stop(): void } {
  return announceNewAlarms({
    alarms: services.panic.liveAlarms,
    listener: alarmListener(services),
    visibility,
    told: new ToldAlarms(services.store),
    haptics: services.haptics,
    sound: services.sound,
    ask: askToRespond,
    async respond(alert) {
      try {
        await services.panic.acknowledgeAlarm(alert);
        buzz(services.haptics, 'impactMedium');
        openPanic();
      } catch (error) {
        const { showToast } = await import('../ui/toast');
        await showToast({ message: failureText(error, ACCEPT_FAILED), color: 'warning' }, TOAST_MS);
      }
    },
  });
}
