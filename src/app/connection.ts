import { cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { computed, type ComputedRef } from 'vue';
import { useServices } from '../useServices';

/** The phone's signal, and with signal, whether the server took the last request. */
export type ConnectionState = 'online' | 'offline' | 'unanswered';

export function connectionState(online: boolean, serverAnswering: boolean): ConnectionState {
  if (!online) return 'offline';
  return serverAnswering ? 'online' : 'unanswered';
}

/** The state in a word or two, as the outbox strip and the settings screen name it. */
export const stateLabels: Readonly<Record<ConnectionState, string>> = {
  online: 'Online',
  offline: 'Offline',
  unanswered: 'Server not answering',
};

/** The side menu's footer also says that nothing is lost meanwhile. */
export const footerTexts: Readonly<Record<ConnectionState, string>> = {
  online: 'Online',
  offline: 'Offline — work is being saved',
  unanswered: 'Server not answering — work is being saved',
};

export const stateIcons: Readonly<Record<ConnectionState, string>> = {
  online: cloudDoneOutline,
  offline: cloudOfflineOutline,
  unanswered: cloudOfflineOutline,
};

/** The connection as the screens show it, following the signal and every exchange with the server. */
export function useConnection(): ComputedRef<ConnectionState> {
  const { sync, api } = useServices();
  return computed(() => connectionState(sync.online.value, api.serverAnswering.value));
}
