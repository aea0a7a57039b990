import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

import { BUILD_PORT } from './e2e/support/peer';

/** Debian's Chromium (or CHROME_PATH): the tests never download a browser. */
function chromium(): string {
  if (process.env.CHROME_PATH) {
    return process.env.CHROME_PATH;
  }
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * Each worker runs its own development service (e2e/support/peer.ts), so workers share nothing. A worker costs a
 * browser and a service, about a core and a half when busy: one per core up to 8, leaving a core for the rest.
 */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) {
    return asked;
  }
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/global-setup.ts',
  // One folder per port base, so that runs side by side do not clear each other's results.
  outputDir: `test-results/${BUILD_PORT}`,
  workers: workers(),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000, toHaveScreenshot: { maxDiffPixelRatio: 0.01 } },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
