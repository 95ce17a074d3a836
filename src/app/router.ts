import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { Services } from '../services';
import DashboardPage from './DashboardPage.vue';
import { lazyScreen } from './lazyScreen';
import LoginPage from './LoginPage.vue';
import { LOGIN_ROUTE } from './shell';

export const HOME_ROUTE = '/dashboard';

declare module 'vue-router' {
  interface RouteMeta {
    /** Opens without a session. */
    public?: boolean;
    /** Has no side menu: the shell does not build one while it is shown. */
    withoutMenu?: boolean;
  }
}

// The first screens load with the app; the rest arrive when first opened.
function routesWith(
  lazy: (load: Parameters<typeof lazyScreen>[0]) => () => Promise<Component>,
): RouteRecordRaw[] {
  return [
    { path: '/', redirect: HOME_ROUTE },
    { path: LOGIN_ROUTE, component: LoginPage, meta: { public: true, withoutMenu: true } },
    { path: HOME_ROUTE, component: DashboardPage },
    { path: '/tickets', component: lazy(() => import('../incidents/TicketsPage.vue')) },
    { path: '/tickets/:id(\\d+)', component: lazy(() => import('../incidents/TicketDetailPage.vue')) },
    { path: '/gate', component: lazy(() => import('../gate/GatePage.vue')) },
    { path: '/gate/new', component: lazy(() => import('../gate/GateFormPage.vue')) },
    { path: '/patrol', component: lazy(() => import('../patrol/PatrolPage.vue')) },
    { path: '/panic', component: lazy(() => import('../panic/PanicPage.vue')) },
    { path: '/outbox', component: lazy(() => import('./OutboxPage.vue')) },
    { path: '/ready', component: lazy(() => import('../ready/ReadyPage.vue')) },
    { path: '/settings', component: lazy(() => import('./SettingsPage.vue')), meta: { public: true } },
    { path: '/:unknown(.*)*', redirect: HOME_ROUTE },
  ];
}

/**
 * Whether someone is signed in on this phone, decided on the phone alone: the session's user, or a
 * stored token and user (which the session's restore will take up). Never waits for the server,
 * so an offline start opens at once; nor for the credential store to open, when the quick store's
 * flag already says whether a token is held. A store that cannot be read counts as signed out.
 */
export async function hasSession(services: Pick<Services, 'session' | 'store'>): Promise<boolean> {
  if (services.session.user.value) return true;
  try {
    const { store } = services;
    const [held, user] = await Promise.all([store.tokenHeld(), store.getUser()]);
    if (user === null || held === false) return false;
    return held ?? !!(await store.getToken());
  } catch {
    return false;
  }
}

export function createAppRouter(
  services: Pick<Services, 'session' | 'store' | 'api' | 'clock'>,
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  const routes = routesWith((load) => lazyScreen(load, services.clock));
  const router = createRouter({ history, routes });
  router.beforeEach(async (to) => {
    const signedIn = await hasSession(services);
    // The login form is for signing in; a session the server ended still needs it.
    if (to.path === LOGIN_ROUTE && signedIn && !services.api.sessionEnded.value) {
      return { path: HOME_ROUTE, replace: true };
    }
    if (to.meta.public || signedIn) return true;
    return { path: LOGIN_ROUTE, replace: true };
  });
  return router;
}
