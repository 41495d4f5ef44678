import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * Browser tests: the real app, built for a real server started on a fresh data directory
 * and a free port (see e2e/global-setup.ts), in Debian's Chromium at phone size.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: ['*.spec.ts', '*.e2e.ts'],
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
    trace: 'retain-on-failure',
  },
});
