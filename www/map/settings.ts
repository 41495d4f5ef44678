// Settings shared by every map of the app. Pure: no map kit, no DOM.
import { settings } from '../settings.ts';

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];

/** South-west and north-east corners that every map is held inside. */
export const bounds: [LngLat, LngLat] = [
  [1.66778, 48.503906],
  [2.919446, 49.17116],
];

/** The home map's first centre, and the member's position while the device gives none. */
export const homeCenter: LngLat = [2.346394, 48.859117];

/** Where the device says the member is, once the member has allowed it; null until then. */
let devicePosition: LngLat | null = null;

/** Records the device's position (null: none, or no longer allowed). */
export function setDevicePosition(position: LngLat | null): void {
  devicePosition = position?.every(Number.isFinite) ? [position[0], position[1]] : null;
}

/** The member's position, as a copy its user may change: the device's when known, else the fixed point. */
export function getMyPosition(): LngLat {
  return devicePosition ? [...devicePosition] : [...homeCenter];
}
export const homeZoom = 10;

/** Time between showing a map's page (or half) and making its map, so its frame has its size. */
export const MAP_DELAY_MS = 350;
export const addressZoom = 14;

/** The map service's style when one is set, else the offline style our back end serves. */
export function styleUrl(
  mapStyle: string = settings.MAP_STYLE,
  backendUrl: string = settings.BACKEND_URL,
): string {
  return mapStyle !== '' ? mapStyle : `${backendUrl.replace(/\/+$/, '')}/map/style.json`;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    // Addresses without a host (data:, blob:, file:) have the opaque origin "null".
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The map kit's request hook: adds the access token to requests for the map service's own
 * origin (that of `mapStyle`) and to nothing else — never to our back end's offline style,
 * never to another host. Returns undefined to leave a request as it is.
 */
export function transformRequest(
  url: string,
  mapStyle: string = settings.MAP_STYLE,
  token: string = settings.MAP_TOKEN,
): { url: string } | undefined {
  if (mapStyle === '' || token === '') return undefined;
  const serviceOrigin = originOf(mapStyle);
  if (serviceOrigin === null || originOf(url) !== serviceOrigin) return undefined;
  const withToken = new URL(url);
  withToken.searchParams.set('access_token', token);
  return { url: withToken.href };
}

/** A message without the value of any access token it quotes (map errors quote addresses). */
export function withoutToken(message: string): string {
  return message.replace(/(access_token=)[^&\s"')]+/g, '$1…');
}
