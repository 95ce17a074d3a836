import { IonicVue } from '@ionic/vue';
import { createApp, nextTick, type App } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import { createServices, type ServicesOptions } from '../services';
import { drawHighContrast } from '../ui/highContrast';
import AppShell from './AppShell.vue';
import { createAppRouter } from './router';
import { START_FAILURE } from './shell';
import { provideServices } from '../useServices';

const START_FAILURE_TEXT = 'Vardelle Staff could not start. Close the app and open it again.';

function showStartFailure(root: Element): void {
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXT;
  root.replaceChildren(message);
}

/**
 * Builds the services and the app and shows the first screen. Anything that fails before that
 * screen is up is logged and leaves a readable message in place of a blank page.
 */
export async function startApp(
  platform: Platform,
  root: Element,
  options: ServicesOptions = {},
  history?: RouterHistory,
): Promise<App | null> {
  let app: App | null = null;
  const failures: unknown[] = [];
  try {
    const services = createServices(platform, options);
    const router = createAppRouter(services, history);
    app = createApp(AppShell, { log: platform.log });
    // One visual style on every platform.
    app.use(IonicVue, { mode: 'md' }).use(router);
    provideServices(app, services);
    // Vue hands errors thrown while rendering to this handler instead of raising them from mount.
    app.config.errorHandler = (error) => {
      failures.push(error);
    };
    // The phone's display setting is in place before anything is drawn, so no frame shows the other look.
    const [highContrast] = await Promise.all([services.display.highContrast(), router.isReady()]);
    await drawHighContrast(root.ownerDocument.documentElement, highContrast);
    app.mount(root);
    await nextTick();
    if (failures.length > 0) throw failures[0];
    app.config.errorHandler = undefined;
    return app;
  } catch (error) {
    platform.log.error(START_FAILURE, error);
    app?.unmount();
    showStartFailure(root);
    return null;
  }
}
