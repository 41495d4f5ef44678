import { ScreenController } from '../../binding/controller.ts';
import { positionOf } from '../../map/geo.ts';
import type { MapLibreMap } from '../../map/kit.ts';
import { MAP_DELAY_MS } from '../../map/settings.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { addressFromSegment } from '../../shell/paths.ts';
import { global } from '../../state/global.ts';

/** The address map page: the business's address and a map centred on it with one marker. */
export class MapPageController extends ScreenController {
  map: MapLibreMap | null = null;
  address = '';
  loading: boolean | undefined = undefined;
  /** The business has no usable position: the page shows a note instead of a map. */
  noPosition = false;

  constructor(el: HTMLElement) {
    super(el, 'MapPageController');
    // A page that leaves the document frees its map's drawing context.
    el.addEventListener('page:beforeremove', () => {
      this.map?.remove();
      this.map = null;
    });
  }

  override init(): void {
    this.address = addressFromSegment(GetPageId());
    this.getmap(this.address);
    this.sync();
  }

  /** Makes this page's map `MAP_DELAY_MS` after the page starts, once the business page has set its position. */
  getmap(_address: string): void {
    const kit = import('../../map/kit.ts');
    void kit.then(
      (k) => k.setAccessToken(global.mapToken),
      () => undefined,
    );
    if (this.map) return;
    this.loading = true;
    this.sync();
    setTimeout(() => {
      const center = positionOf({ id: 0, longitude: global.longitude, latitude: global.latitude });
      if (!center) {
        this.loading = false;
        this.noPosition = true;
        this.sync();
        return;
      }
      kit.then(
        (k) => {
          const container = this.el.querySelector<HTMLElement>('#map1');
          // The page may have left the document while the kit loaded.
          if (!container || !this.el.isConnected || this.map) return;
          const map = k.createMap(container, { center, zoom: k.addressZoom });
          if (!map) return;
          this.map = map;
          map.on('load', () => {
            k.PutMapInFrench(map);
            this.loading = false;
            this.sync();
            this.addPoint(map, center);
          });
        },
        (reason: unknown) => console.warn('map:', reason),
      );
    }, MAP_DELAY_MS);
  }

  /** The business's black marker; its pop-up names the business; a tap opens it and flies there. */
  private addPoint(map: MapLibreMap, position: [number, number]): void {
    void import('../../map/kit.ts').then((k) =>
      k.addAddressMarker(map, position, global.business_name ?? ''),
    );
  }
}
