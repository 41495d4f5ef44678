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
//     markers = kit.addBusinessMarkers(map, business, { isInMyList, onTap: () => ToggleViewOverMap(true) });
//     kit.setMyPosition(map, position);
//   });
//   map.on('moveend', () => {
//     const ids = kit.visibleBusinessIds(map, markers);       // = ids of kit.getVisibleMarkers(map)
//     if (ids.length > 0) business_in_map = kit.businessesForIds(ids, global.business);
//   });
// Address map: createMap(el, { center, zoom: kit.addressZoom }), then on 'load'
// PutMapInFrench(map) and addAddressMarker(map, center, name).
//
// Businesses without a usable position (positionOf → null) get no marker. Pop-up texts are
// always set as plain text.
import { Map as MapLibreMap, Marker, Popup, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { settings } from '../settings.ts';
import type { MapBusiness, ScreenBox } from './geo.ts';
import { intersectRect, positionOf } from './geo.ts';
import { bounds, type LngLat, styleUrl, transformRequest, withoutToken } from './settings.ts';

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
export { addressZoom, bounds, homeCenter, homeZoom, type LngLat } from './settings.ts';
export type { MapLibreMap, Marker };

setWorkerUrl(new URL(workerUrl, location.href).href);

const MY_LIST_COLOR = '#FF6B22';
const MARKER_COLOR = 'black';
const POPUP_OFFSET = 25;
const STAR = '★ ';

// The default marker: a 27 × 41 px pin drawn with its box centred 14 px above its point.
const MARKER_WIDTH = 27;
const MARKER_HEIGHT = 41;
const MARKER_OFFSET_Y = -14;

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

/** The pop-up's content: a heading and, when given, an address line, both as plain text. */
function popupContent(heading: string, address?: string | null): HTMLElement {
  const content = document.createElement('div');
  content.className = 'map-popup';
  const title = document.createElement('strong');
  title.className = 'map-popup-title';
  title.textContent = heading;
  content.append(title);
  if (address) {
    const line = document.createElement('div');
    line.className = 'map-popup-address';
    line.textContent = address;
    content.append(line);
  }
  return content;
}

function makePopup(heading: string, address?: string | null): Popup {
  return new Popup({ offset: POPUP_OFFSET }).setDOMContent(popupContent(heading, address));
}

export interface BusinessMarker<T extends MapBusiness = MapBusiness> {
  business: T;
  /** The "record-id" text: the business's id. */
  id: string;
  marker: Marker;
  element: HTMLElement;
  position: LngLat;
}

export interface MarkerOptions<T extends MapBusiness> {
  /** Yes makes the marker orange with a star before the name. */
  isInMyList?: (id: T['id']) => boolean;
  /** Called after a tap on the marker has flown the map to it. */
  onTap?: (business: T, marker: Marker) => void;
}

/**
 * One marker per business that has a usable position, in the list's order; a tap opens its
 * pop-up, flies the map to it, then calls `onTap`. Each element carries "record-id" = the id.
 */
export function addBusinessMarkers<T extends MapBusiness>(
  map: MapLibreMap,
  businesses: readonly T[],
  options: MarkerOptions<T> = {},
): BusinessMarker<T>[] {
  const placed: BusinessMarker<T>[] = [];
  for (const business of businesses) {
    const position = positionOf(business);
    if (!position) continue;
    const mine = options.isInMyList?.(business.id) ?? false;
    const heading = (mine ? STAR : '') + (business.name ?? '');
    const marker = new Marker({ color: mine ? MY_LIST_COLOR : MARKER_COLOR })
      .setLngLat(position)
      .setPopup(makePopup(heading, business.address))
      .addTo(map);
    const element = marker.getElement();
    const id = String(business.id);
    element.setAttribute('record-id', id);
    element.addEventListener('click', () => {
      flyTo(map, position);
      options.onTap?.(business, marker);
    });
    placed.push({ business, id, marker, element, position });
  }
  return placed;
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
    map.addLayer({
      id: 'circle',
      type: 'circle',
      source: 'points',
      paint: {
        'circle-color': '#4264fb',
        'circle-radius': 8,
        'circle-stroke-width': 2,
        'circle-stroke-color': '#ffffff',
      },
    });
  }
}

function flyTo(map: MapLibreMap, center: LngLat): void {
  map.flyTo({ center });
}

/**
 * The marker elements inside the map's container, in document order, whose screen box meets
 * the container's. Reads every box from the page, so it forces layout.
 */
export function getVisibleMarkers(map: MapLibreMap): HTMLElement[] {
  const container = map.getContainer();
  const box = container.getBoundingClientRect();
  const inView = Array.from(container.querySelectorAll<HTMLElement>('.maplibregl-marker')).filter((element) =>
    intersectRect(box, element.getBoundingClientRect()),
  );
  if (inView.length > 0) console.log(inView);
  return inView;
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
 * The "record-id" of each of `markers` in view, in their order: the same answer as
 * `getVisibleMarkers`, from the map's projection and the pin's known size instead of the page's
 * layout, so it stays cheap with many markers.
 */
export function visibleBusinessIds(map: MapLibreMap, markers: readonly BusinessMarker[]): string[] {
  const view = viewBox(map);
  const ids: string[] = [];
  for (const { position, id } of markers) {
    const point = map.project(position);
    const x = toLayoutUnit(point.x);
    const y = toLayoutUnit(point.y) + MARKER_OFFSET_Y;
    const box = {
      left: x - MARKER_WIDTH / 2,
      right: x + MARKER_WIDTH / 2,
      top: y - MARKER_HEIGHT / 2,
      bottom: y + MARKER_HEIGHT / 2,
    };
    if (intersectRect(view, box)) ids.push(id);
  }
  return ids;
}
