// The check page: makes one map with the kit, as the home screen does, and exposes what the
// browser check inspects on `window.mapKitCheck`.
import { settings } from '../../../www/settings.ts';
import { checkBusinesses, MY_LIST_ID, manyBusinesses } from './fixture.ts';

type Kit = typeof import('../../../www/map/kit.ts');

export interface MoveRecord {
  dom: string[];
  projected: string[];
}

export interface MapKitCheck {
  kit: Kit;
  map: ReturnType<Kit['createMap']>;
  markers: ReturnType<Kit['addBusinessMarkers']>;
  loaded: boolean;
  taps: Array<number | string>;
  moves: MoveRecord[];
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
const check: MapKitCheck = { kit, map, markers: [], loaded: false, taps: [], moves: [] };
window.mapKitCheck = check;

if (map) {
  // Subscribed before the markers exist, as the home screen does.
  map.on('moveend', () => {
    if (count > 0) return;
    const dom = kit.getVisibleMarkers(map).map((element) => element.getAttribute('record-id') ?? '');
    check.moves.push({ dom, projected: kit.visibleBusinessIds(map, check.markers) });
  });
  map.on('load', () => {
    kit.PutMapInFrench(map);
    check.markers = kit.addBusinessMarkers(map, businesses, {
      isInMyList: (id) => id === MY_LIST_ID,
      onTap: (business) => check.taps.push(business.id),
    });
    kit.setMyPosition(map, kit.homeCenter);
    check.loaded = true;
  });
}
