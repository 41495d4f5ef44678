import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/tools/find-chromium.mjs';

/**
 * Browser tests: the real app, built for a real server started on a fresh data directory
 * and a free port (see e2e/global-setup.ts), in Debian's Chromium at phone size.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    launchOptions: { executablePath: findChromium() },
    // The built app puts a service worker in place; it would answer requests that the tests cut
    // with page.route (they never reach that hook then). Only e2e/offline.e2e.ts lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
