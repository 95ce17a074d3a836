/**
 * Builds the list starter beside this folder's sources into scripts/starter/dist: the toolkit's
 * smallest app of the usual shape (an app with a router outlet, a home page listing a dozen
 * messages with pull-to-refresh, a message page), made from the same installed packages as the
 * app, and built the way a new project builds it (no bundler rules of ours). It is what the
 * start-up figures are measured against:
 *
 *   npm run starter                 builds it
 *   npm run startup -- --against=scripts/starter/dist
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../../portal/precompress';
import type { FirstScreenOf } from '../first-screen';

const here = fileURLToPath(new URL('.', import.meta.url));
export const starterDist = join(here, 'dist');

/** What the measurements open, and when its first screen counts as shown: its messages drawn. */
const firstScreen: FirstScreenOf = {
  name: 'starter',
  path: '/home',
  shown: '.ion-page:not(.ion-page-invisible) ion-list ion-item.hydrated',
};

await build({
  root: here,
  configFile: false,
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: starterDist, emptyOutDir: true },
});
// Sent as the app's files are, so that neither is measured with more bytes on the wire.
await precompress(starterDist);
await writeFile(join(starterDist, 'first-screen.json'), `${JSON.stringify(firstScreen, null, 2)}\n`);
process.stdout.write(`Built the list starter into ${starterDist}\n`);
