import { defineConfig } from 'vitest/config';

// Unit and back-end tests only: the browser tests (e2e/*.e2e.ts) belong to Playwright.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'www/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
