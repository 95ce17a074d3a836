import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery, type RouteParams } from 'vue-router';

/** What a screen is shown for, this time. */
export interface Visit {
  params: RouteParams;
  query: LocationQuery;
  /** The navigation state the history entry carries: what the screen was opened with. */
  state: Readonly<Record<string, unknown>>;
  /**
   * Opened anew, so the screen starts from its route and state as a new one would. False only
   * when the user went back in the history to this very screen: what they had typed stays.
   */
  fresh: boolean;
}

/** The part of the toolkit's router integration that says how the current route was reached. */
interface NavManager {
  getCurrentRouteInfo(): { routerAction?: string };
}

/**
 * The one rule of every screen shown again: the toolkit's outlet keeps a screen it has shown and
 * shows that instance again, so `shown` runs each time the screen is about to be shown, with the
 * route and navigation state read then. A screen left by the menu and opened again is opened
 * anew; only going back returns to what it held. A new address on the screen in view (the menu's
 * entry for the list already shown) is a new visit too, though the toolkit does not show it again.
 */
export function useVisit(shown: (visit: Visit) => unknown): void {
  const route = useRoute();
  const router = useRouter();
  const nav = inject<NavManager | undefined>('navManager', undefined);
  let shownBefore = false;
  let inView: { path: string; fullPath: string } | null = null;

  function visit(fresh: boolean): unknown {
    inView = { path: route.path, fullPath: route.fullPath };
    const state = (router.options.history.state ?? {}) as Record<string, unknown>;
    return shown({ params: route.params, query: route.query, state, fresh });
  }

  onIonViewWillEnter(() => {
    // A screen made for this showing has nothing to return to, however it was reached.
    const back = shownBefore && nav?.getCurrentRouteInfo().routerAction === 'pop';
    shownBefore = true;
    return visit(!back);
  });
  onIonViewWillLeave(() => (inView = null));
  watch(
    () => route.fullPath,
    (fullPath) => {
      if (inView && route.path === inView.path && fullPath !== inView.fullPath) void visit(true);
    },
  );
}
