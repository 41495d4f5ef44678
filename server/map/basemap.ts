import { layers, namedFlavor } from '@protomaps/basemaps';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { TileArchive } from './archive.ts';
import { FONT_BOLD, FONT_ITALIC, FONT_REGULAR } from './fonts.ts';
import { fontFaces } from './style.ts';

/** Name of the street map's one source, which the layers draw from. */
export const BASEMAP_SOURCE = 'protomaps';

const ATTRIBUTION = '© OpenStreetMap, Protomaps';

/**
 * The layers of the Protomaps light basemap in French (`name:fr`, else the local name), drawn
 * with the bundled fonts only. The style has no sprite, so icons go: a layer that only draws
 * icons (the one-way arrows) is left out, the others (road numbers, places, points of interest)
 * keep their text.
 */
function buildLayers(): LayerSpecification[] {
  const flavor = { ...namedFlavor('light'), regular: FONT_REGULAR, bold: FONT_BOLD, italic: FONT_ITALIC };
  // Scripts we bundle no font for fall back to the regular face.
  const json = JSON.stringify(layers(BASEMAP_SOURCE, flavor, { lang: 'fr' })).replace(
    /"Noto Sans [A-Za-z]+ Regular v\d+"/g,
    JSON.stringify(FONT_REGULAR),
  );
  const out: LayerSpecification[] = [];
  for (const layer of JSON.parse(json) as LayerSpecification[]) {
    if (layer.type !== 'symbol' || !layer.layout) {
      out.push(layer);
      continue;
    }
    const layout: Record<string, unknown> = { ...layer.layout };
    if (!('text-field' in layout)) continue;
    for (const key of Object.keys(layout)) if (key.startsWith('icon-')) delete layout[key];
    out.push({ ...layer, layout } as LayerSpecification);
  }
  return out;
}

let built: LayerSpecification[] | undefined;

/** The layers, built once: every style served hands out its own copy. */
export function basemapLayers(): LayerSpecification[] {
  built ??= buildLayers();
  return structuredClone(built);
}

/**
 * The street map on the operator's archive: tiles are read from it by this server at
 * `/map/tiles/{z}/{x}/{y}.mvt`, so the map kit needs nothing beyond plain tile requests.
 */
export function basemapStyle(base: string, archive: TileArchive): StyleSpecification {
  const h = archive.header;
  return {
    version: 8,
    name: 'Zelvaro plan',
    center: [2.346394, 48.859117],
    zoom: 10,
    'font-faces': fontFaces(base),
    sources: {
      [BASEMAP_SOURCE]: {
        type: 'vector',
        tiles: [`${base}/map/tiles/{z}/{x}/{y}.mvt`],
        minzoom: h.minZoom,
        maxzoom: h.maxZoom,
        bounds: [h.minLon, h.minLat, h.maxLon, h.maxLat],
        attribution: ATTRIBUTION,
      },
    },
    layers: basemapLayers(),
  };
}
