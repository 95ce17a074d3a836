/**
 * Draws the app's shield emblem and writes the home-screen icons into public/:
 * `npx tsx scripts/icons.ts`. The PNGs are committed, so a build needs no browser;
 * run this again only when the emblem or its colours change.
 *
 * Chromium (the one the browser tests use) rasterises the SVG, so the PNGs match it exactly.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appColours } from '../vite.config';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

const shield = 'M256 76 L412 132 V250 C412 345 348 410 256 440 C164 410 100 345 100 250 V132 Z';
const tick = 'M186 262 L236 312 L332 206';

/**
 * `rounded` is the plain icon (a rounded tile); `maskable` fills the whole square and keeps
 * the shield inside the central circle that every platform mask leaves visible.
 */
function emblem(kind: 'rounded' | 'maskable'): string {
  const tile =
    kind === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="${appColours.theme}"/>`
      : `<rect width="512" height="512" fill="${appColours.theme}"/>`;
  const scale = kind === 'rounded' ? 1 : 0.72;
  const offset = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${tile}
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="${shield}" fill="#ffffff"/>
    <path d="${tick}" fill="none" stroke="${appColours.theme}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>
`;
}

const targets = [
  { file: 'icon-192.png', size: 192, kind: 'rounded' },
  { file: 'icon-512.png', size: 512, kind: 'rounded' },
  { file: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, kind: 'maskable' },
] as const;

await writeFile(`${publicDir}icon.svg`, emblem('rounded'));

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, kind } of targets) {
    await page.setViewportSize({ width: size, height: size });
    const svg = emblem(kind).replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
    await page.screenshot({ path: `${publicDir}${file}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
