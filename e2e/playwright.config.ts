import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

// Debian's Chromium (or KVISTRA_CHROMIUM): Playwright's own browser download is never used.
const executablePath: string | undefined = findChromium();

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/globalSetup.ts',
  // One backend and one web server for the run; tests create their own users, so they may run in parallel.
  workers: 2,
  // One slow moment on a loaded CI machine gets a second chance instead of failing the whole run.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI
    ? [['list'], ['./support/retryReporter.ts']]
    : [
        ['list'],
        ['./support/retryReporter.ts'],
        ['html', { open: 'never', outputFolder: 'playwright-report' }],
      ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath },
    locale: 'sv-SE',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
