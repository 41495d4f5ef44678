// Distances and positions of businesses on the maps. Pure: no map kit, no DOM.
// Coordinates are always [longitude, latitude] in degrees.
import { bounds, type LngLat } from './settings.ts';

/** What the maps read from a business record; coordinates arrive as text. */
export interface MapBusiness {
  id: number | string;
  name?: string | null;
  address?: string | null;
  longitude?: string | number | null;
  latitude?: string | number | null;
  distance?: string;
}

/** A screen box, as `getBoundingClientRect()` gives it. */
export interface ScreenBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine); NaN when a coordinate is not a number. */
export function GetDistance(a: readonly [number, number], b: readonly [number, number]): number {
  const lon1 = toRadians(a[0]);
  const lat1 = toRadians(a[1]);
  const lon2 = toRadians(b[0]);
  const lat2 = toRadians(b[1]);
  const dLon = lon2 - lon1;
  const dLat = lat2 - lat1;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
}

/** A distance as shown: exactly two decimals, or "x" when there is none. */
export function formatDistance(km: number): string {
  return Number.isFinite(km) ? km.toFixed(2) : 'x';
}

function coordinate(value: string | number | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value);
}

/**
 * The business's position, or null when it has none usable: a coordinate that is empty, missing
 * or not a number, or a point outside the maps' bounds (an empty text would otherwise read as 0).
 */
export function positionOf(business: MapBusiness): LngLat | null {
  const lon = coordinate(business.longitude);
  const lat = coordinate(business.latitude);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const [[west, south], [east, north]] = bounds;
  if (lon < west || lon > east || lat < south || lat > north) return null;
  return [lon, lat];
}

/** The distance text of a business seen from `from`: two decimals, or "x" without a position. */
export function distanceText(from: LngLat, business: MapBusiness): string {
  const at = positionOf(business);
  return at ? formatDistance(GetDistance(from, at)) : 'x';
}

/**
 * The distance from `from` to the business as the cards show it ("0.73 km", as the list over
 * the map does), or null when either position is unknown.
 */
export function distanceLabel(from: LngLat | null | undefined, business: MapBusiness): string | null {
  const at = positionOf(business);
  if (!from || !at) return null;
  const km = GetDistance(from, at);
  return Number.isFinite(km) ? `${formatDistance(km)} km` : null;
}

const distanceKey = (business: MapBusiness): number => {
  const km =
    business.distance === undefined || business.distance === '' ? Number.NaN : Number(business.distance);
  return Number.isFinite(km) ? km : Number.POSITIVE_INFINITY;
};

/**
 * Sorts in place by `distance` read as a number, nearest first; entries without a distance
 * ("x") go last, keeping their order. Returns the same list.
 */
export function sortByDistance<T extends MapBusiness>(list: T[]): T[] {
  return list.sort((a, b) => {
    const ka = distanceKey(a);
    const kb = distanceKey(b);
    if (ka === kb) return 0;
    return ka < kb ? -1 : 1;
  });
}

/** Whether two screen boxes meet; boxes that only touch meet. */
export function intersectRect(box1: ScreenBox, box2: ScreenBox): boolean {
  return !(
    box2.left > box1.right ||
    box2.right < box1.left ||
    box2.top > box1.bottom ||
    box2.bottom < box1.top
  );
}

/**
 * For each "record-id" text in order, every business of `list` whose id denotes the same number
 * (so "7" and 7 match), in the list's order.
 */
export function businessesForIds<T extends MapBusiness>(ids: readonly string[], list: readonly T[]): T[] {
  const byId = new Map<number, T[]>();
  for (const business of list) {
    const key = Number(business.id);
    const same = byId.get(key);
    if (same) same.push(business);
    else byId.set(key, [business]);
  }
  return ids.flatMap((id) => (id.trim() === '' ? [] : (byId.get(Number(id)) ?? [])));
}
