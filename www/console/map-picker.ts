import type { LngLat } from '../map/settings.ts';
import { type Town, townOf } from './town-centre.ts';

type Kit = typeof import('../map/kit.ts');
type MapInstance = NonNullable<ReturnType<Kit['createMap']>>;
type MarkerInstance = ReturnType<Kit['addAddressMarker']>;

/** How close the map starts on a town: its streets in view. */
const TOWN_ZOOM = 13;

/**
 * A map on which a click picks a position; the chosen position carries one marker. The map
 * kit is loaded with the first map. Made once per frame element, which lit keeps across draws.
 */
export class MapPicker {
  private element: HTMLElement | null = null;
  private map: MapInstance | null = null;
  private marker: MarkerInstance | null = null;
  private kit: Kit | null = null;
  private position: LngLat | null = null;
  private label = '';
  /** Where the map stands while no position is chosen: the address's town, else the region. */
  private town: Town | null = null;
  /** No map can be made here (no WebGL): the coordinates are typed instead. */
  unavailable = false;

  constructor(
    private readonly onPick: (position: LngLat) => void,
    private readonly onUnavailable: () => void,
  ) {}

  /** For lit's `ref`: called with the frame element when it is drawn. */
  readonly attach = (element: Element | undefined): void => {
    if (!(element instanceof HTMLElement) || element === this.element) return;
    this.element = element;
    this.map?.remove();
    this.map = null;
    this.marker = null;
    void this.make(element);
  };

  private async make(element: HTMLElement): Promise<void> {
    try {
      this.kit ??= await import('../map/kit.ts');
    } catch {
      this.fail();
      return;
    }
    const kit = this.kit;
    const map = kit.createMap(
      element,
      this.position ? { center: this.position, zoom: kit.addressZoom } : this.startView(kit),
    );
    if (!map || element !== this.element) {
      if (!map) this.fail();
      return;
    }
    this.map = map;
    map.getCanvas().style.cursor = 'crosshair';
    map.on('load', () => kit.PutMapInFrench(map));
    map.on('click', (event) => this.onPick([event.lngLat.lng, event.lngLat.lat]));
    // Where the map stands, for whoever checks it (the browser tests).
    const mark = () => {
      const { lng, lat } = map.getCenter();
      element.dataset.centre = `${lng.toFixed(4)},${lat.toFixed(4)}`;
    };
    map.on('moveend', mark);
    mark();
    this.drawMarker(false);
  }

  private startView(kit: Kit): { center: LngLat; zoom: number } {
    return this.town
      ? { center: this.town.centre, zoom: TOWN_ZOOM }
      : { center: kit.homeCenter, zoom: kit.homeZoom };
  }

  /** The town the map started on for want of a position, or null (none, or a position is set). */
  get startedOn(): Town | null {
    return this.position ? null : this.town;
  }

  /**
   * Shows a record: with a position, its marker; without, no marker and the map on the town of
   * `address` (the whole region when it names none), never where the previous record left it.
   */
  place(position: LngLat | null, label: string, address: string): void {
    if (position) {
      this.show(position, label);
      return;
    }
    this.town = townOf(address);
    this.show(null, label);
    const { map, kit } = this;
    if (map && kit) map.jumpTo(this.startView(kit));
  }

  /** The address was typed again while no position is chosen: the map follows its town. */
  follow(address: string, label: string): void {
    if (this.position) return;
    const town = townOf(address);
    if (town?.name === this.town?.name) return;
    this.place(null, label, address);
  }

  private fail(): void {
    this.unavailable = true;
    this.onUnavailable();
  }

  /** Moves the marker to `position` (none when null); `fly` centres the map on it. */
  show(position: LngLat | null, label: string, fly = true): void {
    this.position = position;
    this.label = label;
    this.drawMarker(fly);
  }

  private drawMarker(fly: boolean): void {
    const { map, kit, position } = this;
    if (!map || !kit) return;
    if (!position) {
      this.marker?.remove();
      this.marker = null;
      return;
    }
    if (this.marker) this.marker.setLngLat(position);
    else this.marker = kit.addAddressMarker(map, position, this.label);
    if (fly) map.jumpTo({ center: position, zoom: Math.max(map.getZoom(), kit.addressZoom) });
  }
}
