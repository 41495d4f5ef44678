import fs from 'node:fs';
import type { Feature, FeatureCollection, Point } from 'geojson';

/** The maps' bounds: south-west and north-east corners, longitude first. */
const MAP_BOUNDS: readonly [readonly [number, number], readonly [number, number]] = [
  [1.66778, 48.503906],
  [2.919446, 49.17116],
];

/** Size class of a place, from which the style picks its label layer. */
export type PlaceClass = 'city' | 'town' | 'village' | 'district';

export interface PlaceProperties {
  name: string;
  name_fr: string;
  class: PlaceClass;
  population: number;
}

export type PlaceFeature = Feature<Point, PlaceProperties>;
export type Places = FeatureCollection<Point, PlaceProperties>;

/** Credit line for the place data. */
export const PLACES_ATTRIBUTION = '© GeoNames (CC BY 4.0)';

/** The prebuilt place names of the Paris region, written by scripts/tools/build-places.ts. */
export const PLACES_FILE = new URL('./places.geojson', import.meta.url);

export function placeClass(population: number): PlaceClass {
  if (population >= 50_000) return 'city';
  if (population >= 10_000) return 'town';
  return 'village';
}

export function insideBounds([lon, lat]: readonly number[]): boolean {
  const [[west, south], [east, north]] = MAP_BOUNDS;
  return lon >= west && lon <= east && lat >= south && lat <= north;
}

/** Serialises the collection with one feature per line, so the committed file diffs well. */
export function formatPlaces(places: Places): string {
  const lines = places.features.map((f) => JSON.stringify(f));
  return `{"type":"FeatureCollection","features":[\n${lines.join(',\n')}\n]}\n`;
}

let cached: Buffer | undefined;

/** The prebuilt file's bytes, read once. */
export function placesFile(): Buffer {
  cached ??= fs.readFileSync(PLACES_FILE);
  return cached;
}
