import { computed, type ComputedRef } from 'vue';
import type { Services } from '../services';
import { stripText } from './alarmCall';
import type { Listener } from './alarmAnnouncer';

type StripServices = Pick<Services, 'sync' | 'panic' | 'session' | 'api'>;

/** Who the alarms are announced to: the signed-in user at the server in use, while the session holds. */
export function alarmListener(services: StripServices): ComputedRef<Listener | null> {
  return computed(() => {
    const owner = services.sync.owner.value;
    if (!owner || services.session.user.value === null || services.api.sessionEnded.value) return null;
    return { name: owner.name, key: `${owner.server} ${owner.user}` };
  });
}

/** The strip's text over every screen, or none. */
export function useAlarmStrip(services: StripServices): ComputedRef<string | null> {
  const listener = alarmListener(services);
  return computed(() => stripText(services.panic.liveAlarms.value, listener.value));
}
