import type { LngLat } from '../map/settings.ts';

type Kit = typeof import('../map/kit.ts');
type MapInstance = NonNullable<ReturnType<Kit['createMap']>>;
type MarkerInstance = ReturnType<Kit['addAddressMarker']>;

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
    const map = kit.createMap(element, {
      center: this.position ?? kit.homeCenter,
      zoom: this.position ? kit.addressZoom : kit.homeZoom,
    });
    if (!map || element !== this.element) {
      if (!map) this.fail();
      return;
    }
    this.map = map;
    map.getCanvas().style.cursor = 'crosshair';
    map.on('load', () => kit.PutMapInFrench(map));
    map.on('click', (event) => this.onPick([event.lngLat.lng, event.lngLat.lat]));
    this.drawMarker(false);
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
