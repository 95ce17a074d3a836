import type { Component } from 'vue';
import type { Clock } from '../platform/types';
import ScreenUnavailablePage from './ScreenUnavailablePage.vue';

/**
 * How long a screen's file may take to arrive. From the worker's copy it takes a few milliseconds;
 * a request caught by the signal dropping can hang far longer, and the shell must not wait on it.
 */
const SCREEN_LOAD_LIMIT_MS = 8_000;

type ScreenModule = { default: Component };

/**
 * A lazily loaded screen that always opens: when its file cannot be fetched (or takes too long),
 * the screen that says so opens in its place, and it fetches the file again from the app's
 * offline copy.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, clock: Clock): () => Promise<Component> {
  return () =>
    new Promise<Component>((resolve) => {
      const timer = clock.setTimeout(() => resolve(ScreenUnavailablePage), SCREEN_LOAD_LIMIT_MS);
      load().then(
        (module) => {
          clock.clearTimeout(timer);
          resolve(module.default);
        },
        () => {
          clock.clearTimeout(timer);
          resolve(ScreenUnavailablePage);
        },
      );
    });
}

const TRIED_KEY = 'vs-screen-reloaded';

/**
 * Whether to load the app again at `path` from the service worker's copy: only when a worker
 * holds the app, and once per path, so a copy that is missing too ends in the report instead
 * of a loop.
 */
export function reloadFromOfflineCopy(path: string, hasWorker: boolean, session: Storage): boolean {
  if (!hasWorker || session.getItem(TRIED_KEY) === path) return false;
  session.setItem(TRIED_KEY, path);
  return true;
}
