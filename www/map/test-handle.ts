// Builds made for the browser tests and benchmarks (setting MAP_TEST_HANDLE=1) hand the home map
// and the map kit to the page, so that a test can ask the map what it draws (its pins are not
// page elements). Other builds never do.
import type { Map as MapLibreMap } from 'maplibre-gl';

type Kit = typeof import('./kit.ts');

export interface MapTestHandle {
  /** The home map of the screen shown last, once made. */
  home?: MapLibreMap;
  kit?: Kit;
}

declare global {
  interface Window {
    zelvaroMapTest?: MapTestHandle;
  }
}

/** Hands `map` over as the home map, in test builds only. */
export function handHomeMapToTests(map: MapLibreMap, kit: Kit): void {
  if (import.meta.env.MAP_TEST_HANDLE !== '1') return;
  window.zelvaroMapTest = { home: map, kit };
}
