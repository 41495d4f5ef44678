// The map kit, a lazy chunk: `const kit = await import('./kit.ts')`. The pure helpers
// (geo.ts, french.ts, settings.ts) can also be imported on their own without loading MapLibre.
//
// Home map ("Autour de moi"):
//   kit.setAccessToken(settings.MAP_TOKEN);                  // before each map is made
//   const map = kit.createMap('map', { center: kit.homeCenter, zoom: kit.homeZoom });
//   if (!map) return;                                          // no WebGL: keep the loading indicator
//   map.on('load', () => {                                     // never fires if the style cannot load
//     for (const b of business) b.distance = kit.distanceText(position, b);   // "0.73" or "x"
//     kit.sortByDistance(business);                            // in place, "x" last
//     kit.PutMapInFrench(map);
//     pins = kit.addBusinessLayer(map, business, { isInMyList, onTap: () => ToggleViewOverMap(true) });
//     kit.setMyPosition(map, position);
//   });
//   pins.setBusinesses(list); pins.refreshMine();              // a new list; the member's lists changed
//   map.on('moveend', () => {
//     const ids = kit.visibleBusinessIds(map, pins.placed);
//     if (ids.length > 0) business_in_map = kit.businessesForIds(ids, global.business);
//   });
// Address map: createMap(el, { center, zoom: kit.addressZoom }), then on 'load'
// PutMapInFrench(map) and addAddressMarker(map, center, name).
//
// Businesses without a usable position (positionOf → null) get no pin. The home map's pins are
// drawn by the map (business-layer.ts), not page elements: the list over the map is the way to
// each business for the keyboard and screen readers. Pop-up texts are always set as plain text.
import { Map as MapLibreMap, Marker, Popup, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { settings } from '../settings.ts';
import {
  BUSINESS_HIT_LAYER,
  BusinessLayer,
  type BusinessLayerOptions,
  type PlacedBusiness,
} from './business-layer.ts';
import type { MapBusiness, ScreenBox } from './geo.ts';
import { intersectRect } from './geo.ts';
import { PIN_CENTER_Y, PIN_COLOR, PIN_HEIGHT, PIN_WIDTH } from './pins.ts';
import { popupContent } from './popup.ts';
import { bounds, type LngLat, styleUrl, transformRequest, withoutToken } from './settings.ts';

export {
  BUSINESS_HIT_LAYER,
  BUSINESS_SOURCE,
  type BusinessLayer,
  type BusinessLayerOptions,
  MINE_PINS_LAYER,
  PIN_LAYERS,
  PLAIN_PINS_LAYER,
  type PlacedBusiness,
} from './business-layer.ts';
export { PutMapInFrench } from './french.ts';
export type { MapBusiness, ScreenBox } from './geo.ts';
export {
  businessesForIds,
  distanceText,
  formatDistance,
  GetDistance,
  intersectRect,
  positionOf,
  sortByDistance,
} from './geo.ts';
export { MINE_PIN, MINE_PIN_COLOR, PIN_COLOR, PLAIN_PIN } from './pins.ts';
export { addressZoom, bounds, homeCenter, homeZoom, type LngLat } from './settings.ts';
export type { MapLibreMap };
export { Marker };

setWorkerUrl(new URL(workerUrl, location.href).href);

const MARKER_COLOR = PIN_COLOR;
const POPUP_OFFSET = 25;

// The map's own accessible labels, in French like the rest of the app.
const FRENCH_UI = {
  'AttributionControl.ToggleAttribution': 'Afficher les crédits',
  'Map.Title': 'Carte',
  'Marker.Title': 'Repère',
  'Popup.Close': 'Fermer',
};

let accessToken = settings.MAP_TOKEN;

/** Hands the map service's access token over; maps made afterwards use it. */
export function setAccessToken(token: string): void {
  accessToken = token;
}

export interface MapPlace {
  center: LngLat;
  zoom: number;
}

/**
 * Makes a map in `container` (an element or its id) on the base style, held inside the maps'
 * bounds. Returns null when no map can be made here (no WebGL); a style that fails to load is
 * only logged, so the map then simply never fires "load".
 */
export function createMap(container: HTMLElement | string, place: MapPlace): MapLibreMap | null {
  const token = accessToken;
  try {
    const map = new MapLibreMap({
      container,
      style: styleUrl(),
      center: place.center,
      zoom: place.zoom,
      maxBounds: bounds,
      locale: FRENCH_UI,
      transformRequest: (url) => transformRequest(url, undefined, token),
    });
    map.on('error', (event) =>
      console.warn('map:', withoutToken(String(event.error?.message ?? event.type))),
    );
    return map;
  } catch (err) {
    console.warn('map: cannot be made', err);
    return null;
  }
}

function makePopup(heading: string, address?: string | null): Popup {
  return new Popup({ offset: POPUP_OFFSET }).setDOMContent(popupContent(heading, address));
}

/**
 * The businesses drawn by the map itself, in the list's order; `setBusinesses` puts a list on
 * it. A tap on a pin opens its pop-up, flies the map to it, then calls `onTap`.
 */
export function addBusinessLayer<T extends MapBusiness>(
  map: MapLibreMap,
  businesses: readonly T[],
  options: BusinessLayerOptions<T> = {},
): BusinessLayer<T> {
  const layer = new BusinessLayer(map, options);
  layer.setBusinesses(businesses);
  return layer;
}

/** The address map's one black marker; its pop-up names the business; a tap flies to it. */
export function addAddressMarker(map: MapLibreMap, position: LngLat, name: string): Marker {
  const marker = new Marker({ color: MARKER_COLOR }).setLngLat(position).setPopup(makePopup(name)).addTo(map);
  marker.getElement().addEventListener('click', () => flyTo(map, position));
  return marker;
}

/** The member's position as the blue dot: source "points", circle layer "circle". */
export function setMyPosition(map: MapLibreMap, position: LngLat): void {
  const data: GeoJSON.FeatureCollection<GeoJSON.Point> = {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: position }, properties: {} }],
  };
  const source = map.getSource('points');
  if (source && 'setData' in source && typeof source.setData === 'function') source.setData(data);
  else map.addSource('points', { type: 'geojson', data });
  if (!map.getLayer('circle')) {
    // Under the pins, as the library's page-element markers stood over the map.
    const under = map.getLayer(BUSINESS_HIT_LAYER) ? BUSINESS_HIT_LAYER : undefined;
    map.addLayer(
      {
        id: 'circle',
        type: 'circle',
        source: 'points',
        paint: {
          'circle-color': '#4264fb',
          'circle-radius': 8,
          'circle-stroke-width': 2,
          'circle-stroke-color': '#ffffff',
        },
      },
      under,
    );
  }
}

function flyTo(map: MapLibreMap, center: LngLat): void {
  map.flyTo({ center });
}

/** The map's size in CSS pixels, from the canvas's own style (no layout read). */
function viewBox(map: MapLibreMap): ScreenBox {
  const canvas = map.getCanvas();
  const width = Number.parseFloat(canvas.style.width) || canvas.width / map.getPixelRatio();
  const height = Number.parseFloat(canvas.style.height) || canvas.height / map.getPixelRatio();
  return { left: 0, top: 0, right: width, bottom: height };
}

/**
 * A coordinate at the page's layout precision (1/64 px): projection noise such as
 * -13.50000001 would otherwise part a box that the page shows touching an edge.
 */
const toLayoutUnit = (px: number): number => Math.round(px * 64) / 64;

/**
 * The "record-id" of each of `placed` in view, in their order: those whose pin's box meets the
 * map's, from the map's projection and the pin's known size, so it stays cheap with many pins.
 */
export function visibleBusinessIds(map: MapLibreMap, placed: readonly PlacedBusiness[]): string[] {
  const view = viewBox(map);
  const ids: string[] = [];
  for (const { position, id } of placed) {
    const point = map.project(position);
    const x = toLayoutUnit(point.x);
    const y = toLayoutUnit(point.y) + PIN_CENTER_Y;
    const box = {
      left: x - PIN_WIDTH / 2,
      right: x + PIN_WIDTH / 2,
      top: y - PIN_HEIGHT / 2,
      bottom: y + PIN_HEIGHT / 2,
    };
    if (intersectRect(view, box)) ids.push(id);
  }
  return ids;
}
