// The check page: makes one map with the kit, as the home screen does, and exposes what the
// browser check inspects on `window.mapKitCheck`.
import { settings } from '../../../www/settings.ts';
import { checkBusinesses, MY_LIST_ID, manyBusinesses } from './fixture.ts';

type Kit = typeof import('../../../www/map/kit.ts');

/** The pins in view at a move's end, from the map's projection (`visibleBusinessIds`). */
export type MoveRecord = string[];

export interface MapKitCheck {
  kit: Kit;
  map: ReturnType<Kit['createMap']>;
  pins: ReturnType<Kit['addBusinessLayer']> | null;
  loaded: boolean;
  taps: Array<number | string>;
  moves: MoveRecord[];
  /** The pins the map draws that meet its view, in the list's order, once it is idle. */
  drawn(): Promise<string[]>;
}

declare global {
  interface Window {
    mapKitCheck?: MapKitCheck;
  }
}

// `?n=1000` puts that many generated businesses on the map and records no moves (benchmark).
const count = Number(new URLSearchParams(location.search).get('n') ?? '0');
const businesses = count > 0 ? manyBusinesses(count) : checkBusinesses;

const kit: Kit = await import('../../../www/map/kit.ts');
kit.setAccessToken(settings.MAP_TOKEN);
const map = kit.createMap('map', { center: kit.homeCenter, zoom: kit.homeZoom });
/**
 * Resolves once the map is idle: drawn, and its symbols placed for the present view (the map
 * places them again only every few hundred milliseconds while it moves).
 */
function settled(): Promise<unknown> {
  if (!map) return Promise.resolve();
  const idle = map.once('idle');
  map.triggerRepaint();
  return idle;
}
const check: MapKitCheck = {
  kit,
  map,
  pins: null,
  loaded: false,
  taps: [],
  moves: [],
  async drawn() {
    await settled();
    if (!map) return [];
    const indexes = map
      .queryRenderedFeatures({ layers: [...kit.PIN_LAYERS] })
      .map((feature) => Number(feature.id))
      .sort((a, b) => a - b);
    return indexes.map((i) => check.pins?.placed[i]?.id ?? `? ${i}`);
  },
};
window.mapKitCheck = check;

if (map) {
  // Subscribed before the pins exist, as the home screen does.
  map.on('moveend', () => {
    if (count > 0 || !check.pins) return;
    check.moves.push(kit.visibleBusinessIds(map, check.pins.placed));
  });
  map.on('load', () => {
    kit.PutMapInFrench(map);
    check.pins = kit.addBusinessLayer(map, businesses, {
      isInMyList: (id) => id === MY_LIST_ID,
      onTap: (business) => check.taps.push(business.id),
    });
    kit.setMyPosition(map, kit.homeCenter);
    check.loaded = true;
  });
}
