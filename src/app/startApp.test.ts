// @vitest-environment happy-dom
import { createMemoryHistory } from '@ionic/vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { settle } from '../testing/pageTesting';
import { startApp } from './startApp';

/**
 * One shared object, so the log entry can be checked for the very error that was thrown.
 */
const failure = new Error('the dashboard could not be drawn');

// The dashboard stands in for any first screen that fails while it is being drawn.
vi.mock('./DashboardPage.vue', () => ({
  default: defineComponent({
    // Vue passes an error thrown here to the app's error handler rather than out of mount;
    // startApp collects it there and throws it again after the next tick.
    setup() {
      throw failure;
    },
    render: () => null,
  }),
}));

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

afterEach(async () => {
  // The toolkit's app element schedules its start-up work once it has loaded and cancels it when
  // removed; removed before it loaded (a busy machine), that work would run after the page is gone.
  const apps = [...document.querySelectorAll<ToolkitElement>('ion-app')];
  // An element without componentOnReady gives undefined, which Promise.all accepts, so a test that
  // left no app element passes straight through.
  await Promise.all(apps.map((app) => app.componentOnReady?.()));
  document.body.innerHTML = '';
  // The class sits on the html element, which emptying the body does not touch, so it would carry
  // over into the next test.
  document.documentElement.classList.remove('high-contrast');
});

function rootElement(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'first-screen';
  document.body.append(root);
  return root;
}

/**
 * `phone` runs before the app starts, so a test can put settings in storage that the start will
 * read.
 */
async function startAt(path: string, signedIn: boolean, phone: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform();
  phone(platform);
  // The server is no help in any of these starts: every request gets 503, so a signed-in start
  // rests on the stored token and user.
  platform.http.handler = () => ({ status: 503, body: {} });
  if (signedIn) {
    platform.credentials.data.set('token', 'secret-token');
    platform.preferences.data.set('user', JSON.stringify({ name: 'Amara Okafor', roles: [] }));
  }
  const history = createMemoryHistory();
  // The path is in the history before the router is made, so it is the first route the app
  // resolves.
  history.replace(path);
  const root = rootElement();
  const app = await startApp(platform, root, { defaultServerUrl: 'http://portal.test' }, history);
  await settle();
  return { platform, root, app };
}

describe('startApp', () => {
  it('shows the first screen and logs nothing when it starts', async () => {
    const { platform, root, app } = await startAt('/', false);
    expect(app).not.toBeNull();
    expect(root.querySelector('ion-app')?.textContent).toContain('Staff sign in');
    expect(platform.log.entries).toEqual([]);
  });

  it('logs a failure to draw the first screen as an error and leaves a readable message', async () => {
    const { platform, root, app } = await startAt('/dashboard', true);
    expect(app).toBeNull();
    expect(platform.log.entries).toEqual([
      { level: 'error', message: 'The app could not start', error: failure },
    ]);
    // The failed app is unmounted and its place in the root taken by the message.
    expect(root.querySelector('ion-app')).toBeNull();
    expect(root.textContent).toBe('Vardelle Staff could not start. Close the app and open it again.');
  });

  it.each([
    ['on', true],
    ['off', false],
    [null, false],
  ])(
    'with high contrast stored as %s, the first screen is drawn in that look from its first frame',
    async (stored, on) => {
      const drawnWith: boolean[] = [];
      // Kept before the spy replaces it, so the spy can still do the real insertion without
      // calling itself.
      const insertBefore = HTMLElement.prototype.insertBefore;
      // The first screen's first element going into the page: the look it meets there.
      vi.spyOn(HTMLElement.prototype, 'insertBefore').mockImplementation(function <T extends Node>(
        this: HTMLElement,
        node: T,
        child: Node | null,
      ) {
        // Looks only at insertions straight into the root, and notes the class before the node
        // goes in. Checking the class after the start alone would miss a look that was switched on
        // late.
        if (this.id === 'first-screen')
          drawnWith.push(document.documentElement.classList.contains('high-contrast'));
        return insertBefore.call(this, node, child) as T;
      });
      const { root } = await startAt('/', false, (platform) => {
        // For null nothing is stored, which covers a phone where the setting was never made.
        if (stored) platform.preferences.data.set('high_contrast', stored);
      });
      // Put back ahead of the assertions, so a failing one does not leave the shared prototype
      // patched.
      vi.restoreAllMocks();

      expect(root.querySelector('ion-app')?.textContent).toContain('Staff sign in');
      // The first entry is the first insertion; had nothing been recorded it would be undefined
      // and match neither value.
      expect(drawnWith[0]).toBe(on);
      expect(document.documentElement.classList.contains('high-contrast')).toBe(on);
    },
  );
});
