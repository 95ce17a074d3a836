import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

/**
 * Browser tests: the built app (dist/, made by `npm run build`) in Debian's Chromium against
 * a stand-in portal per worker; the fixtures are in e2e/harness.ts.
 *
 * Each worker holds a Chromium and a portal, and Ionic screens keep a core busy while they
 * animate: half the cores, at most six, keeps the run quick without starving the timers the
 * tests wait on.
 */
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  // Stops the run in one line when the system Chromium is missing.
  globalSetup: './e2e/browserCheck.ts',
  // Cleared at the start of every run, so the screenshots in test-results/screens are this run's.
  outputDir: 'test-results',
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['line']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    // The system Chromium, never a downloaded one. Playwright makes its own profile.
    launchOptions: { executablePath: '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // A zone away from UTC, so a time shown without converting from the server's UTC shows up.
    locale: 'en-GB',
    timezoneId: 'Europe/Berlin',
    permissions: ['geolocation'],
    geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 12 },
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
