/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './portal/precompress.js';
import { iconsWhereUsed } from './scripts/icons-where-used.js';

/** The colours the platform paints around the app: home-screen icon, splash and title bar. */
export const appColours = {
  /** A calm deep blue, readable under the white emblem and white status-bar text. */
  theme: '#1e4d6b',
  /** The light page colour the splash shows before the first screen. */
  background: '#f3f6f8',
} as const;

/**
 * The service worker that keeps the app itself on the phone, so it opens without signal.
 *
 * It precaches every file of the build, including the chunks of screens loaded later: a
 * guard who loses signal must still be able to open any screen. It never touches the API:
 * what the server said, and what waits to be sent, is the app's own store, which knows how
 * stale it is; a second copy in the worker's cache would hand out old answers as fresh.
 *
 * Only the production build registers it (`vite build` injects the script into index.html);
 * the dev server and the unit tests run without a worker.
 */
const offlineShell = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script',
  // The glob below already holds every icon; the plugin's own additions would list them twice.
  includeManifestIcons: false,
  manifest: {
    name: 'Vardelle Staff',
    short_name: 'Vardelle',
    description: 'Incidents, the gate, patrol rounds and panic alarms for staff on shift.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: appColours.theme,
    background_color: appColours.background,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    navigateFallback: 'index.html',
    // Addresses that belong to the server: a navigation there must reach it, never the shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/__test\//],
    cleanupOutdatedCaches: true,
    // A new worker takes over at once, and the first visit is covered as soon as the files are
    // in: a guard who opened the app once and then loses signal still has it.
    skipWaiting: true,
    clientsClaim: true,
  },
});

/**
 * Brotli and gzip copies of the build's text files, made once here so that the portal sends them
 * as they are instead of compressing per request. Runs last, after the service worker is written.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'vardelle:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), iconsWhereUsed(), offlineShell, compressedCopies()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In dev the app talks to the origin that served it; this hands its API calls to the portal.
    proxy: { '/api': 'http://127.0.0.1:8100' },
  },
  resolve: {
    alias: [
      // The toolkit's icon component comes in two copies: the icon set's, on a runtime of its own,
      // and the toolkit's, on the runtime every other component shares. The toolkit's Vue layer
      // asks for the first; handing it the second drops the second runtime from the first screen.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    rolldownOptions: {
      treeshake: {
        // Vue's component definitions only build objects; the toolkit leaves some unmarked, so
        // components nothing uses (its tab bar) would ship.
        manualPureFunctions: ['defineComponent'],
        // @ionic/core declares no sideEffects; without this every Ionic component ships.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          // Its shared chunks and index only define functions (the one bare import among them is of
          // the runtime, which every component imports anyway). Marked so, the page transitions and
          // the gesture code, which the toolkit loads on demand, leave the first screen's script.
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](?:p-[^\\/]+|index)\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15_000,
    hookTimeout: 30_000,
  },
});
