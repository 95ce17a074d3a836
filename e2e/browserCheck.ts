import { accessSync, constants } from 'node:fs';
import type { FullConfig } from '@playwright/test';

/**
 * Runs before any browser test: without the system Chromium every test would fail on its own
 * launch, so the run stops here with one line saying what is missing.
 */
export default function browserCheck(config: FullConfig): void {
  const path = config.projects[0]?.use.launchOptions?.executablePath;
  if (!path) return;
  try {
    accessSync(path, constants.X_OK);
  } catch {
    console.error(
      `No Chromium at ${path}: install it with "apt-get install -y chromium", then run the browser tests again.`,
    );
    process.exit(1);
  }
}
