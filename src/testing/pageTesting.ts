// Mounts the whole shell on services built on the fake platform, for page tests in happy-dom.
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory } from '@ionic/vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { User } from '../account/types';
import type { OutboxItem } from '../sync/types';
import { scriptedServices } from './services';
import { ok, routeOf, status, type ScriptedAnswer } from './scriptedServer';
import type { Scheduler } from '../ui/afterFirstPaint';
import AppShell from '../app/AppShell.vue';
import { createAppRouter } from '../app/router';
import { provideServices } from '../useServices';

export type PageEnv = ReturnType<typeof scriptedServices>;

export const RESPONDER: User = { id: 1, name: 'Amara Okafor', roles: ['first-responder'] };

/** Services whose server answers from `routes`, with a stored session for `user` (none: signed out). */
export function pageEnv(routes: Record<string, ScriptedAnswer> = {}, user: User | null = RESPONDER): PageEnv {
  const env = scriptedServices(routes);
  if (user) env.platform.preferences.data.set('user', JSON.stringify(user));
  else {
    env.platform.preferences.data.delete('user');
    env.platform.credentials.data.delete('token');
  }
  return env;
}

/**
 * A phone on the dashboard's routes: the session (401 without a user), the dashboard's `answer`
 * and no alarm open.
 */
export function dashboardEnv(
  answer: ScriptedAnswer = ok({ stats: {} }),
  user: User | null = RESPONDER,
): PageEnv {
  return pageEnv(
    {
      'GET auth/me': user ? ok({ user }) : status(401),
      'GET dashboard': answer,
      'GET panic/live': ok({ data: [] }),
    },
    user,
  );
}

/** Makes the server never answer `route` ("METHOD path"), as a hung connection does. */
export function hang(env: PageEnv, route: string): void {
  const answer = env.platform.http.handler;
  env.platform.http.handler = (req) =>
    routeOf(req) === route || !answer ? new Promise<never>(() => undefined) : answer(req);
}

/** The claim of incident `n`, waiting in the outbox; `fields` change or add to it. */
export function queued(n: number, fields: Partial<OutboxItem> = {}): OutboxItem {
  return {
    client_uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    kind: 'ticket',
    action: 'claim',
    ref: `INC-${n}`,
    payload: {},
    queued_at: '2026-03-10T09:00:00.000Z',
    target_id: n,
    ...fields,
  };
}

/** What the phone holds when the app starts. */
export interface PhoneAtStart {
  /** Left in the store by an earlier run of the app. */
  outbox?: OutboxItem[];
  /** No signal from the start, so the start-up flush sends nothing. */
  offline?: boolean;
}

/** The phone of the shell mounted last: `settle` waits for its stores. */
let mounted: PageEnv | null = null;

/** Far more turns than any screen takes to settle: past them something changes the page for ever. */
const SETTLE_LIMIT = 500;

/**
 * Lets the store's and the server's answers, and the renders they cause, all land: waits
 * until two turns of the event loop in a row end with the page as it was and nothing under
 * way in the phone's stores (the scripted server answers within a turn).
 */
export async function settle(): Promise<void> {
  let changes = 0;
  const observer = new MutationObserver((records) => (changes += records.length));
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (let turn = 0, quiet = 0; quiet < 2; turn++) {
      if (turn === SETTLE_LIMIT) throw new Error('The page never stopped changing.');
      const before = changes;
      await flushPromises();
      await new Promise<void>((resolve) => setImmediate(resolve));
      const storing = mounted && (mounted.platform.preferences.busy || mounted.platform.credentials.busy);
      quiet = changes === before && !storing ? quiet + 1 : 0;
    }
  } finally {
    observer.disconnect();
  }
}

/** What `find` finds, once the page holds it: looked for again on every change to the page. */
export function whenShown<T>(find: () => T | null | undefined): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      const found = find();
      if (found == null) return false;
      observer.disconnect();
      resolve(found);
      return true;
    };
    const observer = new MutationObserver(look);
    if (!look())
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Loads the lazily loaded screens up front, so that a tap lands on its screen within `settle`; the
 * side menu and the alarm strip too, which the shell loads once the first screen is up, the notice
 * of an ended session, which it loads when the session ends, "Are you OK?", and the dashboard's word
 * on the ready check.
 */
async function loadLazyParts(router: Router): Promise<void> {
  const loaders = router.getRoutes().flatMap((route) => Object.values(route.components ?? {}));
  await Promise.all([
    ...loaders.map((loader) => typeof loader === 'function' && (loader as () => unknown)()),
    import('../app/SideMenu.vue'),
    import('../app/AlarmCalls'),
    import('../app/SessionEndedNotice.vue'),
    import('../app/AreYouOk.vue'),
    import('../ready/ReadyNotice.vue'),
  ]);
}

// The first imports are made as a test file loads, under no test's time limit, so that on a busy
// machine they cannot outlast one; each mount then finds them loaded.
await loadLazyParts(createAppRouter(scriptedServices().services, createMemoryHistory()));

/**
 * Starts the shell on a phone in the state `phone` describes, with the router on memory
 * history, opened at `path`. The page is emptied
 * when the test ends: Ionic puts toasts and overlays beside the shell, and a screen left from
 * one test would answer the next one's queries.
 */
export async function mountApp(
  env: PageEnv,
  path: string,
  phone: PhoneAtStart = {},
  // The side menu is built as the shell mounts unless a test holds it back.
  buildLater: Scheduler = (work) => work(),
  // What is drawn in steps is drawn whole at once unless a test holds the steps back.
  drawLater: Scheduler = (work) => work(),
) {
  if (phone.outbox) env.platform.preferences.data.set('outbox', JSON.stringify(phone.outbox));
  if (phone.offline) env.platform.network.connected = false;
  // happy-dom leaves `document.dir` undefined, which Ionic's icons read when drawing.
  if (document.dir === undefined)
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  const router = createAppRouter(env.services, createMemoryHistory());
  await loadLazyParts(router);
  await router.push(path);
  await router.isReady();
  mounted = env;
  onTestFinished(() => {
    mounted = null;
    document.body.innerHTML = '';
  });
  const wrapper = mount(AppShell, {
    props: { log: env.platform.log, buildLater, drawLater },
    attachTo: document.body,
    global: {
      plugins: [
        // Without transitions a new screen is in place as soon as the navigation has settled.
        [IonicVue, { mode: 'md', animated: false }],
        router,
        { install: (app: App) => provideServices(app, env.services) },
      ],
    },
  });
  await settle();
  return { wrapper, router };
}

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
export function currentPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')];
  const shown = pages.filter((page) => !page.classList.contains('ion-page-hidden'));
  const top = shown[shown.length - 1];
  if (!top) throw new Error('No screen is shown.');
  return top;
}

/** The sign-in screen's email and password fields. */
export function loginFields(): { email: HTMLInputElement; password: HTMLInputElement } {
  const [email, password] = [...currentPage().querySelectorAll<HTMLInputElement>('.login-field input')];
  if (!email || !password) throw new Error('The login fields are missing.');
  return { email, password };
}

/** Sets a field's value the way typing does. */
export function typeInto(input: Element, value: string): void {
  (input as HTMLInputElement).value = value;
  // The browser's own field says so with `input`; the toolkit's with `ionInput`.
  if (input instanceof HTMLInputElement) input.dispatchEvent(new Event('input'));
  else input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Clicks the first element under `root` matching `selector` whose text is `text`. */
export function tap(root: ParentNode, selector: string, text: string): void {
  const target = [...root.querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!target) throw new Error(`Nothing to tap: ${selector} "${text}"`);
  target.click();
}

/** The question an open dialog asks, and a way to answer it with one of its buttons. */
export function dialog() {
  const alert = document.querySelector<HTMLElement>('ion-alert');
  return {
    header: alert?.querySelector('.alert-title')?.textContent?.trim() ?? null,
    message: alert?.querySelector('.alert-message')?.textContent?.trim() ?? null,
    async answer(button: string): Promise<void> {
      if (!alert) throw new Error('No dialog is open.');
      tap(alert, 'button', button);
      await settle();
    },
  };
}
