import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { watch, type Ref } from 'vue';

/**
 * Calls `reload` when the connection comes back while the screen is in view, so what failed to
 * load offline, or while the server did not answer, is read again without a pull.
 */
export function useReloadOnReconnect(connected: Readonly<Ref<boolean>>, reload: () => unknown): void {
  let inView = false;
  onIonViewDidEnter(() => (inView = true));
  onIonViewWillLeave(() => (inView = false));
  watch(connected, (now, before) => {
    if (now && !before && inView) void reload();
  });
}
