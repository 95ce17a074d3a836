/**
 * How much JavaScript a phone downloads before the first screen shows, gzip-compressed as a
 * server sends it: the scripts and module preloads that dist/index.html names (Vite lists
 * every static import of the entry as a preload). Screens loaded later are counted only in
 * the total.
 *
 *   npm run size                 builds, then measures
 *   npm run size -- --no-build   measures the dist/ that is there
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** What a tag makes the browser fetch and run at once: a script, or a module it preloads. */
function scriptAddress(tag: string): string | undefined {
  if (tag.startsWith('<script')) return attribute(tag, 'src');
  return attribute(tag, 'rel') === 'modulepreload' ? attribute(tag, 'href') : undefined;
}

/** The build's own files (paths inside dist/) that index.html runs before the app starts. */
function initialScripts(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const addresses = tags.map(scriptAddress).filter((a): a is string => a !== undefined);
  const own = addresses.filter((a) => !/^[a-z]+:|^\/\//i.test(a)).map((a) => a.replace(/^\//, ''));
  return [...new Set(own)];
}

async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(join(dist, file))).length;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

if (!process.argv.includes('--no-build')) await build({ root, logLevel: 'warn' });
if (!existsSync(join(dist, 'index.html'))) {
  process.stderr.write('No dist/index.html: run without --no-build, or `npm run build` first.\n');
  process.exit(1);
}

const initial = initialScripts(await readFile(join(dist, 'index.html'), 'utf8'));
const everyScript = (await readdir(join(dist, 'assets')))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);

const initialSizes = await Promise.all(initial.map(async (file) => [file, await gzipSize(file)] as const));
const initialTotal = initialSizes.reduce((sum, [, size]) => sum + size, 0);
const allTotal = (await Promise.all(everyScript.map(gzipSize))).reduce((sum, size) => sum + size, 0);

const lines = [
  'JavaScript before the first screen (gzip):',
  ...initialSizes.map(([file, size]) => `  ${kib(size)}  ${file}`),
  `  ${kib(initialTotal)}  initial, ${initialSizes.length} files`,
  `  ${kib(allTotal)}  all of the app's JavaScript, ${everyScript.length} files`,
];
process.stdout.write(`${lines.join('\n')}\n`);
