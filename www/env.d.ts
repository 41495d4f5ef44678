/// <reference types="vite/client" />

// Build-time settings passed through by the Vite config's envPrefix.
interface ImportMetaEnv {
  readonly BACKEND_URL?: string;
  readonly BACKEND_KEY?: string;
  readonly MAP_TOKEN?: string;
  readonly MAP_STYLE?: string;
  /** "1" in builds for the browser tests and benchmarks: see map/test-handle.ts. */
  readonly MAP_TEST_HANDLE?: string;
  readonly ADVERTISERS_EMAIL?: string;
  readonly BOOKING_URL?: string;
  readonly SUPPORT_URL?: string;
}
