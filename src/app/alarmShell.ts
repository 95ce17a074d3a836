import { computed, type ComputedRef } from 'vue';
import { ACCEPT_FAILED } from '../panic/alarmCard';
import type { PanicAlert } from '../panic/types';
import type { Services } from '../services';
import { ToldAlarms } from '../store/ToldAlarms';
import { buzz } from '../ui/buzz';
import { failureText } from '../ui/failureText';
import { announcementHeader, stripText } from './alarmCall';
import { announceNewAlarms, type Asking, type Listener } from './alarmAnnouncer';
import type { Visibility } from './liveAlarms';

type AlarmServices = Pick<Services, 'sync' | 'session' | 'api' | 'store' | 'haptics' | 'sound'>;

const TOAST_MS = 3_500;

/** Who the alarms are announced to: the signed-in user at the server in use, while the session holds. */
export function alarmListener(
  services: Pick<Services, 'sync' | 'session' | 'api'>,
): ComputedRef<Listener | null> {
  return computed(() => {
    const owner = services.sync.owner.value;
    if (!owner || services.session.user.value === null || services.api.sessionEnded.value) return null;
    return { name: owner.name, key: `${owner.server} ${owner.user}` };
  });
}

/** The strip's text over every screen, or none. */
export function useAlarmStrip(
  services: Pick<Services, 'sync' | 'session' | 'api'>,
): ComputedRef<string | null> {
  const listener = alarmListener(services);
  return computed(() => stripText(services.sync.liveAlerts.value, listener.value));
}

/** The announcement: "I am responding" first, and a stray tap beside it does not dismiss it. */
function askToRespond(alert: PanicAlert): Asking {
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
    alarms: services.sync.liveAlerts,
    listener: alarmListener(services),
    visibility,
    told: new ToldAlarms(services.store),
    haptics: services.haptics,
    sound: services.sound,
    ask: askToRespond,
    async respond(alert) {
      try {
        await services.sync.acknowledgeAlert(alert);
        buzz(services.haptics, 'impactMedium');
        openPanic();
      } catch (error) {
        const { showToast } = await import('../ui/toast');
        await showToast({ message: failureText(error, ACCEPT_FAILED), color: 'warning' }, TOAST_MS);
      }
    },
  });
}
