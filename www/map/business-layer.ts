// The home map's businesses drawn by the map itself (WebGL) rather than as one page element per
// business: a GeoJSON source, two symbol layers of pins (black; above it, orange with a star for
// the member's lists) and an invisible finger-sized circle layer that takes taps. A thousand
// page elements would each be moved by script at every frame of a drag. Two layers rather than
// a sort key keep the member's pins on top: a sort key makes every frame sort and split the draw.
import { type GeoJSONSource, type MapLayerMouseEvent, type Map as MapLibreMap, Popup } from 'maplibre-gl';
import type { MapBusiness } from './geo.ts';
import { positionOf } from './geo.ts';
import { drawPins, MINE_PIN, PIN_CENTER_Y, PLAIN_PIN } from './pins.ts';
import { popupContent, STAR } from './popup.ts';
import type { LngLat } from './settings.ts';

export const BUSINESS_SOURCE = 'businesses';
/** The black pins: businesses outside the member's lists. */
export const PLAIN_PINS_LAYER = 'business-pins';
/** The orange pins with a star: businesses in the member's lists. */
export const MINE_PINS_LAYER = 'business-pins-mine';
/** Both pin layers: one pin per business with a usable position. */
export const PIN_LAYERS: readonly string[] = [PLAIN_PINS_LAYER, MINE_PINS_LAYER];
/** The invisible tap targets under the pins. */
export const BUSINESS_HIT_LAYER = 'business-hit';

/** A tap target's radius: 44 px across, the size a fingertip needs. */
const HIT_RADIUS = 22;
const POPUP_OFFSET = 25;

/** A business on the map: its "record-id" text and the point it stands on. */
export interface PlacedBusiness<T extends MapBusiness = MapBusiness> {
  business: T;
  id: string;
  position: LngLat;
}

export interface BusinessLayerOptions<T extends MapBusiness> {
  /** Yes makes the pin orange with a star, and puts a star before the pop-up's name. */
  isInMyList?: (id: T['id']) => boolean;
  /** Called after a tap on a pin has opened its pop-up and flown the map to it. */
  onTap?: (business: T) => void;
}

/** Feature properties the layers read: `mine` picks the pin, `id` is the "record-id". */
interface PinProperties {
  id: string;
  mine: boolean;
}

export class BusinessLayer<T extends MapBusiness> {
  private list: PlacedBusiness<T>[] = [];
  private popup: Popup | null = null;
  private popupFor: string | null = null;
  private readonly options: BusinessLayerOptions<T>;
  private readonly map: MapLibreMap;

  constructor(map: MapLibreMap, options: BusinessLayerOptions<T> = {}) {
    this.map = map;
    this.options = options;
    drawPins(map);
    map.addSource(BUSINESS_SOURCE, { type: 'geojson', data: this.data() });
    map.addLayer({
      id: BUSINESS_HIT_LAYER,
      type: 'circle',
      source: BUSINESS_SOURCE,
      // Not drawn, only hit: the circle stands where the pin's head is.
      paint: {
        'circle-radius': HIT_RADIUS,
        'circle-opacity': 0,
        'circle-translate': [0, PIN_CENTER_Y],
      },
    });
    for (const [id, mine, image] of [
      [PLAIN_PINS_LAYER, false, PLAIN_PIN],
      [MINE_PINS_LAYER, true, MINE_PIN],
    ] as const) {
      map.addLayer({
        id,
        type: 'symbol',
        source: BUSINESS_SOURCE,
        filter: ['==', ['get', 'mine'], mine],
        layout: {
          'icon-image': image,
          // Every business keeps its pin, however crowded the map.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-padding': 0,
          'icon-offset': [0, PIN_CENTER_Y],
        },
      });
    }
    map.on('click', BUSINESS_HIT_LAYER, this.onClick);
    map.on('mouseenter', BUSINESS_HIT_LAYER, this.onEnter);
    map.on('mouseleave', BUSINESS_HIT_LAYER, this.onLeave);
  }

  /** The businesses on the map, in the list's order. */
  get placed(): readonly PlacedBusiness<T>[] {
    return this.list;
  }

  /** Puts `businesses` on the map in place of the earlier ones; those without a position get no pin. */
  setBusinesses(businesses: readonly T[]): void {
    const list: PlacedBusiness<T>[] = [];
    for (const business of businesses) {
      const position = positionOf(business);
      if (position) list.push({ business, id: String(business.id), position });
    }
    this.list = list;
    this.closePopup();
    this.source()?.setData(this.data());
  }

  /** The member's lists changed: the pins are chosen again, the businesses stay. */
  refreshMine(): void {
    this.source()?.setData(this.data());
  }

  private source(): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(BUSINESS_SOURCE);
  }

  private mine(business: T): boolean {
    return this.options.isInMyList?.(business.id) ?? false;
  }

  private data(): GeoJSON.FeatureCollection<GeoJSON.Point, PinProperties> {
    return {
      type: 'FeatureCollection',
      features: this.list.map(({ business, id, position }, index) => ({
        type: 'Feature',
        id: index,
        geometry: { type: 'Point', coordinates: position },
        properties: { id, mine: this.mine(business) },
      })),
    };
  }

  private closePopup(): void {
    this.popup?.remove();
    this.popup = null;
    this.popupFor = null;
  }

  /** Of the pins under a fingertip, the one whose head is nearest to it. */
  private nearest(event: MapLayerMouseEvent): PlacedBusiness<T> | undefined {
    let best: PlacedBusiness<T> | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const feature of event.features ?? []) {
      const index = Number(feature.id);
      const placed = this.list[index];
      if (!placed) continue;
      const head = this.map.project(placed.position);
      // On one spot, the member's pin is the one drawn on top.
      const d =
        Math.hypot(head.x - event.point.x, head.y + PIN_CENTER_Y - event.point.y) -
        (feature.properties.mine ? 0.5 : 0);
      if (d < bestDistance) {
        best = placed;
        bestDistance = d;
      }
    }
    return best;
  }

  /** A tap opens the pin's pop-up (a second tap on it closes it), flies there, then `onTap`. */
  private readonly onClick = (event: MapLayerMouseEvent): void => {
    const placed = this.nearest(event);
    if (!placed) return;
    const { business, id, position } = placed;
    if (this.popupFor === id && this.popup?.isOpen()) {
      this.closePopup();
    } else {
      this.closePopup();
      const heading = (this.mine(business) ? STAR : '') + (business.name ?? '');
      this.popup = new Popup({ offset: POPUP_OFFSET })
        .setLngLat(position)
        .setDOMContent(popupContent(heading, business.address))
        .addTo(this.map);
      this.popupFor = id;
    }
    this.map.flyTo({ center: position });
    this.options.onTap?.(business);
  };

  private readonly onEnter = (): void => {
    this.map.getCanvas().style.cursor = 'pointer';
  };

  private readonly onLeave = (): void => {
    this.map.getCanvas().style.cursor = '';
  };
}
